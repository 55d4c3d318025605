/*
 * Checks which blocks of rows are drawn for a scrolled box, first at chosen positions, then over
 * generated lists, box heights and positions. The table builds its expected ranges from
 * `blockSlots` and so takes that function as given; the property test is what holds it against the
 * stretch of list the box really needs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProperty } from '../../test-support/jsonProperties';
import { blockHeight, blockSlots, blocksInView, blocksToDraw } from './bestSellerRows';

describe('blocks of best-seller rows to draw', () => {
  // A box of ten and a half rows, the tallest the card has, over lists of 1 and 1,000 blocks.
  const box = 630;
  // ceil((630 + 300) / 600) + 2 = 4 slots. At the top only blocks 0 to 2 are drawn, as no block
  // lies above.
  const slots = blockSlots(box);
  // The lowest scroll position, 599,370, falls in block 998. Four slots from 997 would end at
  // 1000, so the range is cut to 997 to 999.
  const bottom = Math.floor((1000 * blockHeight - box) / blockHeight);
  it.each([
    ['a list shorter than the box', 0, box, 1, { first: 0, last: 0 }],
    ['the top of a long list: nothing above to draw', 0, box, 1000, { first: 0, last: slots - 2 }],
    [
      'one block down: the block above is drawn too',
      blockHeight,
      box,
      1000,
      { first: 0, last: slots - 1 },
    ],
    [
      'just short of the next boundary',
      2 * blockHeight - 1,
      box,
      1000,
      { first: 0, last: slots - 1 },
    ],
    [
      'at the next boundary: one block in, one out',
      2 * blockHeight,
      box,
      1000,
      { first: 1, last: slots },
    ],
    [
      'the bottom of the list',
      1000 * blockHeight - box,
      box,
      1000,
      { first: bottom - 1, last: 999 },
    ],
    ['scrolled past the bottom (a bounce)', 1e9, box, 1000, { first: bottom - 1, last: 999 }],
    ['scrolled above the top (a bounce)', -300, box, 1000, { first: 0, last: slots - 2 }],
    ['a short screen', 5 * blockHeight, 240, 1000, { first: 4, last: 4 + blockSlots(240) - 1 }],
    ['no rows at all', 0, box, 0, { first: 0, last: -1 }],
  ])('%s', (_name, top, height, blocks, drawn) => {
    expect(blocksToDraw(top, height, blocks)).toEqual(drawn);
  });

  // Half a block down gives ceil((300 + 630) / 600) = 2, the same count as at the top.
  it.each([
    ['at the top', 0, Math.ceil(box / blockHeight)],
    ['half a block down', blockHeight / 2, Math.ceil((blockHeight / 2 + box) / blockHeight)],
    ['above the top (a bounce)', -100, Math.ceil(box / blockHeight)],
  ])('the blocks in view %s', (_name, top, count) => {
    expect(blocksInView(top, box)).toBe(count);
  });

  it('covers the box, a block above and half a block below, changing only at block boundaries', () => {
    checkProperty(
      fc.property(
        fc.integer({ min: 1, max: 2_000 }),
        fc.integer({ min: 60, max: 2_000 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (blocks, height, at) => {
          const listHeight = blocks * blockHeight;
          // `at` picks a point between the two ends of the scroll range; a list shorter than the
          // box leaves only 0.
          const top = Math.floor(at * Math.max(0, listHeight - height));
          const { first, last } = blocksToDraw(top, height, blocks);
          expect(last - first + 1).toBeLessThanOrEqual(blockSlots(height));
          expect(first).toBeLessThanOrEqual(Math.max(0, Math.floor(top / blockHeight) - 1));
          // Near the end there is no list left to cover, so the demand stops at the list's height.
          expect((last + 1) * blockHeight).toBeGreaterThanOrEqual(
            Math.min(listHeight, top + height + blockHeight / 2),
          );
          // Within one block of scrolling nothing changes.
          const blockTop = Math.floor(top / blockHeight) * blockHeight;
          // If the range depended on the offset inside a block, the list would redraw in
          // mid-block.
          expect(blocksToDraw(blockTop, height, blocks)).toEqual({ first, last });
        },
      ),
      2_000,
    );
  });
});
