/*
 * Checks that an owner can type and sign in on the static card of index.html before the app has
 * arrived, and loses nothing when the app takes over. One group compares the card with the login
 * screen and follows text, focus and caret across the change; the other compares the requests sent
 * by the page's first script with those of the user repository. Importing `signInEarly` registers
 * its listeners on the document once for all tests, so each test puts its own copy into the body.
 * The environment's address, the page's list of requests and the server's list are shared, and are
 * reset after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReconnectingOverlay } from '../session/screens/ReconnectingOverlay';
import { Environment, userServiceBaseUrl } from '../shell/environment';
import { faultServerOfFile } from '../test-support/faultServer';
import { startHeldProxy } from '../test-support/heldProxy';
import { httpExchangesSettled } from '../test-support/httpExchanges';
import { renderScreens } from '../test-support/screenTestKit';
import { aimServices, loadedSettings } from '../test-support/services';
import { fillIconPaths } from '../ui/icon/icons';
import { Overlay } from '../ui/overlay/Overlay';
import { pageEarlyExchanges } from './earlyRequests';
import './signInEarly';
import { readTypedBeforeStart, SIGN_IN_PENDING_ID, STATIC_SIGN_IN_ATTRIBUTE } from './staticSignIn';

const server = faultServerOfFile({});

// As the build writes it: the icons that the static copy names, with their paths.
const indexHtml = fillIconPaths(
  readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8'),
);

/** The static sign-in card of index.html, put into the page as the browser would parse it. */
function pageWithStaticCopy(): HTMLElement {
  // Scripts do not run in a document made by DOMParser, nor when set through `innerHTML`. What
  // reacts to Enter and taps here is therefore the imported module, not a script of index.html.
  const parsed = new DOMParser().parseFromString(indexHtml, 'text/html');
  const root = parsed.getElementById('root');
  if (root === null) throw new Error('index.html has no #root');
  document.body.innerHTML = root.outerHTML;
  return document.getElementById('root')!;
}

// Attributes that only one of the two copies carries, on purpose.
// The copy's button shows its loading layer by itself, before any script.
const ownAttributes = new Set([
  STATIC_SIGN_IN_ATTRIBUTE,
  'fetchpriority',
  'value',
  'style',
  'popovertarget',
  'popovertargetaction',
  'id',
  'popover',
  'data-testid',
]);

/** Elements, classes, attributes and texts, blind to the blanks between elements. */
function shape(node: Element): string {
  // Sorted, so the order in which the two copies write their attributes does not count: an input
  // with name "username" and class "a" gives class="a" name="username" either way.
  const attributes = [...node.attributes]
    .filter((a) => !ownAttributes.has(a.name))
    .map((a) => `${a.name}=${JSON.stringify(a.value)}`)
    .sort()
    .join(' ');
  const children = [...node.childNodes]
    .map((child) => {
      if (child instanceof Element) return shape(child);
      // A comment node is no Element either, so its words would count as text: a comment written
      // inside the card in index.html makes the shapes differ.
      const text = child.textContent?.trim() ?? '';
      return text === '' ? '' : JSON.stringify(text);
    })
    .filter((part) => part !== '')
    .join('');
  // The closing mark keeps nesting visible; without it, a child and a following sibling would give
  // the same string.
  return `<${node.tagName.toLowerCase()} ${attributes}>${children}</>`;
}

// A sign-in asked for on the copy leaves at once: at this file's own server, never elsewhere.
beforeEach(() => {
  // Works although the script was imported earlier, because `userService` reads the variable at
  // each sign-in and not when the module loads.
  vi.stubEnv('VITE_DEV_USER_SERVICE_URL', server.base('ok'));
});

afterEach(async () => {
  vi.unstubAllEnvs();
  // What the page's first script sent in one test is never another test's.
  Reflect.deleteProperty(window, Symbol.for('rova-ridazira.early-exchanges'));
  document.body.innerHTML = '';
  await httpExchangesSettled();
  // Emptied after the exchanges have settled, so that a late request is not counted in the next
  // test. Setting the length keeps the same array, which the server goes on filling.
  server.requests.length = 0;
});

