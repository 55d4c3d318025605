import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProperty } from '../../test-support/jsonProperties';
import { blockHeight, blockSlots, blocksToDraw, overscanBlocks } from './bestSellerRows';

describe('blocks of best-seller rows to draw', () => {
  it.each([
    ['a list shorter than the box', 0, 630, 1, { first: 0, last: 0 }],
    ['the top of a long list', 0, 630, 1000, { first: 0, last: 4 }],
    ['one block down, the block above still drawn', 600, 630, 1000, { first: 0, last: 4 }],
    ['just short of the next boundary', 1199, 630, 1000, { first: 0, last: 4 }],
    ['at the next boundary: one block in, one out', 1200, 630, 1000, { first: 1, last: 5 }],
    ['the bottom of the list', 999 * 600 - 630, 630, 1000, { first: 995, last: 999 }],
    ['scrolled past the bottom (a bounce)', 1e9, 630, 1000, { first: 995, last: 999 }],
    ['scrolled above the top (a bounce)', -300, 630, 1000, { first: 0, last: 4 }],
    ['a short screen', 3000, 240, 1000, { first: 4, last: 7 }],
    ['no rows at all', 0, 630, 0, { first: 0, last: -1 }],
  ])('%s', (_name, top, height, blocks, drawn) => {
    expect(blocksToDraw(top, height, blocks)).toEqual(drawn);
  });

  it('covers the box with a block to spare at each end, changing only at block boundaries', () => {
    checkProperty(
      fc.property(
        fc.integer({ min: 1, max: 2_000 }),
        fc.integer({ min: 60, max: 2_000 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (blocks, height, at) => {
          const listHeight = blocks * blockHeight;
          const top = Math.floor(at * Math.max(0, listHeight - height));
          const { first, last } = blocksToDraw(top, height, blocks);
          const slots = blockSlots(height);
          expect(last - first + 1).toBe(Math.min(blocks, slots));
          // Everything in the box is drawn, and a block beyond it where the list goes on.
          const firstSeen = Math.floor(top / blockHeight);
          const lastSeen = Math.min(blocks - 1, Math.floor((top + height - 1) / blockHeight));
          expect(first).toBeLessThanOrEqual(Math.max(0, firstSeen - overscanBlocks));
          expect(last).toBeGreaterThanOrEqual(Math.min(blocks - 1, lastSeen + overscanBlocks));
          // Within one block of scrolling nothing changes.
          const blockTop = Math.floor(top / blockHeight) * blockHeight;
          expect(blocksToDraw(blockTop, height, blocks)).toEqual({ first, last });
        },
      ),
      2_000,
    );
  });
});
