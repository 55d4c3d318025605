import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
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

function RowPicture(props: { src: string }): ReactElement {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      component="img"
      src={failed ? placeholderPicture : props.src}
      alt=""
      loading="lazy"
      onError={() => setFailed(true)}
      sx={{ width: 50, height: 50, objectFit: 'fill', display: 'block' }}
    />
  );
}

function Row(props: { rank: number; row: BestSellerRow }): ReactElement {
  const { rank, row } = props;
  return (
    <Box
      data-kind="best-seller-row"
      sx={{ display: 'flex', alignItems: 'center', height: bestSellerRowHeight }}
    >
      <Typography component="span" sx={{ minWidth: 20, fontSize: 14, whiteSpace: 'nowrap' }}>
        {`${rank}.`}
      </Typography>
      <Box sx={{ width: 60, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
        <RowPicture key={row.picture} src={row.picture} />
      </Box>
      <Box sx={{ width: 5, flexShrink: 0 }} />
      <Typography
        component="span"
        data-part="name"
        noWrap
        sx={{ flex: '1 1 0', minWidth: 0, fontSize: 14 }}
      >
        {row.name}
      </Typography>
      <Typography
        component="span"
        data-part="quantity"
        noWrap
        sx={{ flex: '1 1 0', minWidth: 0, fontSize: 14, textAlign: 'right' }}
      >
        {row.quantity}
      </Typography>
    </Box>
  );
}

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
          <Row rank={item.index + 1} row={props.rowAt(item.index)} />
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
