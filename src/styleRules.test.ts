/*
 * Checks which stylelint rules refuse short CSS samples, linting each sample as text under a path
 * inside the project. Most samples are tried both at a screen's path and at the kit's, since the
 * class name rule for the kit's primitives depends on the place.
 */
import { join } from 'node:path';
import stylelint from 'stylelint';
import { describe, expect, it } from 'vitest';

// Lints a small style sheet at a path of the tree with the project's own configuration: what a
// sheet may say depends on whether it lies in the kit or beside a screen.
const root = process.cwd();

/**
 * Gives the rule name of each warning, so a rule that warns twice appears twice, and an empty list
 * means the sheet was accepted. The path only names the text passed in as code; no file has to
 * exist there.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const { results } = await stylelint.lint({ code, codeFilename: join(root, filePath) });
  return (results[0]?.warnings ?? []).map((w) => w.rule);
}

const screenSheet = 'src/dashboard/screen/probe.css';
const kitSheet = 'src/ui/card/probe.css';

describe('the style sheet rules', { timeout: 60_000 }, () => {
  it.each([
    ['a hex colour', '.probe {\n  color: #e65100;\n}\n', 'color-no-hex'],
    ['a named colour', '.probe {\n  color: red;\n}\n', 'color-named'],
    ['a colour function', '.probe {\n  color: rgb(0 0 0);\n}\n', 'function-disallowed-list'],
    [
      'a font family',
      '.probe {\n  font-family: Arial, sans-serif;\n}\n',
      'declaration-property-value-allowed-list',
    ],
    ['a type size', '.probe {\n  font-size: 14px;\n}\n', 'declaration-property-value-allowed-list'],
    [
      'a shadow',
      '.probe {\n  box-shadow: 0 1px 2px var(--color-shadow);\n}\n',
      'declaration-property-value-allowed-list',
    ],
    ['a name that is no block', '.probeCard {\n  margin: 0;\n}\n', 'selector-class-pattern'],
  ])('refuse %s in any sheet, the kit’s too', async (_case, code, rule) => {
    // Only the named rule has to be among the warnings; others may warn about the same sample.
    expect(await refusals(screenSheet, code)).toContain(rule);
    expect(await refusals(kitSheet, code)).toContain(rule);
  });

  it.each(['.card {\n  padding: 0;\n}\n', '.probe .button--filled {\n  margin: 0;\n}\n'])(
    'refuse a screen’s rule for a primitive of the kit: %j',
    async (code) => {
      // The whole list is compared here, so the screen's sheet must draw exactly this one warning,
      // and the same text must draw none in the kit.
      expect(await refusals(screenSheet, code)).toEqual(['selector-disallowed-list']);
      expect(await refusals(kitSheet, code)).toEqual([]);
    },
  );

  it('accept the tokens, and blocks, elements and modifiers', async () => {
    const code = [
      '.probe-card__title--large {',
      '  border-radius: var(--radius-medium);',
      '  box-shadow: var(--elevation-accent);',
      '  color: var(--color-dark-orange);',
      '  font-family: var(--font-family);',
      '  font-size: var(--font-size-14);',
      '  font-weight: var(--font-weight-bold);',
      '}',
      '',
    ].join('\n');
    // One warning from any rule fails this, so a tightened configuration that refuses one of these
    // tokens shows up here.
    expect(await refusals(screenSheet, code)).toEqual([]);
  });
});
