import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef, useState, type ReactElement } from 'react';
import type { ListView } from '../state/loadStatus';
import { placeholderPicture, type BestSellerRow } from './bestSellerRows';
import { cardSx } from './cardStyle';
import { FailureNotice } from './FailureNotice';
import { palette } from '../../shell/theme';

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

// Rows are styled once, not per render: thousands of them pass by while scrolling.
const RowRoot = styled('div')({
  display: 'flex',
  alignItems: 'center',
  height: bestSellerRowHeight,
});
const RowText = styled('span')(({ theme }) => ({
  fontFamily: theme.typography.fontFamily,
  fontSize: 14,
  lineHeight: 1.43,
  color: theme.palette.text.primary,
  whiteSpace: 'nowrap',
}));
const Rank = styled(RowText)({ flexShrink: 0 });
const PictureBox = styled('div')({
  width: 60,
  flexShrink: 0,
  display: 'flex',
  justifyContent: 'center',
});
const Picture = styled('img')({ width: 50, height: 50, objectFit: 'fill', display: 'block' });
const PictureGap = styled('div')({ width: 5, flexShrink: 0 });
const Half = styled(RowText)({
  flex: '1 1 0',
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});
const Quantity = styled(Half)({ textAlign: 'right' });

function RowPicture(props: { src: string }): ReactElement {
  const [failed, setFailed] = useState(false);
  return (
    <Picture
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
      <RowRoot data-kind="best-seller-row">
        <Rank style={{ width: props.rankWidth }}>{`${rank}.`}</Rank>
        <PictureBox>
          <RowPicture key={row.picture} src={row.picture} />
        </PictureBox>
        <PictureGap />
        <Half data-part="name">{row.name}</Half>
        <Quantity data-part="quantity">{row.quantity}</Quantity>
      </RowRoot>
    );
  },
  (before, after) =>
    before.rank === after.rank &&
    before.rankWidth === after.rankWidth &&
    before.row.picture === after.row.picture &&
    before.row.name === after.row.name &&
    before.row.quantity === after.row.quantity,
);

/** Renders only the rows near the visible part of the list, so that long lists stay smooth. */
function Rows(props: Required<Pick<BestSellerCardProps, 'title' | 'count' | 'rowAt' | 'active'>>) {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  // Nothing memoises this component: it renders anew with every scroll of its virtualizer.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: props.count,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => bestSellerRowHeight,
    overscan: 6,
    enabled: props.active,
  });
  const items = virtualizer.getVirtualItems();
  // 20 units, or the widest rank of the list when that is wider, so the columns stay aligned.
  const rankWidth = `max(20px, ${String(props.count).length + 1}ch)`;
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
        {items.map((item) => (
          <div
            key={item.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
            }}
          >
            <Row rank={item.index + 1} rankWidth={rankWidth} row={props.rowAt(item.index)} />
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
