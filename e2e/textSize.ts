import type { Page } from 'playwright-core';

// The browser's own text-size setting, and what a page must keep under it (WCAG 1.4.4): every
// text whole and clear of the others, and no sideways scroll.

/**
 * Sets the browser's default text size, as its settings do: 16 px is 100 %. The app's sizes are
 * in rem, so every text follows; sizes in px would not.
 */
export async function setBrowserTextSize(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: {
      standard: Math.round((16 * percent) / 100),
      fixed: Math.round((13 * percent) / 100),
    },
  });
}

/** What the text of a page does wrong at its size: each finding described in a line. */
export interface TextFindings {
  /** The page scrolls sideways: how much wider than the screen it is. */
  readonly sideways: number;
  /** Texts cut by a box that hides what overflows it, or by an ellipsis. */
  readonly cut: string[];
  /** Texts that overlap another text. */
  readonly overlapping: string[];
  /** The root's font size in px, to tell that the setting took. */
  readonly rootSize: number;
}

/**
 * Reads every text on screen (in the open dialog only, when one is open): a text is cut when a
 * box with hidden overflow, or an ellipsis, leaves part of it out; two texts overlap when their
 * lines cross by more than 2 px each way. Hidden texts (screen readers' only) are passed over.
 */
export function textFindings(page: Page): Promise<TextFindings> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const dialog = document.querySelector('dialog[open]');
    const scope: Element = dialog ?? document.body;
    const describe = (element: Element) => {
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const cls = element.getAttribute('class') ?? element.tagName.toLowerCase();
      return `${cls.split(' ')[0]} "${text}"`;
    };
    const shown = (element: Element) => {
      if (element.closest('[aria-hidden="true"], .visually-hidden, [hidden]') !== null)
        return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.opacity !== '0' && style.display !== 'none';
    };
    // A bar that stays on top while the page scrolls covers what passes under it, as it should.
    const layerOf = (element: Element) => {
      for (let box: Element | null = element; box !== null; box = box.parentElement) {
        const position = getComputedStyle(box).position;
        if (position === 'fixed' || position === 'sticky') return box;
      }
      return null;
    };
    const texts: {
      element: Element;
      rects: DOMRect[];
      visible: DOMRect[];
      layer: Element | null;
    }[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || (node.textContent ?? '').trim() === '' || !shown(parent)) continue;
      if (parent.closest('svg, style, script, title') !== null) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A text's box is its font's whole height, more than the line it stands on when the line is
      // tight: lines one under the other are measured by their own height, centred on the text.
      const style = getComputedStyle(parent);
      const size = parseFloat(style.fontSize);
      const line = style.lineHeight === 'normal' ? 1.2 * size : parseFloat(style.lineHeight);
      const rects = [...range.getClientRects()]
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => {
          const height = Math.min(r.height, line);
          return new DOMRect(r.x, r.y + (r.height - height) / 2, r.width, height);
        });
      // What a box that scrolls or clips hides of a text is not on screen to overlap anything.
      const visible = rects.flatMap((r) => {
        let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
        for (
          let box: Element | null = parent;
          box !== null && box !== document.body;
          box = box.parentElement
        ) {
          const boxStyle = getComputedStyle(box);
          if (boxStyle.overflowX === 'visible' && boxStyle.overflowY === 'visible') continue;
          const edge = box.getBoundingClientRect();
          [left, top, right, bottom] = [
            Math.max(left, edge.left),
            Math.max(top, edge.top),
            Math.min(right, edge.right),
            Math.min(bottom, edge.bottom),
          ];
        }
        return right - left > 0 && bottom - top > 0
          ? [new DOMRect(left, top, right - left, bottom - top)]
          : [];
      });
      if (rects.length > 0) texts.push({ element: parent, rects, visible, layer: layerOf(parent) });
    }
    const cut = new Set<string>();
    for (const { element, rects } of texts) {
      for (
        let box: Element | null = element;
        box !== null && box !== scope.parentElement;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        const clips = (v: string) => v === 'hidden' || v === 'clip';
        if (style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1) {
          cut.add(describe(box));
          break;
        }
        if (!clips(style.overflowX) && !clips(style.overflowY)) continue;
        const edge = box.getBoundingClientRect();
        const outside = rects.some(
          (r) =>
            (clips(style.overflowX) && (r.left < edge.left - 1 || r.right > edge.right + 1)) ||
            (clips(style.overflowY) && (r.top < edge.top - 1 || r.bottom > edge.bottom + 1)),
        );
        if (outside) {
          cut.add(describe(element));
          break;
        }
      }
    }
    const overlapping = new Set<string>();
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.layer !== b.layer) continue;
        if (
          a.element === b.element ||
          a.element.contains(b.element) ||
          b.element.contains(a.element)
        )
          continue;
        const crossing = a.visible.some((ra) =>
          b.visible.some(
            (rb) =>
              Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 2 &&
              Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 2,
          ),
        );
        if (crossing) overlapping.add(`${describe(a.element)} × ${describe(b.element)}`);
      }
    }
    return {
      sideways: Math.max(0, document.documentElement.scrollWidth - window.innerWidth),
      cut: [...cut],
      overlapping: [...overlapping],
      rootSize: parseFloat(getComputedStyle(document.documentElement).fontSize),
    };
  });
}
