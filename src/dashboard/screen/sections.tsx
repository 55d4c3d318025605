import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useRef, type PointerEvent, type ReactElement } from 'react';
import type { ChartData } from '../model/chartData';
import type { Change, ChangeDirection } from '../state/comparison';
import { noFigure } from '../state/loadStatus';
import { formatShownDate } from '../state/periods';
import { formatNumber } from '../../shell/numberFormat';
import { cardSx } from './cardStyle';
import { WeeklyChart } from './charts';
import { FailureNotice } from './FailureNotice';
import { HorizontalDragTracker } from './horizontalDrag';
import { palette } from '../../shell/theme';

export const indigo = palette.darkIndigo;
const orange = palette.orange;

export function PeriodSelector(props: {
  names: readonly string[];
  selected: string;
  onSelect(label: string): void;
}): ReactElement {
  return (
    <Box
      role="group"
      aria-label="ช่วงเวลา"
      sx={{
        width: '100%',
        overflowX: 'auto',
        display: 'flex',
        justifyContent: 'safe center',
        gap: 1,
        py: 0.5,
      }}
    >
      {props.names.map((label) => {
        const selected = label === props.selected;
        return (
          <ButtonBase
            key={label}
            aria-pressed={selected}
            onClick={() => props.onSelect(label)}
            sx={{
              flexShrink: 0,
              bgcolor: palette.white,
              borderRadius: '5px',
              border: '2px solid',
              borderColor: selected ? palette.selectedBorder : palette.white,
              color: selected ? palette.darkOrange : palette.darkGrey,
              px: 1.5,
              py: 1,
              minHeight: 48,
            }}
          >
            <Typography component="span" sx={{ fontSize: 15, fontWeight: 700, color: 'inherit' }}>
              {label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export function DateField(props: {
  label: string;
  text: string;
  pickerLabel: string;
  onPick(): void;
}): ReactElement {
  return (
    <Box
      sx={{
        width: '100%',
        height: 75,
        bgcolor: palette.white,
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        px: 1,
        boxSizing: 'border-box',
      }}
    >
      <TextField
        fullWidth
        variant="outlined"
        label={props.label}
        value={props.text}
        slotProps={{
          inputLabel: { shrink: true },
          input: {
            readOnly: true,
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={props.pickerLabel}
                  tabIndex={-1}
                  onClick={props.onPick}
                  sx={{ color: orange }}
                >
                  <CalendarMonthIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

function Spinner(props: { size?: number }): ReactElement {
  return <CircularProgress size={props.size ?? 40} sx={{ color: orange }} />;
}

// The comparison answers after the figures: its line and caption get their room from the start,
// so that nothing below them moves when they arrive.
const changeLineHeight = 18;
const comparedWithSx = { mt: 0.75, minHeight: changeLineHeight } as const;

/** The room of a change line that is not there (yet). */
function ChangeSlot(): ReactElement {
  return <Box aria-hidden sx={{ minHeight: changeLineHeight }} />;
}

const changeLooks: Readonly<
  Record<ChangeDirection, { color: string; Icon: typeof ArrowUpwardIcon; words: string }>
> = {
  up: { color: palette.changeUp, Icon: ArrowUpwardIcon, words: 'เพิ่มขึ้น' },
  down: { color: palette.changeDown, Icon: ArrowDownwardIcon, words: 'ลดลง' },
  same: { color: palette.changeNone, Icon: RemoveIcon, words: 'เท่าเดิม' },
  none: { color: palette.changeNone, Icon: RemoveIcon, words: 'ไม่มีข้อมูลเทียบ' },
};

/** The small line under a figure: its change against the period before. */
export function ChangeLine(props: { change: Change; size?: number }): ReactElement {
  const look = changeLooks[props.change.direction];
  const size = props.size ?? 13;
  return (
    <Box
      data-part="change"
      data-direction={props.change.direction}
      aria-label={`${look.words} ${props.change.text}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.25,
        color: look.color,
        minHeight: changeLineHeight,
      }}
    >
      <look.Icon aria-hidden sx={{ fontSize: size + 2 }} />
      <Typography
        component="span"
        data-part="change-text"
        sx={{ fontSize: size, fontWeight: 700, color: 'inherit', lineHeight: 1.2 }}
      >
        {props.change.text}
      </Typography>
    </Box>
  );
}

/** An amount, or a dash when a failed load left no figures. */
function amountText(amount: number, missing: boolean): string {
  return missing ? noFigure : formatNumber(amount);
}

export function TotalCircle(props: {
  total: number;
  loading: boolean;
  /** A failed load left no figures of the dates shown. */
  missing?: boolean;
  notice?: string | null;
  /** The change against the period before, and what that period is. */
  change?: Change;
  comparedWith?: string;
  /** Figures kept on the device, shown without a connection. */
  kept?: boolean;
  onTap(): void;
}): ReactElement {
  const amountId = useId();
  const captionId = useId();
  const showChange = !props.loading && props.change !== undefined;
  return (
    <Box
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <FailureNotice text={props.notice ?? null} />
      <Box
        data-testid="total-circle"
        sx={{
          width: 220,
          height: 220,
          borderRadius: '50%',
          bgcolor: palette.white,
          boxShadow: `0 4px 16px ${palette.circleShadow}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
          boxSizing: 'border-box',
        }}
      >
        {/* Named by what it shows: the total, then its caption. */}
        <ButtonBase
          aria-labelledby={props.loading ? captionId : `${amountId} ${captionId}`}
          onClick={props.onTap}
          sx={{ borderRadius: 2, maxWidth: '100%', minHeight: 48, minWidth: 48, px: 0.5 }}
        >
          {props.loading ? (
            <Spinner />
          ) : (
            <Typography
              id={amountId}
              data-testid="total-amount"
              data-kept={props.kept === true ? 'true' : undefined}
              sx={{
                fontSize: 34,
                fontWeight: 800,
                color: figureColor(props.kept),
                lineHeight: 1.3,
              }}
            >
              {amountText(props.total, props.missing ?? false)}
            </Typography>
          )}
        </ButtonBase>
        {showChange ? <ChangeLine change={props.change!} size={14} /> : <ChangeSlot />}
        <Typography
          id={captionId}
          noWrap
          sx={{ fontSize: 17, fontWeight: 700, color: palette.grey }}
        >
          รวมยอดขาย
        </Typography>
      </Box>
      {showChange && props.comparedWith !== undefined ? (
        <Typography
          data-testid="compared-with"
          sx={{ ...comparedWithSx, fontSize: 12, color: palette.darkGrey, textAlign: 'center' }}
        >
          {props.comparedWith}
        </Typography>
      ) : (
        <Box aria-hidden sx={comparedWithSx} />
      )}
    </Box>
  );
}

/** Figures kept on the device are greyed: they are not today's word. */
function figureColor(kept: boolean | undefined): string {
  return kept === true ? palette.keptFigure : indigo;
}

function ChannelCard(props: {
  title: string;
  amount: number;
  loading: boolean;
  missing: boolean;
  change: Change | undefined;
  kept: boolean;
  onTap(): void;
}): ReactElement {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        ...cardSx,
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'left',
        p: 1.5,
      }}
    >
      <Typography
        noWrap
        sx={{ fontSize: 14, fontWeight: 700, color: palette.grey, maxWidth: '100%' }}
      >
        {props.title}
      </Typography>
      <Box sx={{ minHeight: 40, display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
        {props.loading ? (
          <Spinner size={28} />
        ) : (
          <Typography
            data-part="amount"
            data-kept={props.kept ? 'true' : undefined}
            sx={{
              fontSize: 23,
              fontWeight: 700,
              color: figureColor(props.kept),
              overflowWrap: 'anywhere',
            }}
          >
            {amountText(props.amount, props.missing)}
          </Typography>
        )}
      </Box>
      {!props.loading && props.change !== undefined ? (
        <ChangeLine change={props.change} />
      ) : (
        <ChangeSlot />
      )}
      <Typography
        noWrap
        sx={{ fontSize: 10, fontWeight: 700, color: palette.black, maxWidth: '100%' }}
      >
        กดเพื่อดูรายละเอียด
      </Typography>
    </ButtonBase>
  );
}

export function ChannelCards(props: {
  cashierAmount: number;
  deliveryAmount: number;
  loading: boolean;
  missing?: boolean;
  changes?: { readonly counter: Change; readonly delivery: Change };
  kept?: boolean;
  onCounter(): void;
  onDelivery(): void;
}): ReactElement {
  return (
    <Box sx={{ width: '100%', display: 'flex', gap: 1 }}>
      <ChannelCard
        title="ขายหน้าร้าน"
        amount={props.cashierAmount}
        loading={props.loading}
        missing={props.missing ?? false}
        change={props.changes?.counter}
        kept={props.kept ?? false}
        onTap={props.onCounter}
      />
      <ChannelCard
        title="บริการจัดส่งอาหาร"
        amount={props.deliveryAmount}
        loading={props.loading}
        missing={props.missing ?? false}
        change={props.changes?.delivery}
        kept={props.kept ?? false}
        onTap={props.onDelivery}
      />
    </Box>
  );
}

/** Ends of horizontal drags on the card: velocity > 0 (to the right) or < 0 (to the left). */
function useSwipe(onEnd: (velocity: number) => void) {
  const tracker = useRef(new HorizontalDragTracker());
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      tracker.current.down(event.timeStamp, event.clientX, event.clientY);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const wasDragging = tracker.current.isDragging;
      tracker.current.move(event.timeStamp, event.clientX, event.clientY);
      if (!wasDragging && tracker.current.isDragging) {
        // Keep the drag when the finger leaves the card.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const velocity = tracker.current.up(event.timeStamp);
      if (velocity !== undefined) onEnd(velocity);
    },
    onPointerCancel() {
      tracker.current.cancel();
    },
  };
}

// Centred over the chart, which keeps its place.
const overSx = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export function WeeklyChartCard(props: {
  monday: Date;
  sunday: Date;
  series: readonly ChartData[];
  loading: boolean;
  /** A failed load left no bars of the week shown. */
  missing?: boolean;
  notice?: string | null;
  onPrevious(): void;
  onNext(): void;
}): ReactElement {
  const { onPrevious, onNext } = props;
  const swipe = useSwipe((velocity) => {
    if (velocity > 0) onPrevious();
    else if (velocity < 0) onNext();
  });
  return (
    <Box
      data-testid="weekly-chart-card"
      {...swipe}
      sx={{ ...cardSx, width: '100%', p: 1.5, boxSizing: 'border-box', touchAction: 'pan-y' }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: palette.grey }}>
        กราฟแสดงยอดขายตามวัน
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton aria-label="สัปดาห์ก่อนหน้า" onClick={onPrevious}>
          <ArrowBackIcon />
        </IconButton>
        <Typography data-testid="week-range" sx={{ fontSize: 15, textAlign: 'center' }}>
          {`${formatShownDate(props.monday)} ถึง ${formatShownDate(props.sunday)}`}
        </Typography>
        <IconButton aria-label="สัปดาห์ถัดไป" onClick={onNext}>
          <ArrowForwardIcon />
        </IconButton>
      </Box>
      <FailureNotice text={props.notice ?? null} />
      <Box sx={{ position: 'relative', height: 450 }}>
        <Box
          data-testid="weekly-chart-area"
          sx={{ height: '100%', opacity: props.loading || props.missing === true ? 0 : 1 }}
        >
          <WeeklyChart series={props.series} />
        </Box>
        {props.loading ? (
          <Box sx={overSx}>
            <Spinner />
          </Box>
        ) : props.missing === true ? (
          <Box data-testid="weekly-chart-missing" sx={overSx}>
            <Typography sx={{ fontSize: 34, fontWeight: 800, color: palette.lightGrey }}>
              {noFigure}
            </Typography>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

export function Gap(props: { height: number }): ReactElement {
  return <Box sx={{ height: props.height }} />;
}
