/*
 * Drives the login screen through its fields, buttons and texts while its requests go to a fault
 * server, where the base address picks the answer. Tests that look at the screen between two
 * answers put a held proxy in front and release the requests by index. Checks combine what is
 * shown, which requests arrived and which state a machine holds. The request list and the proxy
 * are shared by the tests and reset after each one, so requests[0] is the first request of the
 * running test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevConfig } from '../../shell/environment';
import { refusedAddress, faultServerOfFile } from '../../test-support/faultServer';
import { startHeldProxy, type HeldProxy } from '../../test-support/heldProxy';
import { httpExchangesSettled } from '../../test-support/httpExchanges';
import { nextState } from '../../test-support/blocTesting';
import {
  LoginFailed,
  LoginInitial,
  LoginSuccess,
  TokenLoginFailed,
} from '../bloc/loginBloc/loginState';
import {
  ListShopInitial,
  ListShopLoadFailed,
  ListShopLoadSuccess,
} from '../bloc/listShop/listShopState';
import { ShopSelectLoadSuccess } from '../bloc/shopSelect/shopSelectState';
import { GOOGLE_FAILED_TEXT, NOT_REMEMBERED_TEXT } from './LoginShop';
import { NO_SHOPS_TEXT } from './shopTexts';
import { browserBack, GoogleStandIn, renderScreens } from '../../test-support/screenTestKit';
import { currentRun } from '../../test-support/services';

const json = { 'content-type': 'application/json' };

/**
 * One answer serves every request made under its name, sign-in and list load alike. That is why
 * noShops carries both a token and an empty data array, while signedInNoList passes the sign-in
 * and then fails as a list.
 */
const server = faultServerOfFile({
  // Accepted sign-in whose answer is not a shop list: the list load fails.
  signedInNoList: { status: 200, headers: json, body: '{"success":true,"token":"t1"}' },
  emptyToken: { status: 200, headers: json, body: '{"success":true,"token":""}' },
  noShops: { status: 200, headers: json, body: '{"success":true,"token":"t2","data":[]}' },
});
let proxy: HeldProxy | undefined;

// Real timers return first, so the waits below do not hang on the fake clock one test installs.
// The request list is emptied last, once open exchanges have settled, so a late request is not
// counted in the next test.
afterEach(async () => {
  vi.useRealTimers();
  await proxy?.close();
  proxy = undefined;
  await httpExchangesSettled();
  server.requests.length = 0;
});

/**
 * Joins the answer's name and the request path, so the name 'refused' and the path '/login' read
 * 'refused/login'.
 */
function paths(): string[] {
  return server.requests.map((r) => `${r.fault}${r.url}`);
}

/** The screen on top; covered screens stay in the document, hidden. */
function top() {
  // Queries are bound to the first screen that is not hidden. With two login screens on the stack
  // each placeholder exists twice in the document, and a search of the whole document would fail
  // on the duplicate.
  const shown = document.querySelector<HTMLElement>('[data-screen]:not([hidden])');
  if (shown === null) throw new Error('no screen shown');
  return within(shown);
}

/**
 * Looks up the fields through top() at each step, so it also works when one login screen covers
 * another.
 */
async function typeAndSignIn(username: string, password: string): Promise<void> {
  const user = userEvent.setup();
  await user.type(top().getByPlaceholderText('ชื่อผู้ใช้'), username);
  await user.type(top().getByPlaceholderText('รหัสผ่าน'), password);
  await user.click(top().getByRole('button', { name: 'เข้าสู่ระบบ' }));
}

/**
 * Gives null instead of throwing when there is no overlay, so tests can assert its absence and
 * wait for it to go.
 */
function overlay(): HTMLElement | null {
  return top().queryByTestId('loading-overlay');
}

/**
 * Searches the whole document, in document order. A query by role leaves out hidden elements, so
 * covered screens add no messages.
 */
function alerts(): string[] {
  return screen.queryAllByRole('alert').map((a) => a.textContent ?? '');
}

