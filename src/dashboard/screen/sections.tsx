/*
 * Draws the parts of the dashboard from the props they are given: period buttons, date fields, the
 * total, the two channel cards and the weekly chart with its swipes. The sections keep no figures
 * of their own; what the user does goes out through the on… handlers and comes back as new props.
 * In the sections with figures a spinner takes precedence while loading, and a dash replaces
 * figures that a failed load left missing. The exported sections are wrapped in memo by
 * drawnSections, so a list prop built anew on each draw would make its section draw again.
 */
import { useId, useRef, type PointerEvent, type ReactElement } from 'react';
import type { ChartData } from '../model/chartData';
import type { Change, ChangeDirection } from '../state/comparison';
import { noFigure } from '../state/loadStatus';
import { formatShownDate } from '../state/periods';
import { formatNumber } from '../../shell/numberFormat';
import { WeeklyChart } from './charts';
import { FailureNotice } from './FailureNotice';
import { HorizontalDragTracker } from './horizontalDrag';
import { Spinner as PlainSpinner } from '../../shell/Spinner';
import { Icon as ShellIcon } from '../../shell/Icon';
import { palette } from '../../shell/theme';
import './sections.css';

export const indigo = palette.darkIndigo;

/**
 * The selection belongs to the caller: a button is pressed when its label equals selected, and
 * none is when selected is not among the names. Labels also serve as React keys, so they must
 * differ from each other.
 */
