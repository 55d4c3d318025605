import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreens } from '../test-support/screenTestKit';
import { fillIconPaths } from '../ui/icon/icons';
import { readTypedBeforeStart, STATIC_SIGN_IN_ATTRIBUTE } from './staticSignIn';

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
const ownAttributes = new Set([STATIC_SIGN_IN_ATTRIBUTE, 'fetchpriority', 'value', 'style']);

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

afterEach(() => {
  document.body.innerHTML = '';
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
});