describe('LoginShop sign-in card', () => {
  it('shows the fields, buttons and pictures in order', () => {
    renderScreens({ userServiceBaseUrl: server.base('ok') });
    const username = screen.getByPlaceholderText('ชื่อผู้ใช้');
    const password = screen.getByPlaceholderText('รหัสผ่าน');
    // inputmode only suggests the keyboard to show. The type stays text, so a user name that is
    // not an e-mail address passes the browser's own validation.
    expect(username).toHaveAttribute('inputmode', 'email');
    expect(username).toHaveAttribute('type', 'text');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('inputmode', 'email');
    // Compared as a whole list in document order, so an added, missing or moved picture fails the
    // test. The buttons below are checked the same way.
    const images = [...document.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(images).toEqual(['assets/img/tuli-merchant-icon.png', 'assets/img/google_logo.png']);
    // The logo titles the screen, and every picture keeps its room before it has loaded.
    expect(screen.getByRole('heading', { level: 1 })).toHaveAccessibleName('ROVA RIDAZIRA');
    for (const image of document.querySelectorAll('img')) {
      expect([image.getAttribute('width'), image.getAttribute('height')]).not.toContain(null);
    }
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['เข้าสู่ระบบ', 'Sing in with Google']);
    expect(alerts()).toEqual([]);
    expect(overlay()).toBeNull();
    expect(screen.queryByText(NOT_REMEMBERED_TEXT)).toBeNull();
  });

  it('says in one line that a sign-in is not remembered once site storage is refused, and still signs in', async () => {
    const rig = renderScreens({ userServiceBaseUrl: server.base('ok') });
    expect(screen.queryByRole('note')).toBeNull();
    // The store changes after the screen is rendered, so the note has to appear on a mounted
    // screen. Wrapping the call in act applies the update before the next line looks for it.
    act(() => currentRun().store.markNotPersistent());
    const note = screen.getByRole('note');
    expect(note).toHaveTextContent(NOT_REMEMBERED_TEXT);
    expect(NOT_REMEMBERED_TEXT).not.toMatch(/\n/);
    const google = screen.getByRole('button', { name: 'Sing in with Google' });
    // compareDocumentPosition gives a bit mask, in which FOLLOWING is 4 and PRECEDING is 2. A note
    // after the button gives 4 & 4 = 4, which is truthy; a note before it would give 2 & 4 = 0.
    expect(google.compareDocumentPosition(note) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await typeAndSignIn('demo', 'demo1234');
    expect(await screen.findByText('Select Shop')).toBeInTheDocument();
    expect(rig.login.state).toBeInstanceOf(LoginSuccess);
    // The token still reaches the settings of this run, even though the store is marked as not
    // persistent.
    expect(currentRun().settings.get('token')).toBe('token-from-fault-server');
  });

  it('shows a failure that carries a huge HTML page as 300 characters of plain text', async () => {
    // '<p>down</p>' has 11 characters, so the repeated part alone is 11 million characters long.
    // The script and the onerror handler would both set window.ran if they were run.
    const page = `<html><body><script>window.ran = true</script><b>ล้มเหลว</b><img src=x onerror="window.ran = true">${'<p>down</p>'.repeat(1_000_000)}</body></html>`;
    server.answer('hugeHtml500', {
      status: 500,
      headers: { 'content-type': 'text/html' },
      body: page,
    });
    renderScreens({ userServiceBaseUrl: server.base('hugeHtml500') });
    await typeAndSignIn('demo', 'demo1234');
    const message = await screen.findByRole('alert');
    // The limit of 300 applies to the page text alone; the prefix before it and the ellipsis after
    // it come on top.
    expect(message.textContent).toBe(`ติดต่อ Server ไม่ได้ : Exception: ${page.slice(0, 300)}…`);
    // The tags have to appear as characters of the message, so none of them may exist as an
    // element inside it.
    expect(message.querySelector('script, b, img, p')).toBeNull();
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  });

  it("signs in on the keyboard's Enter (Go) in the password field, and not in the user-name field", async () => {
    renderScreens({ userServiceBaseUrl: server.base('refused') });
    const user = userEvent.setup();
    // user-event reads {Enter} as a key press and not as text to type.
    await user.type(top().getByPlaceholderText('ชื่อผู้ใช้'), 'demo{Enter}');
    expect(server.requests).toHaveLength(0);
    const password = top().getByPlaceholderText('รหัสผ่าน');
    expect(password).toHaveAttribute('enterkeyhint', 'go');
    await user.type(password, 'wrong{Enter}');
    await waitFor(() => expect(alerts()).toEqual(['User Not Found']));
    // The single entry also covers the first Enter: a request sent late from the user-name field
    // would show up here as a second one.
    expect(paths()).toEqual(['refused/login']);
  });

  it('covers the screen while the sign-in runs, then loads and shows the shops', async () => {
    proxy = await startHeldProxy(server.base('ok'));
    renderScreens({ userServiceBaseUrl: proxy.url });
    await typeAndSignIn(' demo ', 'pass word');
    // Request 0 is the sign-in and request 1 the list load. Waiting until the proxy holds a
    // request fixes the moment at which the screen is checked.
    await act(() => proxy!.waitForRequests(1));
    expect(overlay()).toBeInTheDocument();
    expect(overlay()).toContainElement(screen.getByRole('progressbar'));

    act(() => proxy!.release(0));
    await waitFor(() => expect(overlay()).toBeNull());
    // Sent exactly as typed.
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      username: ' demo ',
      password: 'pass word',
    });
    // The list is held: the sign-in card stays until it arrives, with no indicator.
    await act(() => proxy!.waitForRequests(2));
    expect(screen.getByPlaceholderText('ชื่อผู้ใช้')).toBeInTheDocument();
    expect(overlay()).toBeNull();
    act(() => proxy!.release(1));
    expect(await screen.findByText('Select Shop')).toBeInTheDocument();
    // textContent is compared because it keeps the trailing space, which the text and role queries
    // trim away before matching.
    expect(screen.getByRole('heading').textContent).toBe('Select Shop ');
    expect(screen.getByRole('button', { name: 'ร้านกาแฟ ริมน้ำ' })).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('ชื่อผู้ใช้')).toBeNull();
  });

  // base and act are functions, so addresses are asked for and clicks made inside the test and not
  // while the table is built. The casts to unknown let a plain text and a string matcher share one
  // column.
  it.each([
    {
      name: 'refused password sign-in',
      base: () => server.base('refused'),
      act: () => typeAndSignIn('demo', 'wrong'),
      expected: 'User Not Found' as unknown,
      typed: 'demo',
    },
    {
      name: 'unreachable service',
      base: () => refusedAddress(),
      act: () => typeAndSignIn('demo', 'demo1234'),
      expected: 'ติดต่อ Server ไม่ได้ : Exception: null' as unknown,
      typed: 'demo',
    },
    {
      name: 'service error answer',
      base: () => server.base('status500'),
      act: () => typeAndSignIn('demo', 'demo1234'),
      expected: expect.stringMatching(/^ติดต่อ Server ไม่ได้ : Exception: /) as unknown,
      typed: 'demo',
    },
    {
      name: 'refused Google sign-in',
      base: () => server.base('refused'),
      act: () => userEvent.click(screen.getByRole('button', { name: 'Sing in with Google' })),
      expected: 'User Not Found' as unknown,
      typed: '',
    },
  ])('shows the failure of a $name under the Google button and keeps the fields', async (row) => {
    renderScreens({
      userServiceBaseUrl: await row.base(),
      google: new GoogleStandIn({ user: 'u' }, 'google-id-token'),
    });
    await row.act();
    await waitFor(() => expect(alerts()).toHaveLength(1));
    // toEqual is needed because the expected value may be a matcher, which toBe would compare by
    // identity.
    expect(alerts()[0]).toEqual(row.expected);
    // Red, as the browser tests see it.
    const message = screen.getByRole('alert');
    // Under the Google button.
    const google = screen.getByRole('button', { name: 'Sing in with Google' });
    expect(google.compareDocumentPosition(message) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(overlay()).toBeNull();
    // The typed user name survives the failure, so the owner can correct it and try again. The
    // Google row never typed one and expects an empty field.
    expect(screen.getByPlaceholderText('ชื่อผู้ใช้')).toHaveValue(row.typed);
  });

  it('names each failure kind by its own state', async () => {
    const rig = renderScreens({
      userServiceBaseUrl: server.base('refused'),
      google: new GoogleStandIn({ user: 'u' }, 'google-id-token'),
    });
    await typeAndSignIn('demo', 'wrong');
    await waitFor(() => expect(rig.login.state).toBeInstanceOf(LoginFailed));
    // The last failure wins: a token failure after a password failure shows only itself.
    currentRun().environment.config = new DevConfig({ userServiceBaseUrl: await refusedAddress() });
    // The address changed without a new render, so the machine still holds the password failure
    // when this sign-in starts.
    await userEvent.click(screen.getByRole('button', { name: 'Sing in with Google' }));
    await waitFor(() => expect(rig.login.state).toBeInstanceOf(TokenLoginFailed));
    expect(alerts()).toEqual([(rig.login.state as TokenLoginFailed).message]);
    // The prefix shows that the new address was used: the 'refused' answer would have given 'User
    // Not Found' without it.
    expect(alerts()[0]).toMatch(/^ติดต่อ Server ไม่ได้ : /);
  });

  it('shows "ERROR SHOP " and the list failure under the sign-in messages', async () => {
    const rig = renderScreens({ userServiceBaseUrl: server.base('signedInNoList') });
    await typeAndSignIn('demo', 'demo1234');
    await waitFor(() => expect(rig.listShop.state).toBeInstanceOf(ListShopLoadFailed));
    const failure = rig.listShop.state as ListShopLoadFailed;
    // The whole list of messages is compared, so an accepted sign-in followed by a failed list
    // shows the list failure alone.
    expect(alerts()).toEqual([`ERROR SHOP ${failure.message}`]);
    expect(failure.message).not.toBe('');
    expect(screen.getByPlaceholderText('ชื่อผู้ใช้')).toHaveValue('demo');
    expect(screen.queryByText('Select Shop')).toBeNull();
  });

  it('requests no shop list after a sign-in with an empty token', async () => {
    const rig = renderScreens({ userServiceBaseUrl: server.base('emptyToken') });
    // Subscribed before the sign-in starts; asked for afterwards, the state could already have
    // been published and the promise would keep waiting.
    const signedIn = nextState(rig.login, LoginSuccess);
    await typeAndSignIn('demo', 'demo1234');
    // The screen decides on the list load while the machine publishes the sign-in.
    await act(() => signedIn);
    await waitFor(() => expect(paths()).toEqual(['emptyToken/login']));
    await waitFor(() => expect(overlay()).toBeNull());
    expect(rig.listShop.state).toBeInstanceOf(ListShopInitial);
    // The paths are checked again after the overlay has gone, so a list request started in between
    // would be noticed.
    expect(paths()).toEqual(['emptyToken/login']);
    expect(alerts()).toEqual([]);
    expect(screen.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeInTheDocument();
  });
});

