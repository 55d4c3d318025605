import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { ListView } from '../state/loadStatus';
import {
  bestSellerRowHeight,
  blockHeight,
  blockSlots,
  blocksInView,
  blocksToDraw,
  placeholderPicture,
  rowsPerBlock,
  type BestSellerRow,
} from './bestSellerRows';
import { textScale } from '../../shell/textSize';
import { Card } from '../../ui/card/Card';
import { Gap } from '../../ui/layout/Gap';
import { Notice } from '../../ui/notice/Notice';
import { Spinner } from '../../ui/spinner/Spinner';
import './bestSellerCard.css';

const noBestSellersText = 'ยังไม่มียอดขายในช่วงนี้';

export interface BestSellerCardProps {
  title: string;
  /** The days the list is of, in words, under the title. */
  dates?: string;
  /** Rows, a spinner, the line for an empty list, or nothing beside a failure notice. */
  view: ListView;
  notice?: string | null;
  count: number;
  /** The row at a position; only rows near the visible part of the list are asked for. */
  rowAt(index: number): BestSellerRow;
  /** False while the screen is covered: the list then stops following its scroll. */
  active?: boolean;
}

function RowPicture(props: { src: string }): ReactElement {
  const [failed, setFailed] = useState(false);
  // The placeholder has nothing to fall back on: no error handler for each of its rows.
  const onError = props.src === placeholderPicture ? undefined : () => setFailed(true);
  return (
    <img
      src={failed ? placeholderPicture : props.src}
      alt=""
      width={50}
      height={50}
      loading="lazy"
      decoding="async"
      onError={onError}
    />
  );
}

const Row = memo(
  function Row(props: { rank: number; rankWidth: string; row: BestSellerRow }): ReactElement {
    const { rank, row } = props;
    return (
      <div className="best-seller-row" data-kind="best-seller-row">
        <span className="best-seller-row__rank" style={{ width: props.rankWidth }}>
          {`${rank}.`}
        </span>
        <div className="best-seller-row__picture">
          <RowPicture key={row.picture} src={row.picture} />
        </div>
        <div className="best-seller-row__gap" />
        <span className="best-seller-row__half" data-part="name">
          {row.name}
        </span>
        <span
          className="best-seller-row__half best-seller-row__half--quantity"
          data-part="quantity"
        >
          {row.quantity}
        </span>
      </div>
    );
  },
  (before, after) =>
    before.rank === after.rank &&
    before.rankWidth === after.rankWidth &&
    before.row.picture === after.row.picture &&
    before.row.name === after.row.name &&
    before.row.quantity === after.row.quantity,
);

/**
 * A length of the list's layout in rem: the rows are 60 units high at the normal text size and
 * grow with the text, as the style sheet's rows do.
 */
const rem = (units: number) => `${units / 16}rem`;

/**
 * One block of rows at its place in the list. A scroll that brings a block in redraws that block
 * alone: the others keep their props.
 */
const Block = memo(function Block(props: {
  block: number;
  rows: number;
  rankWidth: string;
  rowAt(index: number): BestSellerRow;
}): ReactElement {
  const { block, rows } = props;
  return (
    // Each block is laid out and painted on its own: a block coming in touches no other.
    <div
      className="best-seller-block"
      style={{
        height: rem(rows * bestSellerRowHeight),
        transform: `translateY(${rem(block * blockHeight)})`,
      }}
    >
      {Array.from({ length: rows }, (_, i) => {
        const index = block * rowsPerBlock + i;
        return (
          <Row key={i} rank={index + 1} rankWidth={props.rankWidth} row={props.rowAt(index)} />
        );
      })}
    </div>
  );
});

/**
 * The height of the box before it is laid out. The rows scroll inside a box of ten and a half
 * rows, less on a short screen (the style sheet's rule), so that the whole card fits under the app
 * bar whatever the length of its list; the half row shows that more rows follow.
 */
function expectedBoxHeight(scale: number): number {
  const screen = typeof window === 'undefined' ? 0 : window.innerHeight / scale;
  return Math.min(10.5 * bestSellerRowHeight, Math.max(4 * bestSellerRowHeight, screen - 200));
}

/**
 * Renders only the blocks of rows near the visible part of the list, so that long lists stay
 * smooth. Every row is 60 units high, so nothing is measured: the first rows are drawn with the
 * list, and a scroll redraws only when another block comes into reach. The box's pixels are
 * read in those units, which larger text makes larger.
 */
