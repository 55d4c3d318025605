// Every colour the app draws with lives here; screens and charts import them by name.

/** The app bar of the shop selection screen, as `themeSelect` reads it. */
export const shopSelectionAppBarHex = '012A4A';

/** CSS colours of the screens. */
/** The bundled Thai font first, then the component library's own fallbacks. */
export const APP_FONT_FAMILY = "'Noto Sans Thai', 'Roboto', 'Helvetica', 'Arial', sans-serif";

/** What screen readers call a spinner. */
export const SPINNER_LABEL = 'กำลังโหลด';

export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  /** The dark blue of the sign-in background's foot and of the shop selection app bar. */
  navy: `#${shopSelectionAppBarHex}`,
  /** The blue of the sign-in background's head. */
  signInBlue: '#0468BF',
  /** The sign-in card over the background, slightly see-through. */
  signInCard: 'rgba(255, 255, 255, 0.92)',
  buttonShadow: 'rgba(0, 0, 0, 0.25)',
  /** Sign-in failures. */
  errorText: '#FF0000',
  /** The sign-in button: white bold 18 px text needs a 4.5:1 background (the swatch's 700). */
  signInButton: '#1976D2',
  signInButtonHover: '#1565C0',
  /** The toolkit's light-theme greys for field borders, field icons and secondary text. */
  fieldBorder: 'rgba(0, 0, 0, 0.23)',
  fieldBorderHover: 'rgba(0, 0, 0, 0.87)',
  fieldIcon: 'rgba(0, 0, 0, 0.54)',
  secondaryText: 'rgba(0, 0, 0, 0.6)',
  primaryText: 'rgba(0, 0, 0, 0.87)',
  /** The focus ring of a field and the link-like buttons: the swatch's main blue. */
  primary: '#2196F3',
  /** The snack bar's dark box. */
  snackBar: '#323232',
  /** The tiles of the shop selection screen. */
  shopTile: '#ffe0b2',
  /** The dashboard's app bar, spinners, calendar buttons and dialog rules. */
  orange: '#FF9800',
  /** Title and icons on the orange app bar: white on it would be 2.2:1. */
  onOrange: 'rgba(0, 0, 0, 0.87)',
  /** Label and border of the selected period button. */
  darkOrange: '#E65100',
  selectedBorder: '#F57C00',
  /** Label of a period button that is not selected, and the comparison caption on the page. */
  darkGrey: '#616161',
  /** The rule under a best-seller card's title. */
  lightOrange: '#FFCC80',
  /** The soft orange shadows of the total circle and of the cards. */
  circleShadow: 'rgba(255, 152, 0, 0.45)',
  cardShadow: 'rgba(255, 152, 0, 0.35)',
  /** The figures of the total circle and the channel cards. */
  darkIndigo: '#1A237E',
  /** Titles and captions of the dashboard. */
  grey: '#757575',
  /** The placeholder of a figure that could not be loaded. */
  lightGrey: '#9e9e9e',
  /** The borders of the language rows. */
  rowBorder: '#bdbdbd',
  /** The dashboard's page behind its cards. */
  dashboardBackground: '#EEEEEE',
  /** The notice of a failed load. */
  failureBackground: '#FDECEA',
  failureText: '#B71C1C',
  /** The comparison lines: sales up, down, or no change or nothing to compare with. */
  changeUp: '#2E7D32',
  changeDown: '#C62828',
  changeNone: '#757575',
  /** Figures kept on the device, shown greyed while there is no connection. */
  keptFigure: '#8D8D8D',
  /** The bar charts' value and category labels, and their axis lines and tick marks. */
  chartText: '#666666',
  chartAxis: 'rgba(0, 0, 0, 0.15)',
} as const;

/** The primary colour swatch of the toolkit's light theme: its standard blue. */
export const primarySwatch = {
  50: '#e3f2fd',
  100: '#bbdefb',
  200: '#90caf9',
  300: '#64b5f6',
  400: '#42a5f5',
  500: '#2196f3',
  600: '#1e88e5',
  700: '#1976d2',
  800: '#1565c0',
  900: '#0d47a1',
  A100: '#82b1ff',
  A200: '#448aff',
  A400: '#2979ff',
  A700: '#2962ff',
} as const;

/** Bar colours of the weekly chart, Monday to Sunday, as ARGB. */
export const weekdayColors = {
  Mon: 0xffffeb3b,
  Tue: 0xffe91e63,
  Wed: 0xff4caf50,
  Thu: 0xffff9800,
  Fri: 0xff2196f3,
  Sat: 0xff9c27b0,
  Sun: 0xfff44336,
} as const;

/** Colours of the counter series' points, in series order, as ARGB. */
export const storeSeriesColors = {
  เงินสด: 0xffffab40,
  สั่งกลับบ้าน: 0xff2196f3,
  QRCode: 0xff4caf50,
  Wallet: 0xfff44336,
} as const;

/** Colours are 32-bit values: alpha in the top byte, then red, green and blue. */
export class ThemeModel {
  private _appBarColor: number | undefined;

  get appBarColor(): number {
    if (this._appBarColor === undefined) {
      throw new Error("Field 'appBarColor' has not been initialized.");
    }
    return this._appBarColor;
  }

  set appBarColor(value: number) {
    this._appBarColor = value >>> 0;
  }
}

/** The one theme of the process, filled by start-up. */
export const theme = new ThemeModel();

export function themeSelect(): void {
  theme.appBarColor = colorFromHex(shopSelectionAppBarHex);
}

/** "#" are dropped and "FF" put in front, so six digits give an opaque colour; the lowest 32 bits count. */
export function colorFromHex(text: string): number {
  const digits = `FF${text.replaceAll('#', '')}`;
  if (!/^[0-9a-fA-F]+$/.test(digits)) {
    throw new SyntaxError(`Invalid radix-16 number: ${JSON.stringify(text)}`);
  }
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

/** A colour as CSS: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
export function colorToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  const opacity = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/**
 * The palette as CSS custom properties (`signInBlue` is `--palette-sign-in-blue`), for the style
 * sheets of the screens drawn without the component library.
 */
export function paletteCustomProperties(): string {
  const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  const lines = Object.entries(palette).map(
    ([name, value]) => `--palette-${kebab(name)}: ${value};`,
  );
  return `:root { ${lines.join(' ')} }`;
}
