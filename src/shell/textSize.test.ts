// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { markTextSize, textScale } from './textSize';

// The inline size is cleared before marking again, so the mark is worked out from the normal size
// and removed; the other order would leave it for the next test.
afterEach(() => {
  document.documentElement.style.fontSize = '';
  markTextSize();
});

describe('the text size', () => {
  it.each([
    ['the normal size', '16px', 1, undefined],
    ['twice it', '32px', 2, 'enlarged'],
    ['a little more', '17px', 1.0625, 'enlarged'],
    ['less', '14px', 0.875, undefined],
  ])('at %s is read and marked on the root', (_name, size, scale, mark) => {
    document.documentElement.style.fontSize = size;
    expect(textScale()).toBeCloseTo(scale, 4);
    // 17px gives 17 / 16 = 1.0625, above the 1.01 limit, so it is marked.
    markTextSize();
    expect(document.documentElement.dataset.textSize).toBe(mark);
  });
});
