import Box from '@mui/material/Box';
import { startOfDay } from 'date-fns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import type { PickDate } from '../state/dashboardState';

interface PickRequest {
  readonly id: number;
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
  readonly resolve: (date: Date | null) => void;
}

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
 * The modal date picker of the dashboard: `pickDate` opens it with the selectable range and the
 * initial date and resolves with the picked date, or null when it was closed without one.
 */
export function useDatePickerHost(): { pickDate: PickDate; picker: ReactElement } {
  const [request, setRequest] = useState<PickRequest | null>(null);
  const nextId = useRef(0);
  const pending = useRef<PickRequest | null>(null);

  const pickDate = useCallback<PickDate>(
    (first, last, initial) =>
      new Promise<Date | null>((resolve) => {
        // A picker still open for an earlier request counts as cancelled.
        pending.current?.resolve(null);
        const next: PickRequest = { id: (nextId.current += 1), first, last, initial, resolve };
        pending.current = next;
        setRequest(next);
      }),
    [],
  );

  const finish = (date: Date | null): void => {
    const current = pending.current;
    if (current === null) return;
    pending.current = null;
    current.resolve(date);
    setRequest(null);
  };

  // An initial date outside the range (a to-date after today) opens the nearest selectable month
  // with nothing chosen, so that OK cannot accept a date the range forbids.
  const inRange = request !== null && withinDays(request.initial, request.first, request.last);
  const picker = (
    <Box sx={{ display: 'none' }}>
      {request !== null ? (
        <MobileDatePicker
          key={request.id}
          open
          minDate={request.first}
          maxDate={request.last}
          defaultValue={inRange ? request.initial : null}
          referenceDate={clampDay(request.initial, request.first, request.last)}
          format="dd/MM/yyyy"
          // Seven days of 48 px do not fit a 320 px screen: 40 px each, edge to edge.
          slotProps={{ day: { sx: { width: 40, height: 40, m: 0 } } }}
          onAccept={(date) =>
            finish(date instanceof Date && !Number.isNaN(date.getTime()) ? date : null)
          }
          onClose={() => finish(null)}
        />
      ) : null}
    </Box>
  );
  return { pickDate, picker };
}
