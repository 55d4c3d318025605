// The process-wide colour theme and the reading of colours written as hexadecimal text. The
// colours themselves are design tokens (src/ui/tokens.ts).
import { colors, storeSeriesColors, weekdayBarColors } from '../ui/tokens';

/** The app bar of the shop selection screen, as `themeSelect` reads it: the brand's navy. */
const shopSelectionAppBarHex = colors.navy.replace('#', '');

/** Bar colours of the weekly chart and of the counter series, as ARGB, for the chart series. */
export { storeSeriesColors, weekdayBarColors as weekdayColors };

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
