import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  activeLangName,
  getActiveLanguageCode,
  initialLanguageCode,
  LanguageDataModel,
  setActiveLanguageCode,
} from '../../shell/language';
import { DEFAULT_CONTAINER_NAME, mainFileName } from '../../shell/settings/settingsStore';
import { currentRun } from '../../test-support/services';
import { renderScreens } from '../../test-support/screenTestKit';
import { BACK_LABEL, LANGUAGE_TITLE } from './SelectLanguageScreen';

/**
 * Names must match the screen's text letter for letter: they are compared with each button's text
 * and used to find the button to tap.
 */
const rows = [
  ['English', 'en'],
  ['Thai', 'th'],
  ['Laos', 'lo'],
  ['Chiness', 'zh'],
  ['Japan', 'ja'],
  ['Korea', 'ko'],
] as const;

afterEach(() => {
  setActiveLanguageCode(initialLanguageCode);
});

function openLanguageScreen() {
  // Nothing in the app links here; the route opens above the home screen.
  return renderScreens({
    userServiceBaseUrl: 'http://127.0.0.1:9',
    initialRoute: '/selectlanguage',
  });
}

/** The rows of the language list, as buttons. */
function languageRows(): HTMLElement[] {
  return within(screen.getByRole('list')).getAllByRole('button');
}

describe('SelectLanguageScreen', () => {
  it('lists six languages with their flags, in order, under a titled bar', () => {
    openLanguageScreen();
    const bar = screen.getByRole('banner');
    expect(within(bar).getByRole('heading', { level: 1 })).toHaveTextContent(LANGUAGE_TITLE);
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual([BACK_LABEL]);
    const buttons = languageRows();
    expect(buttons.map((b) => b.textContent)).toEqual(rows.map(([name]) => name));
    const flags = buttons.map((b) => b.querySelector('img'));
    expect(flags.map((f) => f?.getAttribute('src'))).toEqual(
      rows.map(([, code]) => `assets/flags/${code}.png`),
    );
    expect(flags.every((f) => f?.width === 100 && f.height === 100)).toBe(true);
  });

  it.each(rows)(
    'a tap on %s makes "%s" active, stores it under "language" and closes',
    async (name, code) => {
      setActiveLanguageCode(code === 'en' ? 'th' : 'en');
      openLanguageScreen();
      await userEvent.click(within(screen.getByRole('list')).getByRole('button', { name }));
      expect(getActiveLanguageCode()).toBe(code);
      expect(currentRun().settings.get('language')).toBe(code);
      expect(
        activeLangName([
          new LanguageDataModel(code, `name in ${code}`),
          new LanguageDataModel('xx', 'other'),
        ]),
      ).toBe(`name in ${code}`);
      await waitFor(() => expect(screen.getByPlaceholderText('ชื่อผู้ใช้')).toBeVisible());
      expect(screen.queryByRole('button', { name })).toBeNull();
      // Saved on the device too.
      await currentRun().store.whenIdle();
      const saved = currentRun().files.text(mainFileName(DEFAULT_CONTAINER_NAME)) ?? '{}';
      expect(JSON.parse(saved)).toEqual({ language: code });
    },
  );

  it('the back control closes it and chooses nothing', async () => {
    setActiveLanguageCode('th');
    openLanguageScreen();
    await userEvent.click(screen.getByRole('button', { name: BACK_LABEL }));
    await waitFor(() => expect(screen.getByPlaceholderText('ชื่อผู้ใช้')).toBeVisible());
    expect(screen.queryByRole('heading', { name: LANGUAGE_TITLE })).toBeNull();
    expect(getActiveLanguageCode()).toBe('th');
    expect(currentRun().settings.get('language')).toBeUndefined();
  });
});
