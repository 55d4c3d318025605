import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { startOfDay } from 'date-fns';
import type { ReactElement } from 'react';

function withinDays(date: Date, first: Date, last: Date): boolean {
  const day = startOfDay(date).getTime();
  return day >= startOfDay(first).getTime() && day <= startOfDay(last).getTime();
}

function clampDay(date: Date, first: Date, last: Date): Date {
  if (startOfDay(date) < startOfDay(first)) return startOfDay(first);
  if (startOfDay(date) > startOfDay(last)) return startOfDay(last);
  return date;
}

/**
 * The open modal date picker over a range: calls `onDone` once, with the accepted date or with
 * null when it was closed without one. Its code comes in a chunk of its own, at the first tap on
 * a calendar button.
 */
export default function DatePicker(props: {
  first: Date;
  last: Date;
  initial: Date;
  onDone: (date: Date | null) => void;
}): ReactElement {
  const { first, last, initial, onDone } = props;
  // An initial date outside the range (a to-date after today) opens the nearest selectable month
  // with nothing chosen, so that OK cannot accept a date the range forbids.
  const inRange = withinDays(initial, first, last);
  return (
    <MobileDatePicker
      open
      minDate={first}
      maxDate={last}
      defaultValue={inRange ? initial : null}
      referenceDate={clampDay(initial, first, last)}
      format="dd/MM/yyyy"
      // Seven days of 48 px do not fit a 320 px screen: 40 px each, edge to edge.
      slotProps={{ day: { sx: { width: 40, height: 40, m: 0 } } }}
      onAccept={(date) =>
        onDone(date instanceof Date && !Number.isNaN(date.getTime()) ? date : null)
      }
      onClose={() => onDone(null)}
    />
  );
}
