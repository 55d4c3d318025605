/*
 * Pins the conversions between hex text, 32-bit ARGB numbers and CSS, and the rule that the theme
 * is filled before its colour is read.
 */
import { describe, expect, it } from 'vitest';
import { ThemeModel, colorFromHex, colorToCss, theme, themeSelect } from './theme';

describe('colorFromHex', () => {
  // FF goes in front and the lowest 32 bits stay: 80FFFFFF becomes FF80FFFFFF, then 0x80ffffff.
  it.each([
    ['012A4A', 0xff012a4a],
    ['#012A4A', 0xff012a4a],
    ['##01#2A4A', 0xff012a4a],
    ['012a4a', 0xff012a4a],
    ['80FFFFFF', 0x80ffffff],
    ['#00000000', 0x00000000],
    ['FFF', 0x000fffff],
    ['', 0x000000ff],
    ['1234567890', 0x34567890],
  ])('reads %j as %i', (text, argb) => {
    expect(colorFromHex(text)).toBe(argb);
  });

  it.each(['#GG0000', '01 2A4A', '-12', '0x12'])('refuses %j', (text) => {
    expect(() => colorFromHex(text)).toThrow(SyntaxError);
  });
});

describe('colorToCss', () => {
  // 0x80 is 128, and 128 / 255 rounds to 0.502; -1 is read as unsigned 0xffffffff.
  it.each([
    [0xff012a4a, '#012a4a'],
    [0xffffffff, '#ffffff'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [-1, '#ffffff'],
  ])('writes %i as %s', (argb, css) => {
    expect(colorToCss(argb)).toBe(css);
  });
});

describe('theme', () => {
  it('fails to give the app bar colour before it is filled', () => {
    // A fresh model, since the shared theme keeps its colour once filled.
    expect(() => new ThemeModel().appBarColor).toThrow(
      "Field 'appBarColor' has not been initialized.",
    );
  });

  it('is filled with the opaque colour FF012A4A', () => {
    themeSelect();
    expect(theme.appBarColor).toBe(0xff012a4a);
    expect(colorToCss(theme.appBarColor)).toBe('#012a4a');
  });
});
