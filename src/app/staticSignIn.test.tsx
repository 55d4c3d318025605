import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ReconnectingOverlay } from '../session/screens/ReconnectingOverlay';
import { faultServerOfFile } from '../test-support/faultServer';
import { startHeldProxy } from '../test-support/heldProxy';
import { httpExchangesSettled } from '../test-support/httpExchanges';
import { renderScreens } from '../test-support/screenTestKit';
import { fillIconPaths } from '../ui/icon/icons';
import { Overlay } from '../ui/overlay/Overlay';
import './signInEarly';
import { readTypedBeforeStart, SIGN_IN_PENDING_ID, STATIC_SIGN_IN_ATTRIBUTE } from './staticSignIn';

const server = faultServerOfFile({});

// As the build writes it: the icons that the static copy names, with their paths.
const indexHtml = fillIconPaths(
  readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8'),
);

/** The static sign-in card of index.html, put into the page as the browser would parse it. */
function pageWithStaticCopy(): HTMLElement {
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
  const attributes = [...node.attributes]
    .filter((a) => !ownAttributes.has(a.name))
    .map((a) => `${a.name}=${JSON.stringify(a.value)}`)
    .sort()
    .join(' ');
  const children = [...node.childNodes]
    .map((child) => {
      if (child instanceof Element) return shape(child);
      const text = child.textContent?.trim() ?? '';
      return text === '' ? '' : JSON.stringify(text);
    })
    .filter((part) => part !== '')
    .join('');
  return `<${node.tagName.toLowerCase()} ${attributes}>${children}</>`;
}

afterEach(async () => {
  document.body.innerHTML = '';
  await httpExchangesSettled();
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
    expect(shape(copy!)).toBe(shape(drawn!));
  });

  it("has the app's loading layer, shown by a tap on its button", () => {
    const page = new DOMParser().parseFromString(indexHtml, 'text/html');
    const layer = page.getElementById(SIGN_IN_PENDING_ID);
    const button = page.querySelector(`[${STATIC_SIGN_IN_ATTRIBUTE}] [popovertarget]`);
    expect(button?.textContent?.trim()).toBe('เข้าสู่ระบบ');
    expect(button?.getAttribute('popovertarget')).toBe(SIGN_IN_PENDING_ID);
    expect(button?.getAttribute('popovertargetaction')).toBe('show');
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
    const typed = readTypedBeforeStart(document);
    document.body.innerHTML = '';
    renderScreens({ userServiceBaseUrl: 'http://127.0.0.1:9', typedBeforeStart: () => typed });
    const appField = screen.getByPlaceholderText<HTMLInputElement>('ชื่อผู้ใช้');
    expect(appField).not.toBe(field);
    expect(appField.value).toBe('dem');
    expect(appField).toHaveFocus();
    expect([appField.selectionStart, appField.selectionEnd]).toEqual([1, 1]);
    await user.keyboard('X');
    expect(appField.value).toBe('dXem');
  });

  it.each([
    ['a tap on its button', 'tap'],
    ['Enter in the password field', 'enter'],
  ])(
    'starts the sign-in asked for by %s once the login screen takes over, with its overlay',
    async (_name, how) => {
      pageWithStaticCopy();
      const user = userEvent.setup();
      await user.type(screen.getByPlaceholderText('ชื่อผู้ใช้'), 'demo');
      // Enter in the user-name field asks for nothing.
      await user.keyboard('{Enter}');
      expect(readTypedBeforeStart(document)?.signInAsked).toBe(false);
      await user.type(screen.getByPlaceholderText('รหัสผ่าน'), 'demo1234');
      if (how === 'enter') await user.keyboard('{Enter}');
      else await user.click(screen.getByRole('button', { name: 'เข้าสู่ระบบ' }));
      const typed = readTypedBeforeStart(document);
      expect(typed).toMatchObject({ signInAsked: true, username: 'demo', password: 'demo1234' });
      document.body.innerHTML = '';

      const proxy = await startHeldProxy(server.base('ok'));
      try {
        renderScreens({ userServiceBaseUrl: proxy.url, typedBeforeStart: () => typed });
        // The overlay is there from the screen's first paint.
        expect(screen.getByTestId('loading-overlay')).toBeInTheDocument();
        await act(() => proxy.waitForRequests(1));
        proxy.release(0);
        await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
        const signIns = server.requests.filter((r) => r.url === '/login');
        expect(signIns.map((r) => JSON.parse(r.body) as unknown)).toEqual([
          { username: 'demo', password: 'demo1234' },
        ]);
      } finally {
        await proxy.close();
      }
    },
  );
});
