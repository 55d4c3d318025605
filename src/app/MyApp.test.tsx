/*
 * Checks the choice of locale, the theme and control texts that follow from it, and the
 * application root with its first screens. The locale cases are plain calls, while the provider
 * cases render a probe that prints what the theme holds. The root is rendered with services made
 * anew before each test, once at its home screen and once with a named route on top.
 */
import { useTheme } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { themeSelect } from '../shell/theme';
import { useServices, type ServicesRun } from '../test-support/services';
import { AppProviders, THEME_CHANGE_MS } from './appProviders';
import { resolveLocale } from './locale';
import { APP_TITLE, MyApp } from './MyApp';

/**
 * Prints theme values as text, so a test can read them from the document. The locale texts sit in
 * the default props of the components, where createTheme merges them.
 */
function LocaleProbe() {
  const theme = useTheme();
  const autocomplete = theme.components?.MuiAutocomplete?.defaultProps as
    { noOptionsText?: string } | undefined;
  const pagination = theme.components?.MuiTablePagination?.defaultProps as
    { labelRowsPerPage?: string } | undefined;
  return (
    <dl>
      <dt>no options</dt>
      <dd>{autocomplete?.noOptionsText}</dd>
      <dt>rows</dt>
      <dd>{pagination?.labelRowsPerPage}</dd>
      <dt>primary</dt>
      <dd>{theme.palette.primary.main}</dd>
    </dl>
  );
}

describe('resolveLocale', () => {
  // The first language in the list that is supported wins, whatever its region, letter case or
  // separator: ja-JP is passed over and th-TH taken before en-US. With no match, or an empty list,
  // the result is th-TH.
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

describe('AppProviders', () => {
  it.each([
    { languages: ['th-TH'], noOptions: 'ไม่มีตัวเลือก', rows: 'จำนวนแถวต่อหน้า:' },
    { languages: ['fr-FR'], noOptions: 'ไม่มีตัวเลือก', rows: 'จำนวนแถวต่อหน้า:' },
    // English control texts are the components' own defaults.
    { languages: ['en-GB'], noOptions: '', rows: '' },
  ])('gives the controls the texts of $languages', ({ languages, noOptions, rows }) => {
    render(
      <AppProviders languages={languages}>
        <LocaleProbe />
      </AppProviders>,
    );
    // The dd elements come in document order: no options, rows, primary. A text missing from the
    // theme renders as an empty string.
    const values = screen.getAllByRole('definition').map((d) => d.textContent);
    expect(values).toEqual([noOptions, rows, '#2196f3']);
  });

  it('fades the page colours over the theme change time', () => {
    render(
      <AppProviders languages={['th-TH']}>
        <p>page</p>
      </AppProviders>,
    );
    expect(getComputedStyle(document.body).transition).toContain(`${THEME_CHANGE_MS}ms`);
  });
});

describe('MyApp', () => {
  let services: ServicesRun;

  beforeEach(() => {
    // Loopback addresses keep the tests from depending on a remote service.
    services = useServices({
      userServiceBaseUrl: 'http://127.0.0.1:9',
      reportServiceBaseUrl: 'http://127.0.0.1:9',
    });
    themeSelect();
  });

  afterEach(() => {
    // The title belongs to the document, so one left behind could let a later title check pass by
    // itself.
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
    // The home screen stays mounted under the route: its field is still found, but is hidden.
    expect(screen.getByPlaceholderText('ชื่อผู้ใช้')).not.toBeVisible();
  });
});
