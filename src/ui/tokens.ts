// The design tokens: every colour, the font, the type scale, spacing, radii, elevation, durations
// and layers of the app, in one place. The style sheets read them as CSS custom properties, which
// the build writes into the page from here (`customProperties`); the build settings, the native
// shells and the icon scripts import the colours they need by name. Framework-free, so that the
// build and the scripts can import it.

/** Colours as CSS. */
export const colors = {
  white: '#FFFFFF',
  black: '#000000',
  /** The brand's navy: the shop selection app bar, the sign-in background's foot, the icon tile. */
  navy: '#012A4A',
  /** The brand's blue: the sign-in background's head and everything the owner can act on. */
  blue: '#0468BF',
  blueHover: '#03539A',
  /** The dashboard's app bar, spinners, calendar buttons and dialog rules. */
  orange: '#FF9800',
  /** Text and icons on orange: white on it would be 2.2:1. */
  onOrange: 'rgba(0, 0, 0, 0.87)',
  /** Label and border of the selected period button. */
  darkOrange: '#E65100',
  selectedBorder: '#F57C00',
  /** The rule under a best-seller card's title. */
  lightOrange: '#FFCC80',
  /** The tiles of the shop selection screen: orange, shade 100. */
  shopTile: '#FFE0B2',
  /** Text on light surfaces. */
  text: 'rgba(0, 0, 0, 0.87)',
  textSecondary: 'rgba(0, 0, 0, 0.6)',
  /** Field outlines and the icons inside fields. */
  fieldBorder: 'rgba(0, 0, 0, 0.23)',
  fieldBorderHover: 'rgba(0, 0, 0, 0.87)',
  fieldIcon: 'rgba(0, 0, 0, 0.54)',
  /** Sign-in failures. */
  errorText: '#FF0000',
  snackBar: '#323232',
  /** Behind a modal dialog, and the opaque layer of the loading overlay. */
  scrim: 'rgba(0, 0, 0, 0.5)',
  overlay: '#000000',
  /** A pointer over a control, and a control being pressed. */
  hover: 'rgba(0, 0, 0, 0.04)',
  pressed: 'rgba(0, 0, 0, 0.12)',
  /** The dashboard's page behind its cards: light grey. */
  pageGrey: '#EEEEEE',
  /** The figures of the total circle and the channel cards. */
  darkIndigo: '#1A237E',
  /** Titles and captions of the dashboard, and a comparison with no change. */
  grey: '#757575',
  /** Label of a period button that is not selected, and the comparison caption. */
  darkGrey: '#616161',
  /** The dash of a figure that could not be loaded. */
  lightGrey: '#9E9E9E',
  /** The outline of the language rows. */
  rowBorder: '#BDBDBD',
  /** The notice of a failed load. */
  failureBackground: '#FDECEA',
  failureText: '#B71C1C',
  /** The comparison lines: sales up or down, readable on white and on the page grey alike. */
  changeUp: '#1B5E20',
  changeDown: '#C62828',
  /** Figures kept on the device, shown greyed while there is no connection. */
  keptFigure: '#8D8D8D',
  /** The bar charts' labels, and their axis lines and tick marks. */
  chartText: '#666666',
  chartAxis: 'rgba(0, 0, 0, 0.15)',
  /** Shadows: neutral, and the soft orange of the dashboard's cards. */
  shadow: 'rgba(0, 0, 0, 0.2)',
  shadowMid: 'rgba(0, 0, 0, 0.14)',
  shadowFaint: 'rgba(0, 0, 0, 0.12)',
  shadowSoft: 'rgba(0, 0, 0, 0.25)',
  shadowOrange: 'rgba(255, 152, 0, 0.4)',
} as const;

export type ColorName = keyof typeof colors;