export function PeriodSelector(props: {
  names: readonly string[];
  selected: string;
  /**
   * Called on a tap of the button already selected as well; the caller decides whether that loads
   * again.
   */
  onSelect(label: string): void;
}): ReactElement {
  return (
    <div role="group" aria-label="ช่วงเวลา" className="period-selector">
      {props.names.map((label) => (
        <button
          key={label}
          type="button"
          aria-pressed={label === props.selected}
          onClick={() => props.onSelect(label)}
          className="dash-tap dash-text period-button"
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * A read-only outlined field with its label in a notch of the top border, and a calendar button
 * at its end. The button opens the picker within the tap itself: browsers open theirs only then.
 */
export function DateField(props: {
  label: string;
  text: string;
  pickerLabel: string;
  onPick(): void;
}): ReactElement {
  // Each field gets its own id, so several fields on one screen keep their labels tied to the
  // right input.
  const inputId = useId();
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <div className="date-field">
      <div
        className="date-field-box"
        // A tap on the outline beside the text focuses the field, as on the text itself.
        onClick={(event) => {
          // Clicks on the input, the label and the calendar button bubble up to this box too. The
          // check lets through only those on the box itself; without it, opening the picker would
          // also move the focus to the text field.
          if (event.target === event.currentTarget) input.current?.focus();
        }}
      >
        <input
          ref={input}
          id={inputId}
          type="text"
          readOnly
          value={props.text}
          className="date-field-input"
        />
        <label htmlFor={inputId} className="date-field-label">
          {props.label}
        </label>
        <button
          type="button"
          aria-label={props.pickerLabel}
          tabIndex={-1}
          onClick={props.onPick}
          className="dash-icon-button date-field-button"
        >
          <Icon path="calendar" />
        </button>
        {/* The border; its legend holds a hidden copy of the label to cut the notch. */}
        <fieldset aria-hidden="true" className="date-field-outline">
          <legend>
            <span>{props.label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}

/** Icons of the dashboard, as plain SVG paths (24 × 24). */
const iconPaths = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z',
  forward: 'm12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  up: 'm4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z',
  down: 'm20 12-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z',
  dash: 'M19 13H5v-2h14z',
  calendar:
    'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z',
} as const;

/**
 * Takes only the names in iconPaths, so a wrong name is a type error and not an empty icon.
 */
function Icon(props: { path: keyof typeof iconPaths; size?: number }): ReactElement {
  // Without a size no inline style is set, which leaves the size to the style sheet.
  const size = props.size === undefined ? undefined : { fontSize: props.size };
  return <ShellIcon path={iconPaths[props.path]} className="dash-icon" style={size} />;
}

function Spinner(props: { size?: number }): ReactElement {
  return <PlainSpinner size={props.size} color={palette.orange} />;
}

// The comparison answers after the figures: its line and caption get their room from the start,
// so that nothing below them moves when they arrive.
const changeLineHeight = 18;

/** The room of a change line that is not there (yet). */
function ChangeSlot(): ReactElement {
  // Has the same minimum height as ChangeLine, 18 px, so swapping one for the other does not shift
  // what lies below as long as the line fits in it.
  return <div aria-hidden style={{ minHeight: changeLineHeight }} />;
}

/**
 * Keyed by ChangeDirection, so a new direction will not compile until it has a look. Two of the
 * looks share a colour and a dash: "same" is a comparison that found no difference, "none" is one
 * with nothing to compare. The words go into the accessible label alone, where they stand in for
 * colour and icon.
 */
const changeLooks: Readonly<
  Record<ChangeDirection, { color: string; icon: keyof typeof iconPaths; words: string }>
> = {
  up: { color: palette.changeUp, icon: 'up', words: 'เพิ่มขึ้น' },
  down: { color: palette.changeDown, icon: 'down', words: 'ลดลง' },
  same: { color: palette.changeNone, icon: 'dash', words: 'เท่าเดิม' },
  none: { color: palette.changeNone, icon: 'dash', words: 'ไม่มีข้อมูลเทียบ' },
};

/** The small line under a figure: its change against the period before. */
export function ChangeLine(props: { change: Change; size?: number }): ReactElement {
  const look = changeLooks[props.change.direction];
  // The icon is drawn 2 px larger than the text: 13 gives an icon of 15, and the total's 14 gives
  // one of 16.
  const size = props.size ?? 13;
  return (
    <div
      data-part="change"
      data-direction={props.change.direction}
      aria-label={`${look.words} ${props.change.text}`}
      className="change-line"
      style={{ color: look.color, minHeight: changeLineHeight }}
    >
      <Icon path={look.icon} size={size + 2} />
      <span data-part="change-text" className="dash-text change-text" style={{ fontSize: size }}>
        {props.change.text}
      </span>
    </div>
  );
}

/** An amount, or a dash when a failed load left no figures. */
function amountText(amount: number, missing: boolean): string {
  // The missing flag wins over the amount, so a total left at 0 by a failed load does not read as
  // a day without sales. With figures, 50000 is shown as 50,000.
  return missing ? noFigure : formatNumber(amount);
}

/**
 * The circle with the total, its change line and caption, and below it the period compared with.
 * Each optional piece has a slot of the same minimum height, so the layout holds still while
 * figures and comparison arrive one after the other. The button can be tapped while loading as
 * well.
 */
export function TotalCircle(props: {
  total: number;
  loading: boolean;
  /** A failed load left no figures of the dates shown. */
  missing?: boolean;
  /**
   * Null and undefined both mean that there is no notice.
   */
  notice?: string | null;
  /** The change against the period before, and what that period is. */
  change?: Change;
  /**
   * Shown only together with a change. Given alone, it leaves the empty slot in place.
   */
  comparedWith?: string;
  /** Figures kept on the device, shown without a connection. */
  kept?: boolean;
  onTap(): void;
}): ReactElement {
  // The amount's element exists only when not loading. During a load the button is therefore named
  // by the caption alone, since a label reference to an absent id would add nothing.
  const amountId = useId();
  const captionId = useId();
  // Holds back the change during a load, when it would belong to the earlier figures. The non-null
  // assertion on props.change further down relies on this test.
  const showChange = !props.loading && props.change !== undefined;
  return (
    <div className="total">
      <FailureNotice text={props.notice ?? null} />
      <div data-testid="total-circle" className="total-circle">
        {/* Named by what it shows: the total, then its caption. */}
        <button
          type="button"
          aria-labelledby={props.loading ? captionId : `${amountId} ${captionId}`}
          onClick={props.onTap}
          className="dash-tap total-button"
        >
          {props.loading ? (
            <Spinner />
          ) : (
            <span
              id={amountId}
              data-testid="total-amount"
              data-kept={props.kept === true ? 'true' : undefined}
              className="dash-text total-amount"
            >
              {amountText(props.total, props.missing ?? false)}
            </span>
          )}
        </button>
        {showChange ? <ChangeLine change={props.change!} size={14} /> : <ChangeSlot />}
        <p id={captionId} className="dash-text dash-nowrap total-caption">
          รวมยอดขาย
        </p>
      </div>
      {showChange && props.comparedWith !== undefined ? (
        <p
          data-testid="compared-with"
          className="dash-text compared-with"
          style={{ minHeight: changeLineHeight }}
        >
          {props.comparedWith}
        </p>
      ) : (
        <div aria-hidden className="compared-with-slot" style={{ minHeight: changeLineHeight }} />
      )}
    </div>
  );
}

/**
 * Every prop is required here, even those that may be undefined, so ChannelCards has to fill in
 * the defaults and cannot forget to pass one on.
 */
function ChannelCard(props: {
  title: string;
  amount: number;
  loading: boolean;
  missing: boolean;
  /**
   * Undefined until the comparison has answered or when there is none; the card then keeps the
   * empty slot.
   */
  change: Change | undefined;
  kept: boolean;
  onTap(): void;
}): ReactElement {
  return (
    <button type="button" onClick={props.onTap} className="dash-tap dash-card channel-card">
      <span className="dash-text dash-nowrap channel-title">{props.title}</span>
      <span className="channel-amount-box">
        {props.loading ? (
          <Spinner size={28} />
        ) : (
          <span
            data-part="amount"
            data-kept={props.kept ? 'true' : undefined}
            className="dash-text channel-amount"
          >
            {amountText(props.amount, props.missing)}
          </span>
        )}
      </span>
      {!props.loading && props.change !== undefined ? (
        <ChangeLine change={props.change} />
      ) : (
        <ChangeSlot />
      )}
      <span className="dash-text dash-nowrap channel-hint">กดเพื่อดูรายละเอียด</span>
    </button>
  );
}

/**
 * Both cards share one loading, missing and kept flag, because they are drawn as one set of
 * figures. They change from spinner to amount together.
 */
export function ChannelCards(props: {
  cashierAmount: number;
  deliveryAmount: number;
  loading: boolean;
  missing?: boolean;
  /**
   * Both changes come in one object, so one card cannot show a comparison while the other still
   * waits for its own.
   */
  changes?: { readonly counter: Change; readonly delivery: Change };
  kept?: boolean;
  onCounter(): void;
  onDelivery(): void;
}): ReactElement {
  return (
    <div className="channel-cards">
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
    </div>
  );
}

/** Ends of horizontal drags on the card: velocity > 0 (to the right) or < 0 (to the left). */
function useSwipe(onEnd: (velocity: number) => void) {
  // The ref keeps the same tracker across redraws, so a drag goes on when an answer redraws the
  // card between two moves.
  const tracker = useRef(new HorizontalDragTracker());
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      // Only the main mouse button starts a drag; touch and pen pass. After an ignored press the
      // tracker is not tracking, so the moves and the lift that follow have no effect.
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // The event's own timestamps are in milliseconds and are used for press, move and lift
      // alike. The tracker needs only their differences, so the starting point of that clock does
      // not matter.
      tracker.current.down(event.timeStamp, event.clientX, event.clientY);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      // Read before the move, so that the sample which turns the movement into a drag can be told
      // from later ones and the pointer is captured once. Capturing at the press could direct the
      // clicks on the week buttons to the card instead.
      const wasDragging = tracker.current.isDragging;
      tracker.current.move(event.timeStamp, event.clientX, event.clientY);
      if (!wasDragging && tracker.current.isDragging) {
        // Keep the drag when the finger leaves the card.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const velocity = tracker.current.up(event.timeStamp);
      // Undefined stands for a tap or a vertical scroll and is dropped here. A drag without a
      // fling is passed on as 0, and the callback has to deal with it.
      if (velocity !== undefined) onEnd(velocity);
    },
    // The browser cancels the pointer when it takes the touch over, for scrolling for instance.
    // The samples are discarded so that no week change follows.
    onPointerCancel() {
      tracker.current.cancel();
    },
  };
}

/**
 * One week of sales as bars, with the week changed by the arrow buttons or by a swipe anywhere on
 * the card. The card does not work out the dates: it shows monday and sunday as given and asks the
 * caller for another week.
 */
export function WeeklyChartCard(props: {
  monday: Date;
  sunday: Date;
  /**
   * Compared by identity when the card is memoised: a new array with the same bars draws the chart
   * again.
   */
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
    // A swipe to the right goes back a week, one to the left goes forward. For example, 120 px to
    // the right in 48 ms gives 2500 and calls onPrevious. At 0, a drag that rested or was too
    // slow, the week stays.
    if (velocity > 0) onPrevious();
    else if (velocity < 0) onNext();
  });
  // The swipe handlers sit on the whole card, title and buttons included. While loading or
  // missing, the chart stays in place at opacity 0, so it keeps its room and the card does not
  // collapse; the spinner or the dash is drawn in its stead. If both flags are set, the spinner is
  // shown.
  return (
    <div data-testid="weekly-chart-card" {...swipe} className="dash-card weekly-card">
      <h2 className="dash-text weekly-title">กราฟแสดงยอดขายตามวัน</h2>
      <div className="weekly-nav">
        <button type="button" aria-label="สัปดาห์ก่อนหน้า" onClick={onPrevious} className="dash-tap">
          <Icon path="back" />
        </button>
        <p data-testid="week-range" className="dash-text week-range">
          {`${formatShownDate(props.monday)} ถึง ${formatShownDate(props.sunday)}`}
        </p>
        <button type="button" aria-label="สัปดาห์ถัดไป" onClick={onNext} className="dash-tap">
          <Icon path="forward" />
        </button>
      </div>
      <FailureNotice text={props.notice ?? null} />
      <div className="weekly-area">
        <div
          data-testid="weekly-chart-area"
          className="weekly-chart"
          style={{ opacity: props.loading || props.missing === true ? 0 : 1 }}
        >
          <WeeklyChart series={props.series} />
        </div>
        {props.loading ? (
          <div className="weekly-over">
            <Spinner />
          </div>
        ) : props.missing === true ? (
          <div data-testid="weekly-chart-missing" className="weekly-over">
            <span className="dash-text weekly-dash">{noFigure}</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Vertical space as a plain number, which React writes as pixels. Since the number is compared by
 * value, an unchanged gap is not drawn again with its memoised form.
 */
export function Gap(props: { height: number }): ReactElement {
  return <div style={{ height: props.height }} />;
}