describe('LoginShop shop-list card', () => {
  it('shows the title, "Logout" and, for an account without shops, that it has none yet', async () => {
    renderScreens({ userServiceBaseUrl: server.base('noShops') });
    await typeAndSignIn('empty', 'empty1234');
    expect(await screen.findByText('Select Shop')).toBeInTheDocument();
    // Comparing all button texts also rules out shop buttons and the sign-in button, none of which
    // belong on the card of an account without shops.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Logout']);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.getByText(NO_SHOPS_TEXT)).toBeInTheDocument();
  });

  // Requests 0 and 1 are the first sign-in and its list, 2 and 3 the second pair. Holding them
  // lets the test look at the card between the two answers.
  it('"Logout" brings back the sign-in card with the fields as left; the list returns only after a new load', async () => {
    proxy = await startHeldProxy(server.base('ok'));
    renderScreens({ userServiceBaseUrl: proxy.url });
    await typeAndSignIn('demo', 'demo1234');
    await act(() => proxy!.waitForRequests(1));
    act(() => proxy!.release(0));
    await act(() => proxy!.waitForRequests(2));
    act(() => proxy!.release(1));
    await screen.findByText('Select Shop');

    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByPlaceholderText('ชื่อผู้ใช้')).toHaveValue('demo');
    expect(screen.getByPlaceholderText('รหัสผ่าน')).toHaveValue('demo1234');
    // Still the two requests from before: logging out sends nothing, and the next line shows that
    // the token stays in the settings too.
    expect(server.requests).toHaveLength(2);
    expect(currentRun().settings.get('token')).toBe('token-from-fault-server');

    await userEvent.click(screen.getByRole('button', { name: 'เข้าสู่ระบบ' }));
    await act(() => proxy!.waitForRequests(3));
    act(() => proxy!.release(2));
    await act(() => proxy!.waitForRequests(4));
    // The second sign-in is accepted but its list is still held, so the list loaded before the
    // logout must not come back in the meantime.
    expect(screen.queryByText('Select Shop')).toBeNull();
    act(() => proxy!.release(3));
    expect(await screen.findByText('Select Shop')).toBeInTheDocument();
  });

  it('a tap on a shop chooses it and opens the dashboard above; back shows the list again', async () => {
    renderScreens({ userServiceBaseUrl: server.base('ok') });
    await typeAndSignIn('demo', 'demo1234');
    await userEvent.click(await screen.findByRole('button', { name: 'ร้านกาแฟ ริมน้ำ' }));
    expect(await screen.findByText('dashboard of ร้านกาแฟ ริมน้ำ')).toBeVisible();
    // Found by its path, because the sign-in and the list load come before it in the request list.
    const select = server.requests.find((r) => r.url === '/select-shop');
    // The fallback '{}' lets a missing request fail in the comparison, with a readable difference,
    // instead of while parsing. toMatchObject allows further fields beside shopid.
    expect(JSON.parse(select?.body ?? '{}')).toMatchObject({ shopid: 'S-001' });
    // The list screen is still in the document but covered, and a query by role skips hidden
    // elements.
    expect(screen.queryByRole('heading', { name: 'Select Shop' })).toBeNull();

    await browserBack();
    expect(screen.getByRole('heading', { name: 'Select Shop' })).toBeVisible();
  });

  it('every login screen on the stack follows the machines', async () => {
    const rig = renderScreens({ userServiceBaseUrl: server.base('ok') });
    act(() => rig.navigator().pushNamed('/login'));
    await typeAndSignIn('demo', 'demo1234');
    await top().findByRole('heading', { name: 'Select Shop' });
    // Screen 0 is the login screen at the bottom of the stack. A query by text finds hidden
    // elements too, so the list can be checked there while the screen itself is not visible.
    const covered = rig.container.querySelector('[data-screen="0"]') as HTMLElement;
    expect(covered).not.toBeVisible();
    expect(within(covered).getByText('Select Shop')).toBeInTheDocument();
  });
  it('a choice made on a login screen above another opens one dashboard, not one per screen', async () => {
    const rig = renderScreens({ userServiceBaseUrl: server.base('ok') });
    act(() => rig.navigator().pushNamed('/login'));
    // Both nextState promises are created before the action that leads to them. Waiting for the
    // list first lets each login screen show its shops before one is tapped.
    const listed = nextState(rig.listShop, ListShopLoadSuccess);
    await typeAndSignIn('demo', 'demo1234');
    await act(() => listed);
    const chosen = nextState(rig.shopSelect, ShopSelectLoadSuccess);
    await userEvent.click(await top().findByRole('button', { name: 'ร้านกาแฟ ริมน้ำ' }));
    // Every screen has heard the choice once this resolves.
    await act(() => chosen);
    expect(await screen.findByText('dashboard of ร้านกาแฟ ริมน้ำ')).toBeVisible();
    // Two login screens and one dashboard make three. If each login screen opened its own
    // dashboard, there would be four.
    expect(rig.container.querySelectorAll('[data-screen]')).toHaveLength(3);
    expect(screen.getAllByText('dashboard of ร้านกาแฟ ริมน้ำ')).toHaveLength(1);
  });
});