describe('the static sign-in card of index.html', () => {
  it('is the card the login screen first draws, element for element', () => {
    const rig = renderScreens({ userServiceBaseUrl: 'http://127.0.0.1:9' });
    const drawn = rig.container.querySelector('.login');
    const copy = new DOMParser()
      .parseFromString(indexHtml, 'text/html')
      .querySelector(`[${STATIC_SIGN_IN_ATTRIBUTE}]`);
    expect(drawn).not.toBeNull();
    expect(copy).not.toBeNull();
    // Ties index.html to the login screen: a class, text or element changed in one of them has to
    // be changed in the other too, or added to `ownAttributes` if it is an attribute meant to
    // differ.
    expect(shape(copy!)).toBe(shape(drawn!));
  });

  it("has the app's loading layer, shown by a tap on its button", () => {
    const page = new DOMParser().parseFromString(indexHtml, 'text/html');
    const layer = page.getElementById(SIGN_IN_PENDING_ID);
    const button = page.querySelector(`[${STATIC_SIGN_IN_ATTRIBUTE}] [popovertarget]`);
    expect(button?.textContent?.trim()).toBe('เข้าสู่ระบบ');
    // This attribute lets the browser open the layer by itself on a tap. For Enter there is no
    // such help, and `askForSignIn` opens the layer from the script.
    expect(button?.getAttribute('popovertarget')).toBe(SIGN_IN_PENDING_ID);
    expect(button?.getAttribute('popovertargetaction')).toBe('show');
    // A manual popover does not close on Escape or on a tap beside it, so the layer stays while
    // the sign-in runs.
    expect(layer?.getAttribute('popover')).toBe('manual');
    const drawn = render(
      <Overlay testId="loading-overlay">
        <ReconnectingOverlay />
      </Overlay>,
    );
    expect(shape(layer!)).toBe(shape(drawn.getByTestId('loading-overlay')));
  });

  it('reads nothing once the page no longer holds it', () => {
    expect(readTypedBeforeStart(document)).toBeUndefined();
  });

  it('gives what was typed, the focused field and its caret', async () => {
    pageWithStaticCopy();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('ชื่อผู้ใช้'), 'demo');
    await user.type(screen.getByPlaceholderText('รหัสผ่าน'), 'secret');
    const password = screen.getByPlaceholderText<HTMLInputElement>('รหัสผ่าน');
    // Start and end differ, so a mix-up of the two would show: 2 to 4 selects "cr" in "secret".
    password.setSelectionRange(2, 4);
    expect(readTypedBeforeStart(document)).toEqual({
      signInAsked: false,
      username: 'demo',
      password: 'secret',
      focused: 'password',
      selectionStart: 2,
      selectionEnd: 4,
    });
    act(() => password.blur());
    expect(readTypedBeforeStart(document)).toMatchObject({ focused: null, selectionStart: null });
  });

  it('is replaced by the login screen, which keeps the text, the focus and the caret', async () => {
    pageWithStaticCopy();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('ชื่อผู้ใช้'), 'dem');
    const field = screen.getByPlaceholderText<HTMLInputElement>('ชื่อผู้ใช้');
    field.setSelectionRange(1, 1);
    // Has to be read before the body is emptied; afterwards there is no copy left and the result
    // would be undefined.
    const typed = readTypedBeforeStart(document);
    document.body.innerHTML = '';
    renderScreens({ userServiceBaseUrl: 'http://127.0.0.1:9', typedBeforeStart: () => typed });
    const appField = screen.getByPlaceholderText<HTMLInputElement>('ชื่อผู้ใช้');
    // Makes sure that the checks below look at the app's own field and not at the copy's, which
    // would have kept its text anyway.
    expect(appField).not.toBe(field);
    expect(appField.value).toBe('dem');
    expect(appField).toHaveFocus();
    expect([appField.selectionStart, appField.selectionEnd]).toEqual([1, 1]);
    // Typing goes to the focused field at its caret: after the first letter "dem" becomes "dXem",
    // while a caret put at the end would give "demX".
    await user.keyboard('X');
    expect(appField.value).toBe('dXem');
  });

  it.each([
    ['a tap on its button', 'tap'],
    ['Enter in the password field', 'enter'],
  ])(
    'sends the sign-in asked for by %s at once, and the login screen takes it over with its overlay',
    async (_name, how) => {
      // The proxy holds each request until it is released, which gives the test time to look at
      // the screen while the sign-in is still unanswered.
      const proxy = await startHeldProxy(server.base('ok'));
      vi.stubEnv('VITE_DEV_USER_SERVICE_URL', proxy.url);
      try {
        pageWithStaticCopy();
        const user = userEvent.setup();
        await user.type(screen.getByPlaceholderText('ชื่อผู้ใช้'), 'demo');
        // Enter in the user-name field asks for nothing.
        await user.keyboard('{Enter}');
        expect(readTypedBeforeStart(document)?.signInAsked).toBe(false);
        await user.type(screen.getByPlaceholderText('รหัสผ่าน'), 'demo1234');
        // Both ways end in `askForSignIn`, which marks the copy as asked, so the single sign-in
        // counted below must hold for either.
        if (how === 'enter') await user.keyboard('{Enter}');
        else await user.click(screen.getByRole('button', { name: 'เข้าสู่ระบบ' }));
        const typed = readTypedBeforeStart(document);
        expect(typed).toMatchObject({ signInAsked: true, username: 'demo', password: 'demo1234' });
        // The request leaves at the tap, long before the app has arrived.
        await proxy.waitForRequests(1);
        const early = pageEarlyExchanges();
        document.body.innerHTML = '';

        renderScreens({
          userServiceBaseUrl: proxy.url,
          typedBeforeStart: () => typed,
          earlyExchanges: early,
        });
        // The overlay is there from the screen's first paint.
        expect(screen.getByTestId('loading-overlay')).toBeInTheDocument();
        // The promise chain begun in `sendSignIn` lives on though the copy has left the page, so
        // the released answer still leads to the request for the shops.
        proxy.releaseMatching('/login');
        // Accepted: the shop list's request follows from the page, and the screen takes it over.
        await act(() => proxy.waitForRequests(2));
        proxy.releaseMatching('/list-shop');
        await screen.findByText('Select Shop');
        await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
        expect(early.empty).toBe(true);
        // Counted at the server behind the proxy: one sign-in in all means that the login screen
        // used the page's answer and sent none of its own.
        const signIns = server.requests.filter((r) => r.url === '/login');
        expect(signIns.map((r) => JSON.parse(r.body) as unknown)).toEqual([
          { username: 'demo', password: 'demo1234' },
        ]);
        expect(server.requests.filter((r) => r.url === '/list-shop')).toHaveLength(1);
      } finally {
        await proxy.close();
      }
    },
  );
});

