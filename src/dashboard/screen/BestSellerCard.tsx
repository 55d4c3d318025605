import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef, useState, type ReactElement } from 'react';
import type { ListView } from '../state/loadStatus';
import { placeholderPicture, type BestSellerRow } from './bestSellerRows';
import { cardSx } from './cardStyle';
import { FailureNotice } from './FailureNotice';
import { palette } from '../../shell/theme';
import './bestSellerCard.css';

export const bestSellerRowHeight = 60;
/**
 * The rows scroll inside a box of ten and a half rows, less on a short screen, so that the whole
 * card fits under the app bar whatever the length of its list; the half row shows that more
 * rows follow.
 */
const bestSellerListMaxHeight = `clamp(${4 * bestSellerRowHeight}px, calc(100dvh - 200px), ${10.5 * bestSellerRowHeight}px)`;
const noBestSellersText = 'ยังไม่มียอดขายในช่วงนี้';

export interface BestSellerCardProps {
  title: string;
  /** Rows, a spinner, the line for an empty list, or nothing beside a failure notice. */
  view: ListView;
  notice?: string | null;
  count: number;
  /** The row at a position; only rows near the visible part of the list are asked for. */
  rowAt(index: number): BestSellerRow;
  /** False while the screen is covered: the list then stops measuring itself. */
  active?: boolean;
}

function RowPicture(props: { src: string }): ReactElement {
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={failed ? placeholderPicture : props.src}
      alt=""
      loading="lazy"
      onError={() => setFailed(true)}
    />
  );
}

const Row = memo(
  function Row(props: { rank: number; rankWidth: string; row: BestSellerRow }): ReactElement {
    const { rank, row } = props;
    return (
      <div className="best-seller-row" data-kind="best-seller-row">
        <span className="best-seller-rank" style={{ width: props.rankWidth }}>{`${rank}.`}</span>
        <div className="best-seller-picture">
          <RowPicture key={row.picture} src={row.picture} />
        </div>
        <div className="best-seller-gap" />
        <span className="best-seller-half" data-part="name">
          {row.name}
        </span>
        <span className="best-seller-half best-seller-quantity" data-part="quantity">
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
 * Rows come in blocks: the list redraws when a block scrolls in or out, once every ten rows,
 * and in between the browser scrolls it without any script. Drawn row by row, a phone redrew the
 * list at every row boundary and dropped frames all along a fast scroll.
 */
export const rowsPerBlock = 10;

/** Renders only the blocks of rows near the visible part of the list, so that long lists stay smooth. */
function Rows(props: Required<Pick<BestSellerCardProps, 'title' | 'count' | 'rowAt' | 'active'>>) {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const { count } = props;
  const rowsIn = (block: number) => Math.min(rowsPerBlock, count - block * rowsPerBlock);
  // Nothing memoises this component: it renders anew whenever a block comes or goes.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: Math.ceil(count / rowsPerBlock),
    getScrollElement: () => scrollerRef.current,
    estimateSize: (block) => rowsIn(block) * bestSellerRowHeight,
    overscan: 1,
    enabled: props.active,
    // A new block is drawn in the next frame, with the others of that frame, not inside the event.
    useFlushSync: false,
  });
  const blocks = virtualizer.getVirtualItems();
  // 20 units, or the widest rank of the list when that is wider, so the columns stay aligned.
  const rankWidth = `max(20px, ${String(count).length + 1}ch)`;
  return (
    <div
      ref={scrollerRef}
      data-testid="best-seller-scroller"
      // A list that scrolls by itself: reachable and named for keyboards and screen readers.
      role="region"
      aria-label={props.title}
      tabIndex={0}
      style={{ maxHeight: bestSellerListMaxHeight, overflowY: 'auto', width: '100%' }}
    >
      <div
        data-testid="best-seller-rows"
        style={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}
      >
        {blocks.map((block) => (
          <div
            key={block.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${block.start}px)`,
            }}
          >
            {Array.from({ length: rowsIn(block.index) }, (_, i) => {
              const index = block.index * rowsPerBlock + i;
              return (
                <Row key={index} rank={index + 1} rankWidth={rankWidth} row={props.rowAt(index)} />
              );
            })}
          </div>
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
        <Box
          data-testid="best-seller-spinner"
          sx={{ height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress />
        </Box>
      );
    case 'empty':
      return (
        <Typography
          data-testid="best-seller-empty"
          sx={{ fontSize: 15, color: palette.grey, textAlign: 'center', py: 3 }}
        >
          {noBestSellersText}
        </Typography>
      );
    case 'none':
      return null;
  }
}

export function BestSellerCard(props: BestSellerCardProps): ReactElement {
  return (
    <Box data-testid="best-seller-card" sx={{ ...cardSx, width: '100%', p: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: palette.grey }}>
        {props.title}
      </Typography>
      <Box sx={{ height: '1px', bgcolor: palette.lightOrange, mt: 0.5 }} />
      <Box sx={{ height: 10 }} />
      <FailureNotice text={props.notice ?? null} />
      <CardBody {...props} />
    </Box>
  );
}
