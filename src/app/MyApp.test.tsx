/*
 * Checks how device languages map to a supported locale, then mounts the whole application root to
 * see what it opens on. Each mount gets services built afresh before the test, and the languages
 * are passed in, so the machine's own settings play no part.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { themeSelect } from '../shell/theme';
import { useServices, type ServicesRun } from '../test-support/services';
import { resolveLocale } from './locale';
import { APP_TITLE, MyApp } from './MyApp';

describe('resolveLocale', () => {
  // 'EN_us' is lowercased and split to 'en', which gives 'en-US'. In the 'ja-JP' row the search
  // skips 'ja' and stops at 'th', before English is reached.
  it.each([
    [['th-TH'], 'th-TH'],
    [['th'], 'th-TH'],
    [['en-US'], 'en-US'],
    [['en-GB'], 'en-US'],
    [['EN_us'], 'en-US'],
    [['fr-FR', 'en-US'], 'en-US'],
    [['ja-JP', 'th-TH', 'en-US'], 'th-TH'],
    [['fr-FR'], 'th-TH'],
    [['de', 'zh-CN'], 'th-TH'],
    [[], 'th-TH'],
  ])('device languages %j use %s', (languages, locale) => {
    expect(resolveLocale(languages)).toBe(locale);
  });
});

describe('MyApp', () => {
  let services: ServicesRun;

  beforeEach(() => {
    services = useServices({
      userServiceBaseUrl: 'http://127.0.0.1:9',
      reportServiceBaseUrl: 'http://127.0.0.1:9',
    });
    themeSelect();
  });

  afterEach(() => {
    // The title belongs to the document the tests share; one left behind could satisfy a later
    // check.
    document.title = '';
  });

  it('is titled and opens on the login screen', () => {
    render(<MyApp services={services} languages={['th-TH']} />);
    expect(document.title).toBe(APP_TITLE);
    expect(screen.getByPlaceholderText('ชื่อผู้ใช้')).toBeVisible();
    expect(screen.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible();
  });

  it('opens a named route above the login screen', async () => {
    render(<MyApp services={services} languages={['th-TH']} initialRoute="/selectlanguage" />);
    // The language screen's code comes in a chunk of its own.
    expect(await screen.findByRole('button', { name: 'Thai' })).toBeVisible();
    // The login screen stays mounted beneath the route: `getBy` would throw if it were gone.
    expect(screen.getByPlaceholderText('ชื่อผู้ใช้')).not.toBeVisible();
  });
});
