import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { placeholderPicture, type BestSellerRow } from './bestSellerRows';
import { cardSx } from './cardStyle';

export const bestSellerRowHeight = 60;

export interface BestSellerCardProps {
  title: string;
  count: number;
  /** The row at a position; only rows near the viewport are asked for. */
  rowAt(index: number): BestSellerRow;
  /** False while the screen is covered: the list then stops following the page scroll. */
  active?: boolean;
}

/** Distance from the top of the document to the element, which the page scroll is measured in. */
function documentTop(element: HTMLElement): number {
  return element.getBoundingClientRect().top + window.scrollY;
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

/** Renders only the rows near the viewport, so that long lists stay smooth. */
function Rows(props: Required<Pick<BestSellerCardProps, 'count' | 'rowAt' | 'active'>>) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  // Content above the list changes height with loads, fonts and pictures: the page grows.
  useLayoutEffect(() => {
    const element = listRef.current;
    if (element === null || !props.active) return undefined;
    const measure = () => setScrollMargin(documentTop(element));
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [props.active, props.count]);

  const virtualizer = useWindowVirtualizer({
    count: props.count,
    estimateSize: () => bestSellerRowHeight,
    overscan: 6,
    scrollMargin,
    enabled: props.active,
  });
  const items = virtualizer.getVirtualItems();
  // 20 units, or the widest rank of the list when that is wider, so the columns stay aligned.
  const rankWidth = `max(20px, ${String(props.count).length + 1}ch)`;
  return (
    <div
      ref={listRef}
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
            transform: `translateY(${item.start - scrollMargin}px)`,
          }}
        >
          <Row rank={item.index + 1} rankWidth={rankWidth} row={props.rowAt(item.index)} />
        </div>
      ))}
    </div>
  );
}

export function BestSellerCard(props: BestSellerCardProps): ReactElement {
  return (
    <Box data-testid="best-seller-card" sx={{ ...cardSx, width: '100%', p: 1.5 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'grey.600' }}>
        {props.title}
      </Typography>
      <Box sx={{ height: '1px', bgcolor: '#FFCC80', mt: 0.5 }} />
      <Box sx={{ height: 10 }} />
      {props.count === 0 ? (
        <Box
          data-testid="best-seller-spinner"
          sx={{ height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress />
        </Box>
      ) : (
        <Rows count={props.count} rowAt={props.rowAt} active={props.active ?? true} />
      )}
    </Box>
  );
}
