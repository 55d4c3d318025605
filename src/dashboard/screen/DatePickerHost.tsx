import { format, isValid, parse, startOfDay } from 'date-fns';
import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import type { PickDate } from '../state/dashboardState';
import './datePickerHost.css';

const valuePattern = 'yyyy-MM-dd';

/** A date as a date input's value. */
export function inputValue(date: Date): string {
  return format(date, valuePattern);
}

/** A date input's value read back; null when it is empty or not a real date. */
export function readInputValue(value: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const date = parse(value, valuePattern, new Date(2000, 0, 1));
  return isValid(date) ? date : null;
}

/** Whether `date` falls on one of the days from `first` to `last`, both included. */
function withinDays(date: Date, first: Date, last: Date): boolean {
  const day = startOfDay(date).getTime();
  return day >= startOfDay(first).getTime() && day <= startOfDay(last).getTime();
}

interface PickRequest {
  readonly first: Date;
  readonly last: Date;
  readonly resolve: (date: Date | null) => void;
  /** What had the focus when the picker opened, to get it back if the input took it. */
  readonly returnFocus: Element | null;
}

// The input is out of sight and out of the accessibility tree, yet laid out (its style sheet): a
// picker opens only for an input that is rendered, and a desktop browser shows its pop-up under
// the input, which therefore sits where the calendar button was tapped.
function placeUnder(input: HTMLInputElement, anchor: Element | null): void {
  const box =
    anchor instanceof HTMLElement && anchor !== document.body
      ? anchor.getBoundingClientRect()
      : null;
  input.style.left = box === null ? '50%' : `${box.left}px`;
  input.style.top = box === null ? '50%' : `${box.bottom}px`;
}

/** Opens the platform's picker of a date input; never throws. */
function openPicker(input: HTMLInputElement): void {
  try {
    if ('showPicker' in input) {
      input.showPicker();
      return;
    }
  } catch {
    // Refused (no user activation, a frame that may not open pickers): try the older way.
  }
  // Older web views open their picker when a date input is focused or clicked.
  try {
    input.focus({ preventScroll: true });
    input.click();
  } catch {
    // Nothing opens; the next request cancels this one.
  }
}

/**
 * The platform's own modal date picker, opened through a hidden date input: `pickDate` opens it
 * over the selectable range at the initial date and resolves with the picked date, or with null
 * when it was closed without one. It must be called within the tap that asks for it, since
 * browsers open pickers only in answer to the user.
 */
export function useDatePickerHost(): { pickDate: PickDate; picker: ReactElement } {
  const inputRef = useRef<HTMLInputElement>(null);
  const pending = useRef<PickRequest | null>(null);

  const finish = useCallback((date: Date | null): void => {
    const current = pending.current;
    if (current === null) return;
    pending.current = null;
    const input = inputRef.current;
    if (input !== null && document.activeElement === input) {
      if (current.returnFocus instanceof HTMLElement) current.returnFocus.focus();
      else input.blur();
    }
    current.resolve(date);
  }, []);

  useEffect(() => {
    const input = inputRef.current;
    if (input === null) return;
    const changed = (): void => {
      const current = pending.current;
      if (current === null) return;
      // An empty value is Android's "Clear"; a day outside the range can come from a platform
      // that ignores min and max. Neither is a date the owner may pick: both count as closing.
      const picked = readInputValue(input.value);
      finish(picked !== null && withinDays(picked, current.first, current.last) ? picked : null);
    };
    const cancelled = (): void => finish(null);
    input.addEventListener('change', changed);
    input.addEventListener('cancel', cancelled);
    return () => {
      input.removeEventListener('change', changed);
      input.removeEventListener('cancel', cancelled);
      finish(null);
    };
  }, [finish]);

  const pickDate = useCallback<PickDate>(
    (first, last, initial) =>
      new Promise<Date | null>((resolve) => {
        // Not every platform tells when its picker closes without a date: an earlier request
        // still waiting counts as cancelled.
        finish(null);
        const input = inputRef.current;
        if (input === null) {
          resolve(null);
          return;
        }
        const returnFocus = document.activeElement;
        pending.current = { first, last, resolve, returnFocus };
        input.min = inputValue(first);
        input.max = inputValue(last);
        // Choosing the day an input already holds raises no change event, so a day outside the
        // range is not clamped into the value: the owner could then not pick the nearest
        // selectable day (today, for a to-date after today). An empty value opens the picker at
        // today, or at the nearest end of the range, with every selectable day a change.
        input.value = withinDays(initial, first, last) ? inputValue(initial) : '';
        placeUnder(input, returnFocus);
        openPicker(input);
      }),
    [finish],
  );

  const picker = (
    <input
      ref={inputRef}
      type="date"
      tabIndex={-1}
      aria-hidden="true"
      data-testid="date-picker-input"
      className="date-picker-input"
    />
  );
  return { pickDate, picker };
}
