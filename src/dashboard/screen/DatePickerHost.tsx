import { useCallback, useRef, useState, type ReactElement } from 'react';
import type { PickDate } from '../state/dashboardState';
import type DatePickerModule from './DatePicker';

interface PickRequest {
  readonly id: number;
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
  readonly resolve: (date: Date | null) => void;
}

type DatePickerComponent = typeof DatePickerModule;

let loading: Promise<DatePickerComponent> | undefined;

// The picker is the heaviest part of the dashboard and most visits never open it: its code is
// fetched at the first tap. A failed download is tried again at the next tap.
function loadDatePicker(): Promise<DatePickerComponent> {
  loading ??= import('./DatePicker').then((module) => module.default);
  const attempt = loading;
  attempt.catch(() => {
    if (loading === attempt) loading = undefined;
  });
  return attempt;
}

/**
 * The modal date picker of the dashboard: `pickDate` opens it with the selectable range and the
 * initial date and resolves with the picked date, or null when it was closed without one.
 */
export function useDatePickerHost(): { pickDate: PickDate; picker: ReactElement } {
  const [request, setRequest] = useState<PickRequest | null>(null);
  const [DatePicker, setDatePicker] = useState<DatePickerComponent | null>(null);
  const nextId = useRef(0);
  const pending = useRef<PickRequest | null>(null);

  const finish = useCallback((date: Date | null): void => {
    const current = pending.current;
    if (current === null) return;
    pending.current = null;
    current.resolve(date);
    setRequest(null);
  }, []);

  const pickDate = useCallback<PickDate>(
    (first, last, initial) =>
      new Promise<Date | null>((resolve) => {
        // A picker still open for an earlier request counts as cancelled.
        pending.current?.resolve(null);
        const next: PickRequest = { id: (nextId.current += 1), first, last, initial, resolve };
        pending.current = next;
        setRequest(next);
        loadDatePicker().then(
          (component) => setDatePicker(() => component),
          // Without its code no date can be picked: the same as closing the picker.
          () => {
            if (pending.current === next) finish(null);
          },
        );
      }),
    [finish],
  );

  const picker = (
    <div style={{ display: 'none' }}>
      {request !== null && DatePicker !== null ? (
        <DatePicker
          key={request.id}
          first={request.first}
          last={request.last}
          initial={request.initial}
          onDone={finish}
        />
      ) : null}
    </div>
  );
  return { pickDate, picker };
}
