import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BestSellerCard } from './BestSellerCard';
import { blockHeight, blocksToDraw, placeholderPicture, rowsPerBlock } from './bestSellerRows';

const rowCount = 1_000;

beforeEach(() => {
  // jsdom lays nothing out: the list's box gets the height of ten rows.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return this instanceof HTMLElement && this.dataset.testid === 'best-seller-scroller' ? 600 : 0;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a scroll of a long best-seller list', () => {
  it('draws the rows of the block that came in and no other', async () => {
    const asked: number[] = [];
    const rowAt = (index: number) => {
      asked.push(index);
      return { picture: placeholderPicture, name: `สินค้า ${index + 1}`, quantity: '1 ชิ้น' };
    };
    render(<BestSellerCard title="สินค้าขายดี" view="rows" count={rowCount} rowAt={rowAt} />);
    const scroller = screen.getByTestId('best-seller-scroller');
    const blocks = rowCount / rowsPerBlock;
    const reachAt = (top: number) => blocksToDraw(top, 600, blocks);
    // The blocks beyond the first view follow after the first frame.
    await waitFor(() =>
      expect(document.querySelectorAll('[data-kind="best-seller-row"]')).toHaveLength(
        (reachAt(0).last - reachAt(0).first + 1) * rowsPerBlock,
      ),
    );
    const scrollTo = (top: number) => {
      Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true });
      fireEvent.scroll(scroller);
    };

    // Two block boundaries down: one block goes out at the top, one comes in at the bottom.
    act(() => scrollTo(blockHeight));
    asked.length = 0;
    act(() => scrollTo(2 * blockHeight));
    const cameIn = reachAt(2 * blockHeight).last;
    expect(cameIn).toBe(reachAt(blockHeight).last + 1);
    expect([...new Set(asked)].sort((a, b) => a - b)).toEqual(
      Array.from({ length: rowsPerBlock }, (_, i) => cameIn * rowsPerBlock + i),
    );
    expect(screen.getByText(`สินค้า ${cameIn * rowsPerBlock + 1}`)).toBeInTheDocument();
  });
});
