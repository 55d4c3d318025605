import type { Page } from 'playwright-core';

// Waits for the page to be at rest: its animations over, its requests reported, its history moved.

/**
 * Resolves once no transition or finite animation runs in the page (endless ones, such as a
 * spinner, aside), so that a screenshot or a measurement sees the screen at rest.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = () =>
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' &&
            Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
        );
    for (;;) {
      const now = running();
      if (now.length === 0) {
        // A style change made in this frame starts its transition in the next one.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (running().length === 0) return;
        continue;
      }
      await Promise.all(now.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

let markerCount = 0;

/**
 * Resolves once the page has acted on what happened so far (two frames, for observers, redraws
 * and their effects, then a task) and every request it started meanwhile has been reported here:
 * the page then fetches a marker address, whose request is reported after theirs. Checks that
 * nothing more was requested read the count after this.
 */
export async function requestsReported(page: Page): Promise<void> {
  markerCount += 1;
  // A real file, so that the marker is neither a failed request nor an error answer; the query
  // keeps it out of every cache.
  const marker = `${new URL(page.url()).origin}/favicon.ico?reported-marker-${markerCount}`;
  const reported = page.waitForRequest((request) => request.url() === marker);
  await page.evaluate(async (url) => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    void fetch(url).catch(() => undefined);
  }, marker);
  await reported;
}

const historyMark = 'rovaNavIndex';

/** The app's own index of the page's current history entry. */
export function historyIndex(page: Page): Promise<number | undefined> {
  return page.evaluate(
    (key) => (history.state as Record<string, number> | null)?.[key],
    historyMark,
  );
}

/**
 * The browser's back action, waited for until the page's popstate events have carried the
 * history indexes `through`, in that order: the back step, then the steps the app takes in reply
 * (a back guard undoing it).
 */
export async function goBackThrough(page: Page, through: readonly number[]): Promise<void> {
  await page.evaluate((key) => {
    const w = window as unknown as { poppedIndexes?: unknown[] };
    if (w.poppedIndexes === undefined) {
      addEventListener('popstate', (event) => {
        w.poppedIndexes?.push((event.state as Record<string, unknown> | null)?.[key]);
      });
    }
    w.poppedIndexes = [];
  }, historyMark);
  await page.goBack();
  await page.waitForFunction(
    (expected) =>
      JSON.stringify((window as unknown as { poppedIndexes?: unknown[] }).poppedIndexes) ===
      JSON.stringify(expected),
    through,
  );
}