/** Fills the copy's fields and taps its button, as an owner does before the app has arrived. */
async function tapOnCopy(username: string, password: string): Promise<void> {
  pageWithStaticCopy();
  const user = userEvent.setup();
  await user.type(screen.getByPlaceholderText('ชื่อผู้ใช้'), username);
  await user.type(screen.getByPlaceholderText('รหัสผ่าน'), password);
  // Returns without waiting for the request to arrive, so a caller that counts requests has to
  // wait for them itself.
  await user.click(screen.getByRole('button', { name: 'เข้าสู่ระบบ' }));
}

/** What a call gave: its answer, or the class and text of what it threw. */
async function outcome(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return { answer: await call() };
  } catch (error) {
    // Two separate runs throw two separate errors. Reduced to class name and message, they can be
    // compared as plain data.
    return error instanceof Error
      ? { thrown: error.constructor.name, message: error.message }
      : { thrown: error };
  }
}

/**
 * Picks what must agree between the page's `fetch` and the app's client; other headers stay out of
 * the comparison. The GET for the shops has no body, and the sign-in no authorization.
 */
const onTheWire = (r: (typeof server.requests)[number]) => ({
  method: r.method,
  url: r.url,
  body: r.body,
  contentType: r.headers['content-type'],
  accept: r.headers.accept,
  authorization: r.headers.authorization,
});

