import CssBaseline from '@mui/material/CssBaseline';
import { enUS as materialEnUS, thTH as materialThTH } from '@mui/material/locale';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { APP_FONT_FAMILY, primarySwatch, SPINNER_LABEL } from '../shell/theme';
import { deviceLanguages, resolveLocale, type SupportedLocale } from './locale';

// The component library's theme and locale texts. Only the screens drawn with the library need
// them, so this module comes in a chunk of its own with the first of those screens.

export const THEME_CHANGE_MS = 200;

const localeTexts: Readonly<Record<SupportedLocale, object>> = {
  'th-TH': materialThTH,
  'en-US': materialEnUS,
};

export function appTheme(locale: SupportedLocale): Theme {
  return createTheme(
    {
      palette: { mode: 'light', primary: primarySwatch },
      typography: { fontFamily: APP_FONT_FAMILY },
      components: {
        // Everything the owner taps is at least 48 × 48 px.
        MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
        MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
        // Screen readers announce a spinner by its name. It only turns: the stretching arc
        // animates its stroke, which the page redraws at every frame on the main thread, while a
        // turn runs on the compositor and leaves taps and loads the whole of a slow phone's CPU.
        MuiCircularProgress: { defaultProps: { 'aria-label': SPINNER_LABEL, disableShrink: true } },
        MuiCssBaseline: {
          styleOverrides: {
            // A change of theme fades the page's colours over 200 ms.
            body: {
              transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`,
            },
          },
        },
      },
    },
    localeTexts[locale],
  );
}

/** Theme and localised control texts for the device's locale. */
export function AppProviders(props: {
  languages?: readonly string[];
  children: ReactNode;
}): ReactElement {
  const locale = resolveLocale(props.languages ?? deviceLanguages());
  const theme = useMemo(() => appTheme(locale), [locale]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {props.children}
    </ThemeProvider>
  );
}