/** Bar colours of the weekly chart, Monday to Sunday, as ARGB (alpha in the top byte). */
export const weekdayBarColors = {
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

/** The bundled Thai font, which also carries the Latin letters the app shows. */
const fontFamily = "'Noto Sans Thai', 'Helvetica', 'Arial', sans-serif";

/** The weights whose font files the app bundles. */
const fontWeights = { regular: 400, medium: 500, bold: 700, extraBold: 800 } as const;

/**
 * The type scale, named by its size in px at the normal text size; `--font-size-14` and so on.
 * Written in rem (16 px to the rem), so that the browser's and the phone's text-size setting scale
 * every text.
 */
const fontSizes = [9, 10, 12, 13, 14, 15, 16, 17, 18, 20, 23, 24, 34] as const;

const lineHeights = { tight: 1.2, compact: 1.43, body: 1.5 } as const;

/** Spacing in px; `--space-10` and so on. */
const spaces = [2, 4, 5, 6, 8, 10, 12, 16, 24] as const;

const radii = {
  /** Period buttons and language rows. */
  small: '5px',
  /** Buttons, fields, cards and notices. */
  medium: '10px',
  /** Surfaces over a backdrop: the sign-in card and dialogs. */
  large: '16px',
  round: '50%',
} as const;

/** Corner radius of a chart bar, in px. */
export const barRadius = 2;

const elevations = {
  /** Raised buttons and bars, just off the page. */
  low: `0 2px 6px ${colors.shadowSoft}`,
  /** The dashboard's cards and total circle: a soft orange glow. */
  accent: `0 2px 10px ${colors.shadowOrange}`,
  /** Surfaces over everything: the sign-in card, dialogs and snack bars. */
  high: `0 5px 5px -3px ${colors.shadow}, 0 8px 10px 1px ${colors.shadowMid}, 0 3px 14px 2px ${colors.shadowFaint}`,
} as const;

/** Durations in ms. */
const durations = {
  /** Feedback of a press. */
  press: 150,
  /** A field's label and outline changing colour. */
  focus: 200,
  /** Something appearing: a snack bar. */
  enter: 225,
  /** A chart's bars moving to new values. */
  chart: 300,
} as const;

const easing = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** Stacking of what lies over the page. */
const layers = { appBar: 1100, pull: 1200, overlay: 1300, snackBar: 1400 } as const;

/** Fixed sizes in px: the smallest tap target, and the height of an app bar. */
export const sizes = { touch: 48, appBar: 56 } as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Every token as a CSS custom property, name and value. */
export function tokenProperties(): [string, string][] {
  return [
    ...Object.entries(colors).map(([name, value]): [string, string] => [
      `--color-${kebab(name)}`,
      value,
    ]),
    ['--font-family', fontFamily],
    ...Object.entries(fontWeights).map(([name, value]): [string, string] => [
      `--font-weight-${kebab(name)}`,
      String(value),
    ]),
    ...fontSizes.map((size): [string, string] => [`--font-size-${size}`, `${size / 16}rem`]),
    ...Object.entries(lineHeights).map(([name, value]): [string, string] => [
      `--line-height-${name}`,
      String(value),
    ]),
    ...spaces.map((space): [string, string] => [`--space-${space}`, `${space}px`]),
    ...Object.entries(radii).map(([name, value]): [string, string] => [`--radius-${name}`, value]),
    ...Object.entries(elevations).map(([name, value]): [string, string] => [
      `--elevation-${name}`,
      value,
    ]),
    ...Object.entries(durations).map(([name, value]): [string, string] => [
      `--duration-${name}`,
      `${value}ms`,
    ]),
    ['--easing', easing],
    ...Object.entries(layers).map(([name, value]): [string, string] => [
      `--layer-${kebab(name)}`,
      String(value),
    ]),
    ...Object.entries(sizes).map(([name, value]): [string, string] => [
      `--size-${kebab(name)}`,
      `${value}px`,
    ]),
  ];
}

/** The tokens as one `:root` rule, which the build writes into the page. */
export function customProperties(): string {
  return `:root{${tokenProperties()
    .map(([name, value]) => `${name}:${value}`)
    .join(';')}}`;
}

const colorPlaceholder = /\{\{color:([a-zA-Z]+)\}\}/g;

/** A page's markup with each `{{color:name}}` replaced by that colour (index.html's theme colour). */
export function fillColors(html: string): string {
  return html.replace(colorPlaceholder, (_, name: string) => {
    if (!Object.hasOwn(colors, name)) throw new Error(`No colour named ${name}`);
    return colors[name as ColorName];
  });
}
