import type { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoOwner, firstShop, signInAndOpenShop } from './fixture';
import { animationsSettled, getBaseUrl, openPhone, type Phone } from './harness';

let phone: Phone;
let page: Page;

beforeEach(async () => {
  phone = await openPhone();
  page = phone.page;
});

afterEach(async () => {
  await phone.close();
});

/** The properties that each endless animation of the page changes, one list per animation. */
function endlessAnimations(target: Page): Promise<string[][]> {
  return target.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations === Infinity)
      .map((a) => {
        const frames = a.effect instanceof KeyframeEffect ? a.effect.getKeyframes() : [];
        const names = frames.flatMap((frame) => Object.keys(frame));
        const timing = new Set(['offset', 'computedOffset', 'easing', 'composite']);
        return [...new Set(names.filter((name) => !timing.has(name)))].sort();
      }),
  );
}

/** Holds the answers of the matching requests until the returned function is called. */
async function hold(pattern: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    await held;
    await route.fallback();
  });
  return release;
}

// Transforms and opacity run on the compositor; anything else is drawn again at every frame, on
// the main thread that taps and loads need.
describe('spinners only turn, so that waiting leaves the main thread free', () => {
  it.each([
    {
      while: 'the sign-in answer is awaited',
      held: '**/login',
      open: async () => {
        await page.goto(getBaseUrl());
        await page.getByPlaceholder('ชื่อผู้ใช้').fill(demoOwner.username);
        await page.getByPlaceholder('รหัสผ่าน').fill(demoOwner.password);
        await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
      },
      spinners: 1,
    },
    {
      // The total and both channel cards wait behind spinners.
      while: 'the summary is awaited',
      held: '**/apireport/salesummarypg?*',
      open: () => signInAndOpenShop(page, { ...demoOwner, shopName: firstShop }),
      spinners: 3,
    },
  ])('while $while', async (situation) => {
    const release = await hold(situation.held);
    await situation.open();
    await page.getByRole('progressbar').first().waitFor();

    const animations = await endlessAnimations(page);
    expect(animations.length).toBeGreaterThanOrEqual(situation.spinners);
    for (const properties of animations) {
      expect(properties.filter((p) => p !== 'transform' && p !== 'opacity')).toEqual([]);
    }
    release();
  });
});

describe('period buttons', () => {
  // Colours as the browser computes them from the page's style sheets: label, border, background.
  it.each([
    ['รายวัน', 'rgb(230, 81, 0)', 'rgb(245, 124, 0)'],
    ['รายปี', 'rgb(97, 97, 97)', 'rgb(255, 255, 255)'],
  ])('colours %s while รายวัน is selected', async (label, color, border) => {
    await signInAndOpenShop(page, { ...demoOwner, shopName: firstShop });
    const button = page.getByRole('button', { name: label, exact: true });
    const look = await button.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.color, style.borderTopColor, style.backgroundColor, style.borderTopWidth];
    });
    expect(look).toEqual([color, border, 'rgb(255, 255, 255)', '2px']);
  });
});

describe('date fields', () => {
  /** Where the label and the notch of the border are, and their colours. */
  const fieldLook = (label: string) =>
    page.getByLabel(label, { exact: true }).evaluate((input) => {
      const box = input.parentElement!;
      const text = box.querySelector('label')!;
      const outline = box.querySelector('fieldset')!;
      const notch = outline.querySelector('legend')!.getBoundingClientRect();
      const shown = text.getBoundingClientRect();
      const border = outline.getBoundingClientRect();
      return {
        // A fieldset draws its top border through the middle of its legend: the label's middle
        // sits on that line, inside the gap the legend cuts in it.
        labelOnBorder:
          Math.abs((shown.top + shown.bottom) / 2 - (notch.top + notch.bottom) / 2) <= 3 &&
          notch.top < border.top + 1,
        labelInNotch: shown.left >= notch.left && shown.right <= notch.right,
        labelColor: getComputedStyle(text).color,
        border: [
          getComputedStyle(outline).borderTopWidth,
          getComputedStyle(outline).borderTopColor,
        ],
      };
    });

  // The brand's blue, #0468BF, marks the focus as on every field of the app.
  it.each(['จากวันที่', 'ถึงวันที่'])(
    '%s: the label sits in a notch of the border, and both turn blue while focused',
    async (label) => {
      await signInAndOpenShop(page, { ...demoOwner, shopName: firstShop });
      const field = page.getByLabel(label, { exact: true });
      await field.waitFor();
      await animationsSettled(page);
      expect(await fieldLook(label)).toEqual({
        labelOnBorder: true,
        labelInNotch: true,
        labelColor: 'rgba(0, 0, 0, 0.6)',
        border: ['1px', 'rgba(0, 0, 0, 0.23)'],
      });
      await field.focus();
      await animationsSettled(page);
      expect(await fieldLook(label)).toEqual({
        labelOnBorder: true,
        labelInNotch: true,
        labelColor: 'rgb(4, 104, 191)',
        border: ['2px', 'rgb(4, 104, 191)'],
      });
    },
  );
});

it('the shop list takes the sign-in card’s place without moving it', async () => {
  // Every shift of the card, whether or not it came right after a tap.
  await page.addInitScript(() => {
    const moved: string[] = [];
    Object.assign(window, { cardShifts: moved });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        sources?: { node?: Node | null }[];
      })[]) {
        for (const source of entry.sources ?? []) {
          const node = source.node;
          if (node instanceof Element && node.matches('.login__card, .login__card > *')) {
            moved.push(node.textContent?.slice(0, 30) ?? '');
          }
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await signInAndOpenShop(page, demoOwner);
  await page.getByText(firstShop, { exact: true }).waitFor();
  expect(
    await page.evaluate(() => (window as unknown as { cardShifts: string[] }).cardShifts),
  ).toEqual([]);
});