describe('LoginShop overlay and back', () => {
  it('the back action does nothing while the overlay shows', async () => {
    proxy = await startHeldProxy(server.base('ok'));
    const rig = renderScreens({ userServiceBaseUrl: proxy.url });
    // A second login screen gives the back action something to remove; with a single screen, an
    // unchanged count would say nothing about the overlay.
    act(() => rig.navigator().pushNamed('/login'));
    await typeAndSignIn('demo', 'demo1234');
    await act(() => proxy!.waitForRequests(1));
    await browserBack();
    await browserBack();
    expect(overlay()).toBeVisible();
    // Neither of the two back actions removed a screen. Once the overlay is gone, the same action
    // takes the count from two to one.
    expect(rig.container.querySelectorAll('[data-screen]')).toHaveLength(2);

    act(() => proxy!.release(0));
    await waitFor(() => expect(overlay()).toBeNull());
    await browserBack();
    expect(rig.container.querySelectorAll('[data-screen]')).toHaveLength(1);
  });
});

describe('LoginShop Google road', () => {
  it('sends the current user ID token and goes on to the shops', async () => {
    const google = new GoogleStandIn({ user: 'u' }, 'firebase-id-token');
    renderScreens({ userServiceBaseUrl: server.base('ok'), google });
    await userEvent.click(screen.getByRole('button', { name: 'Sing in with Google' }));
    expect(await screen.findByRole('heading', { name: 'Select Shop' })).toBeInTheDocument();
    // Picked by path because the list load follows it. The whole body is compared, so the ID token
    // has to be the only field sent.
    const sent = server.requests.find((r) => r.url === '/tokenlogin');
    expect(JSON.parse(sent?.body ?? '{}')).toEqual({ token: 'firebase-id-token' });
  });

  it('shows "Login Fail User Not Found" for 4 seconds when the sign-in is dismissed, and sends nothing', async () => {
    // shouldAdvanceTime lets the fake clock move along with real time, so polling queries and
    // other waits still progress. user-event gets the same clock for the pauses between its own
    // actions.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const google = new GoogleStandIn(null, 'unused');
    renderScreens({ userServiceBaseUrl: server.base('ok'), google });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Sing in with Google' }));
    expect(await screen.findByText(GOOGLE_FAILED_TEXT)).toBeVisible();
    // After 3800 ms the text must still be there, and at 4800 ms, past the 4 seconds, it must be
    // gone. The 200 ms of margin absorb the time that passes on the clock by itself.
    await act(() => vi.advanceTimersByTimeAsync(3800));
    expect(screen.getByText(GOOGLE_FAILED_TEXT)).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await waitFor(() => expect(screen.queryByText(GOOGLE_FAILED_TEXT)).toBeNull());
    expect(google.attempts).toBe(1);
    expect(server.requests).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });

  it('sends nothing and shows nothing when there is no current user token', async () => {
    // A user is present but the token is null, unlike the dismissed sign-in above, where there is
    // no user at all.
    const google = new GoogleStandIn({ user: 'u' }, null);
    const rig = renderScreens({ userServiceBaseUrl: server.base('ok'), google });
    await userEvent.click(screen.getByRole('button', { name: 'Sing in with Google' }));
    // Waits until the token has been answered; without this the checks below would pass simply
    // because nothing had happened yet.
    await act(() => google.tokenAnswered);
    expect(rig.login.state).toBeInstanceOf(LoginInitial);
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByText(GOOGLE_FAILED_TEXT)).toBeNull();
    expect(alerts()).toEqual([]);
  });
});