function Rows(props: Required<Pick<BestSellerCardProps, 'title' | 'count' | 'rowAt' | 'active'>>) {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const { count, active } = props;
  const blocks = Math.ceil(count / rowsPerBlock);
  const [scale] = useState(() => (typeof document === 'undefined' ? 1 : textScale()));
  const [box, setBox] = useState(() => ({ top: 0, height: expectedBoxHeight(scale) }));
  // The first frame shows the rows in view only; the blocks beyond follow after it is painted.
  const [painted, setPainted] = useState(false);
  const reach = blocksToDraw(box.top, box.height, blocks);
  const drawn = painted
    ? reach
    : { first: reach.first, last: Math.min(reach.last, blocksInView(box.top, box.height) - 1) };
  // The box and the blocks within reach of the last commit, for the scroll handler to compare
  // with (the whole reach: the blocks left out of the first frame follow by themselves).
  const shown = useRef({ box, reach });
  useLayoutEffect(() => {
    shown.current = { box, reach };
  });
  // A block that a scroll brought in is laid out here, in the task that drew it, which falls
  // between frames: the frame that shows it then only paints it, and stays within its time.
  // Other drawings (the first, a new list) come with the rest of a redraw, which their frame
  // lays out anyway.
  const followedBefore = useRef(false);
  useLayoutEffect(() => {
    if (followedBefore.current) scrollerRef.current?.getBoundingClientRect();
    followedBefore.current = true;
  }, [box]);

  useEffect(() => {
    if (painted) return undefined;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const drawRest = () => setPainted(true);
    if (typeof requestAnimationFrame === 'function') {
      // A frame's callbacks run before its paint: the task after them comes after the paint.
      frame = requestAnimationFrame(() => {
        timer = setTimeout(drawRest, 0);
      });
    } else {
      drawRest();
    }
    return () => {
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!active || scroller === null) return undefined;
    // Redraws only when the blocks to draw change; the browser scrolls what is drawn.
    const follow = (height: number) => {
      const top = scroller.scrollTop / scale;
      const want = blocksToDraw(top, height, blocks);
      const { box: current, reach: now } = shown.current;
      if (height === current.height && want.first === now.first && want.last === now.last) return;
      setBox({ top, height });
    };
    const onScroll = () => follow(shown.current.box.height);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    let stopSizing = () => {};
    if (typeof ResizeObserver === 'function') {
      // Told after layout, before paint, once at the start too: a box of another height than
      // expected, or scrolled already, is redrawn in the same frame, and reading the box here
      // forces no layout of its own.
      const sizes = new ResizeObserver(() => follow(scroller.clientHeight / scale));
      sizes.observe(scroller);
      stopSizing = () => sizes.disconnect();
    } else {
      follow(scroller.clientHeight / scale);
    }
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      stopSizing();
    };
  }, [active, blocks, scale]);

  const rowsIn = (block: number) => Math.min(rowsPerBlock, count - block * rowsPerBlock);
  const slots = blockSlots(box.height);
  // 20 units, or the widest rank of the list when that is wider, so the columns stay aligned.
  const rankWidth = `max(${rem(20)}, ${String(count).length + 1}ch)`;
  const drawnBlocks: number[] = [];
  for (let block = drawn.first; block <= drawn.last && blocks > 0; block += 1) {
    drawnBlocks.push(block);
  }
  return (
    <div
      ref={scrollerRef}
      data-testid="best-seller-scroller"
      // A list that scrolls by itself: reachable and named for keyboards and screen readers.
      role="region"
      aria-label={props.title}
      tabIndex={0}
      className="best-seller-card__scroller"
    >
      <div
        data-testid="best-seller-rows"
        className="best-seller-card__rows"
        style={{ height: rem(count * bestSellerRowHeight) }}
      >
        {drawnBlocks.map((block) => (
          <Block
            key={block % slots}
            block={block}
            rows={rowsIn(block)}
            rankWidth={rankWidth}
            rowAt={props.rowAt}
          />
        ))}
      </div>
    </div>
  );
}

function CardBody(props: BestSellerCardProps): ReactElement | null {
  switch (props.view) {
    case 'rows':
      return (
        <Rows
          title={props.title}
          count={props.count}
          rowAt={props.rowAt}
          active={props.active ?? true}
        />
      );
    case 'spinner':
      return (
        <div data-testid="best-seller-spinner" className="best-seller-card__spinner">
          <Spinner />
        </div>
      );
    case 'empty':
      return <Notice tone="empty" text={noBestSellersText} testId="best-seller-empty" />;
    case 'none':
      return null;
  }
}

/** Title, dates, rule and gap: the same drawing whatever the rows, so not drawn again with them. */
const CardHeading = memo(function CardHeading(props: {
  title: string;
  dates: string | undefined;
}): ReactElement {
  return (
    <>
      <h2 className="best-seller-card__title">{props.title}</h2>
      {props.dates !== undefined && (
        <p data-testid="best-seller-dates" className="best-seller-card__dates">
          {props.dates}
        </p>
      )}
      <div className="best-seller-card__rule" />
      <Gap size={10} />
    </>
  );
});

export function BestSellerCard(props: BestSellerCardProps): ReactElement {
  return (
    <Card testId="best-seller-card">
      <CardHeading title={props.title} dates={props.dates} />
      <Notice tone="failure" text={props.notice ?? null} testId="failure-notice" />
      <CardBody {...props} />
    </Card>
  );
}