describe('a sign-in sent from the copy before the app', () => {
  it('goes out exactly as the user repository sends it, and so does the shop list after it', async () => {
    await tapOnCopy('demo', 'demo1234');
    await waitFor(() =>
      expect(server.requests.map((r) => r.url)).toEqual(['/login', '/list-shop']),
    );
    // Takes the page's two requests out of the live list, which then gathers just those of the
    // repository.
    const early = server.requests.splice(0);

    const repository = aimServices({
      userServiceBaseUrl: server.base('ok'),
      reportServiceBaseUrl: '',
    }).newUserRepository();
    await repository.authenUser('demo', 'demo1234');
    // The page put the token from the sign-in's answer into its second request. The settings must
    // hold the same one, or the two requests for the shops would differ in their authorization.
    (await loadedSettings()).set('token', 'token-from-fault-server');
    await repository.getShopList();
    expect(early.map(onTheWire)).toEqual(server.requests.map(onTheWire));
  });

  it.each(['ok', 'refused', 'status401', 'status500', 'status500text', 'html200', 'hangup'])(
    'answered by "%s", it gives the repository what a request of its own would have',
    async (fault) => {
      vi.stubEnv('VITE_DEV_USER_SERVICE_URL', server.base(fault));
      await tapOnCopy('demo', 'demo1234');
      // `acceptedToken` wants a 2xx status, `success` true and a token that is not empty, so "ok"
      // alone brings a second request. In "html200" the status is good and still nothing follows.
      await waitFor(() => expect(server.requests).toHaveLength(fault === 'ok' ? 2 : 1));
      const addresses = { userServiceBaseUrl: server.base(fault), reportServiceBaseUrl: '' };
      const early = pageEarlyExchanges();
      const adopted = await outcome(() =>
        aimServices(addresses, early).newUserRepository().authenUser('demo', 'demo1234'),
      );
      // Taken over: nothing more left for the service.
      expect(server.requests.filter((r) => r.url === '/login')).toHaveLength(1);
      // The same call without the page's requests: it has to go to the server itself, which the
      // count of two sign-ins below confirms, and so gives the result to measure the adopted one
      // by.
      const own = await outcome(() =>
        aimServices(addresses).newUserRepository().authenUser('demo', 'demo1234'),
      );
      expect(adopted).toEqual(own);
      expect(server.requests.filter((r) => r.url === '/login')).toHaveLength(2);
    },
  );

  it("is aimed at the user service's address of the app's own environment", async () => {
    // Takes away the test server's address set before each test, so that the script and the
    // environment both fall back on their own configuration.
    vi.unstubAllEnvs();
    const sent: string[] = [];
    // Notes the address and never answers. No token ever comes back, so the request for the shops
    // cannot follow and the list holds one entry.
    vi.stubGlobal('fetch', (url: string) => {
      sent.push(url);
      return new Promise(() => undefined);
    });
    try {
      await tapOnCopy('demo', 'demo1234');
      const environment = new Environment();
      environment.initConfig();
      expect(sent).toEqual([`${userServiceBaseUrl(environment)}/login`]);
    } finally {
      // The clean-up after each test restores the environment variables but not the globals, so
      // `fetch` has to be put back here, also when the check fails.
      vi.unstubAllGlobals();
    }
  });

  it('is not taken over by a sign-in with other words: that one goes out itself', async () => {
    await tapOnCopy('demo', 'demo1234');
    // Waits for the sign-in and the shop list of the page, so that whatever arrives later comes
    // from the repository.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    const early = pageEarlyExchanges();
    const repository = aimServices(
      { userServiceBaseUrl: server.base('ok'), reportServiceBaseUrl: '' },
      early,
    ).newUserRepository();
    // The password is the typed one with a single character added, so a comparison that looked at
    // the beginning alone would wrongly hand over the page's answer.
    await repository.authenUser('demo', 'demo12345');
    expect(server.requests.filter((r) => r.url === '/login').map((r) => r.body)).toEqual([
      '{"username":"demo","password":"demo1234"}',
      '{"username":"demo","password":"demo12345"}',
    ]);
    // The page's own sign-in is left where it was.
    expect(early.empty).toBe(false);
  });
});
