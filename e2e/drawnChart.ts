import type { Locator } from 'playwright-core';

/** One bar as the browser laid it out. */
export interface DrawnBar {
  readonly category: string;
  /** The value written beyond the bar's end. */
  readonly label: string;
  /** Pixels along the value axis: the height of a column, the width of a horizontal bar. */
  readonly length: number;
  readonly colour: string;
  /** The value label lies past the bar's end, not over the bar. */
  readonly labelBeyond: boolean;
  /** The category is cut with an ellipsis. */
  readonly categoryCut: boolean;
  /** The running transition of the bar's geometry, as the browser computes it. */
  readonly transitionMs: number;
}

export interface DrawnChart {
  readonly bars: readonly DrawnBar[];
  /** Texts that stick out of the chart's box, horizontally or above it. */
  readonly clipped: readonly string[];
  /** Pairs of texts drawn over each other. */
  readonly overlapping: readonly string[];
  /** The chart's markup holds "NaN" or "Infinity" somewhere. */
  readonly notANumber: boolean;
}

/** Reads what a bar chart (an element of role img) drew. */
export async function drawnChart(chart: Locator): Promise<DrawnChart> {
  return chart.evaluate((root) => {
    const vertical = root.getAttribute('data-chart') === 'column';
    const all = (kind: string) => [...root.querySelectorAll<HTMLElement>(`[data-mark="${kind}"]`)];
    const box = root.getBoundingClientRect();
    const bars = all('bar');
    const labels = all('bar-label');
    const categories = all('category');
    const texts = [...labels, ...categories];
    // A value label's box spans its whole category: its text is what must not collide.
    const rect = (e: Element) => {
      if (e.getAttribute('data-mark') !== 'bar-label') return e.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(e);
      return range.getBoundingClientRect();
    };
    const clipped = texts
      .filter((e) => {
        const r = rect(e);
        return r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.top < box.top - 0.5;
      })
      .map((e) => e.textContent ?? '');
    const overlapping: string[] = [];
    texts.forEach((a, i) =>
      texts.slice(i + 1).forEach((b) => {
        const [p, q] = [rect(a), rect(b)];
        const apart =
          p.right <= q.left + 0.5 ||
          q.right <= p.left + 0.5 ||
          p.bottom <= q.top + 0.5 ||
          q.bottom <= p.top + 0.5;
        if (!apart) overlapping.push(`${a.textContent} / ${b.textContent}`);
      }),
    );
    return {
      bars: bars.map((bar, i) => {
        const b = rect(bar);
        const label = labels[i]!;
        const l = rect(label);
        const negative = Number(bar.dataset.value) < 0;
        const beyond = vertical
          ? negative
            ? l.top >= b.bottom - 0.5
            : l.bottom <= b.top + 0.5
          : negative
            ? l.right <= b.left + 0.5
            : l.left >= b.right - 0.5;
        const category = categories[i]!;
        const style = getComputedStyle(bar);
        return {
          category: category.textContent ?? '',
          label: label.textContent ?? '',
          length: vertical ? b.height : b.width,
          colour: style.backgroundColor,
          labelBeyond: beyond,
          categoryCut: category.scrollWidth > category.clientWidth,
          transitionMs:
            Math.max(...style.transitionDuration.split(',').map((d) => parseFloat(d))) * 1000,
        };
      }),
      clipped,
      overlapping,
      notANumber: /NaN|Infinity/.test(root.outerHTML),
    };
  });
}
