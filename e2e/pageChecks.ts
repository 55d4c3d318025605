import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// Checks of what a page shows: that it fits the phone, that every target is large enough to tap,
// and that it has no serious accessibility fault.

/** Nothing is wider than the phone, once the fonts are in; and Thai comes from the bundled font. */
export async function expectFitsPhone(page: Page, { thai = true } = {}): Promise<void> {
  const layout = await page.evaluate(async () => {
    await document.fonts.ready;
    return {
      thai: document.fonts.check('16px "Noto Sans Thai"', 'ภาษาไทย'),
      loaded: [...document.fonts].some(
        (f) => f.family.includes('Noto Sans Thai') && f.status === 'loaded',
      ),
      width: document.documentElement.scrollWidth,
      viewport: window.innerWidth,
    };
  });
  if (thai) expect([layout.thai, layout.loaded]).toEqual([true, true]);
  expect(layout.width).toBeLessThanOrEqual(layout.viewport);
}

/** Everything the owner can tap on screen that is smaller than 48 × 48 px, described. */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tappable = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="option"], [role="gridcell"] button, ' +
        'input[type="checkbox"], input[type="radio"]',
    );
    const small: string[] = [];
    for (const element of tappable) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const shown =
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        element.closest('[aria-hidden="true"], [hidden]') === null;
      if (!shown) continue;
      if (box.width >= 47.5 && box.height >= 47.5) continue;
      const name =
        element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 30);
      small.push(`${element.tagName.toLowerCase()} "${name}" ${box.width}×${box.height}`);
    }
    return small;
  });
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** WCAG 2.2 level AA, as axe-core tags its rules. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

/** A node whose colours the product fixes: its low contrast is known and accepted. */
export interface FixedColour {
  readonly selector: string;
  readonly why: string;
}

/**
 * Colours the product fixes whose contrast falls short of 4.5:1, accepted on every screen: the
 * selected period's dark orange label (#E65100 on white, 3.8:1).
 */
export const productColours: readonly FixedColour[] = [
  { selector: '[aria-pressed="true"]', why: 'selected period, #E65100 on white' },
];

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/**
 * Serious and critical WCAG 2.2 AA violations on the page as it stands, less the product's own
 * colours and any further `fixedColours` of the screen.
 */
export async function accessibilityViolations(
  page: Page,
  fixedColours: readonly FixedColour[] = [],
): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, which the page's script policy does not govern:
  // an injected script tag would be refused, and rightly so.
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ tags, structureRules, fixed }) => {
      interface AxeNode {
        target: string[];
        html: string;
      }
      interface AxeResult {
        id: string;
        impact: string | null;
        nodes: AxeNode[];
      }
      const axe = (
        window as unknown as {
          axe: { run(context: Document, options: object): Promise<{ violations: AxeResult[] }> };
        }
      ).axe;
      const { violations } = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      // Landmarks and headings are not WCAG rules in axe, but they are how a screen reader finds
      // its way around a screen: any finding of theirs counts.
      const structure = await axe.run(document, {
        runOnly: { type: 'rule', values: structureRules },
        resultTypes: ['violations'],
      });
      for (const v of structure.violations) v.impact = 'serious';
      violations.push(...structure.violations);
      const accepted = (rule: string, node: AxeNode) => {
        if (rule !== 'color-contrast') return false;
        const element = document.querySelector(node.target[0] ?? '');
        return element !== null && fixed.some((f) => element.closest(f) !== null);
      };
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? '',
          nodes: v.nodes.filter((n) => !accepted(v.id, n)).map((n) => n.html.slice(0, 160)),
        }))
        .filter((v) => v.nodes.length > 0);
    },
    {
      tags: [...wcagTags],
      structureRules: ['landmark-one-main', 'region', 'page-has-heading-one'],
      fixed: [...productColours, ...fixedColours].map((f) => f.selector),
    },
  );
}

/** Past every transition, then no serious or critical violation and no small tap target. */
export async function expectAccessible(
  page: Page,
  fixedColours: readonly FixedColour[] = [],
): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // Spinners turn for ever; everything else (fades, ripples, slides) has to have ended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  expect(await accessibilityViolations(page, fixedColours)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);
}
