import type { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { demoOwner, firstShop, signInAndOpenShop } from './fixture';
import { openPhone, type Phone } from './harness';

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

it('spinners only turn, so that waiting for figures leaves the main thread free', async () => {
  // The summary held: the total and both channel cards wait behind spinners.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/apireport/salesummarypg?*', async (route: Route) => {
    await held;
    await route.fallback();
  });
  await signInAndOpenShop(page, { ...demoOwner, shopName: firstShop });
  await page.getByRole('progressbar').first().waitFor();

  const animations = await endlessAnimations(page);
  expect(animations.length).toBeGreaterThanOrEqual(3);
  // Transforms and opacity run on the compositor; anything else is drawn again at every frame.
  for (const properties of animations) {
    expect(properties.filter((p) => p !== 'transform' && p !== 'opacity')).toEqual([]);
  }
  release();
});
