/*
 * Checks the token tables against fixed values, then checks the places that use them. The custom
 * properties built from the tables are compared with the names that the style sheets under src
 * read, and index.html is passed through the icon and colour fillers. Both read the real files
 * from disk, so editing a style sheet or the page can fail a test here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fillIconPaths, iconPaths } from './icon/icons';
import {
  colors,
  customProperties,
  fillColors,
  storeSeriesColors,
  tokenProperties,
  weekdayBarColors,
} from './tokens';

const root = resolve(import.meta.dirname, '../..');

function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('the design tokens', () => {
  it.each<[keyof typeof colors, string]>([
    ['navy', '#012A4A'],
    ['orange', '#FF9800'],
    ['darkOrange', '#E65100'],
    ['selectedBorder', '#F57C00'],
    ['darkGrey', '#616161'],
    ['shopTile', '#FFE0B2'],
    ['pageGrey', '#EEEEEE'],
    ['errorText', '#FF0000'],
    ['white', '#FFFFFF'],
    ['black', '#000000'],
  ])('keep the colour %s that the layout fixes: %s', (name, value) => {
    expect(colors[name]).toBe(value);
  });

  it('keep the chart series colours, Monday to Sunday and the counter series', () => {
    // Array equality also checks order, so reordering the keys in the table fails even when the
    // colours stay the same.
    expect(Object.values(weekdayBarColors)).toEqual([
      0xffffeb3b, 0xffe91e63, 0xff4caf50, 0xffff9800, 0xff2196f3, 0xff9c27b0, 0xfff44336,
    ]);
    expect(Object.entries(storeSeriesColors)).toEqual([
      ['เงินสด', 0xffffab40],
      ['สั่งกลับบ้าน', 0xff2196f3],
      ['QRCode', 0xff4caf50],
      ['Wallet', 0xfff44336],
    ]);
  });

  it('become one custom property each, every colour among them', () => {
    const properties = new Map(tokenProperties());
    // A Map keeps one entry per name, so two tokens that produce the same property name make its
    // size smaller than the list's length.
    expect(properties.size).toBe(tokenProperties().length);
    expect(properties.get('--color-dark-orange')).toBe('#E65100');
    expect(properties.get('--font-size-34')).toBe('34px');
    expect(properties.get('--font-family')).toMatch(/^'Noto Sans Thai', /);
    for (const value of Object.values(colors)) expect([...properties.values()]).toContain(value);
    expect(customProperties()).toMatch(/^:root\{--color-white:#FFFFFF;.*\}$/);
  });

  it('define every custom property that a style sheet reads', () => {
    const defined = new Set(tokenProperties().map(([name]) => name));
    // Each use is kept as path and name, such as "src/ui/a.css: --color-navy", so that a failure
    // shows where the undefined name is read.
    const read = styleSheets(join(root, 'src')).flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/var\((--[a-z0-9-]+)/g)].map(
        (match) => `${path.slice(root.length + 1)}: ${match[1]}`,
      ),
    );
    // With no uses found, the next check would pass without testing anything.
    expect(read.length).toBeGreaterThan(100);
    expect(read.filter((use) => !defined.has(use.slice(use.indexOf(': ') + 2)))).toEqual([]);
  });
});

describe("the page's named icons and colours", () => {
  it('are written in by name, and an unknown name is refused', () => {
    expect(fillIconPaths('<path d="{{icon:remove}}">')).toBe(`<path d="${iconPaths.remove}">`);
    expect(fillColors('content="{{color:navy}}"')).toBe('content="#012A4A"');
    expect(() => fillIconPaths('{{icon:nothing}}')).toThrow('No icon named nothing');
    // Every object inherits toString, so this name is refused only because the lookup accepts own
    // keys alone.
    expect(() => fillColors('{{color:toString}}')).toThrow('No colour named toString');
  });

  it('leave nothing unfilled in index.html', () => {
    const page = readFileSync(join(root, 'index.html'), 'utf8');
    expect(page).toContain('{{icon:person}}');
    // A malformed placeholder such as {{color:dark-orange}} does not match the filler's
    // letters-only pattern, so it throws nothing and is caught here by its remaining braces.
    expect(fillColors(fillIconPaths(page))).not.toContain('{{');
  });
});
