/*
 * Shows a week's sales chart under its date range and lets the user step to the previous or next
 * week, by arrow button or by a sideways drag. Pointer events feed a tracker that outlives
 * redraws, and the velocity it gives on release selects the callback. The card holds no week
 * itself: the dates and series come from the caller, so the display moves on only when new props
 * arrive.
 */
import { useRef, type PointerEvent, type ReactElement } from 'react';
import type { ChartData } from '../model/chartData';
import { noFigure } from '../state/loadStatus';
import { formatShownDate } from '../state/periods';
import { WeeklyChart } from './charts';
import { HorizontalDragTracker } from './horizontalDrag';
import { Card } from '../../ui/card/Card';
import { IconButton } from '../../ui/icon-button/IconButton';
import { Notice } from '../../ui/notice/Notice';
import { Spinner } from '../../ui/spinner/Spinner';
import './weeklyChartCard.css';

/** Ends of horizontal drags on the card: velocity > 0 (to the right) or < 0 (to the left). */
function useSwipe(onEnd: (velocity: number) => void) {
  // Kept in a ref so that a redraw in the middle of a drag does not lose its progress.
  const tracker = useRef(new HorizontalDragTracker());
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      // Only the main mouse button can start a drag; touch and pen pass whatever their button
      // value.
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      tracker.current.down(event.timeStamp, event.clientX, event.clientY);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      // Comparing before and after the move finds the one event that turns the press into a drag.
      // Capturing there, and not on pointer down, leaves a plain tap to the arrow buttons.
      const wasDragging = tracker.current.isDragging;
      tracker.current.move(event.timeStamp, event.clientX, event.clientY);
      if (!wasDragging && tracker.current.isDragging) {
        // Keep the drag when the finger leaves the card.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const velocity = tracker.current.up(event.timeStamp);
      // Undefined means there is no drag to report; a velocity of 0 is passed on and left to the
      // caller.
      if (velocity !== undefined) onEnd(velocity);
    },
    onPointerCancel() {
      tracker.current.cancel();
    },
  };
}

export function WeeklyChartCard(props: {
  monday: Date;
  sunday: Date;
  series: readonly ChartData[];
  /**
   * Takes precedence over `missing`: the spinner shows even if both are set. In either case the
   * chart stays mounted at opacity 0, so the card keeps its height.
   */
  loading: boolean;
  /** A failed load left no bars of the week shown. */
  missing?: boolean;
  notice?: string | null;
  onPrevious(): void;
  onNext(): void;
}): ReactElement {
  const { onPrevious, onNext } = props;
  const swipe = useSwipe((velocity) => {
    // A velocity of 300 goes to the previous week and -300 to the next; 0 changes nothing.
    if (velocity > 0) onPrevious();
    else if (velocity < 0) onNext();
  });
  return (
    <div data-testid="weekly-chart-card" {...swipe} className="weekly-card">
      <Card>
        <h2 className="weekly-card__title">กราฟแสดงยอดขายตามวัน</h2>
        <div className="weekly-card__nav">
          <IconButton icon="arrowBack" label="สัปดาห์ก่อนหน้า" tone="muted" onClick={onPrevious} />
          <p data-testid="week-range" className="weekly-card__range">
            {`${formatShownDate(props.monday)} ถึง ${formatShownDate(props.sunday)}`}
          </p>
          <IconButton icon="arrowForward" label="สัปดาห์ถัดไป" tone="muted" onClick={onNext} />
        </div>
        <Notice tone="failure" text={props.notice ?? null} testId="failure-notice" />
        <div className="weekly-card__area">
          <div
            data-testid="weekly-chart-area"
            className="weekly-card__chart"
            style={{ opacity: props.loading || props.missing === true ? 0 : 1 }}
          >
            <WeeklyChart series={props.series} />
          </div>
          {props.loading ? (
            <div className="weekly-card__over">
              <Spinner />
            </div>
          ) : props.missing === true ? (
            <div data-testid="weekly-chart-missing" className="weekly-card__over">
              <span className="weekly-card__dash">{noFigure}</span>
            </div>
          ) : null}
        </div>
      </Card>
    </div>
  );
}
