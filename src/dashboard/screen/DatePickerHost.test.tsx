/*
 * Checks that the promise from `pickDate` settles through DOM events on the hidden input or
 * through unmounting, and that dates and input strings convert both ways. A throwaway component
 * runs the hook, and the tests fire the input's events themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { PickDate } from '../state/dashboardState';
import { inputValue, readInputValue, useDatePickerHost } from './DatePickerHost';

function mountHost(): { pickDate: PickDate; unmount: () => void } {
  let pickDate: PickDate | undefined;
  function Host(): ReactElement {
    const host = useDatePickerHost();
    // Assigned during render, so it is set once `render` returns and the non-null assertion below
    // holds.
    pickDate = host.pickDate;
    return host.picker;
  }
  const { unmount } = render(<Host />);
  return { pickDate: pickDate!, unmount };
}

const input = () => screen.getByTestId<HTMLInputElement>('date-picker-input');

describe('useDatePickerHost', () => {
  // Months count from zero: 4 is May.
  const first = new Date(2024, 4, 5);
  const last = new Date(2024, 4, 20, 10, 30);

  it.each([
    ['the first day', '2024-05-05', new Date(2024, 4, 5)],
    ['the last day, whatever its time', '2024-05-20', new Date(2024, 4, 20)],
    ['a day before the range', '2024-05-04', null],
    ['a day after the range', '2024-05-21', null],
    ['an empty value', '', null],
  ])('a change to %s (%j) resolves with the date or null', async (_name, value, expected) => {
    const { pickDate } = mountHost();
    const picked = pickDate(first, last, new Date(2024, 4, 10));
    // The promise's executor runs synchronously, so the request is already pending when this event
    // arrives.
    fireEvent.change(input(), { target: { value } });
    expect(await picked).toEqual(expected);
  });

  it('resolves with null when the screen goes away while the picker is open', async () => {
    const { pickDate, unmount } = mountHost();
    const picked = pickDate(first, last, new Date(2024, 4, 10));
    // Unmounting runs the effect's cleanup, which finishes the request with null; otherwise the
    // await below would hang.
    act(() => unmount());
    expect(await picked).toBeNull();
  });
});

describe('date input values', () => {
  // 2023-02-29 passes the digit pattern but is no real day; 2024-5-1 already fails the pattern.
  it.each([
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2023-02-29', null],
    ['2024-5-1', null],
    ['', null],
  ])('%j reads as %s', (value, date) => {
    expect(readInputValue(value)).toEqual(date);
  });

  it('writes a date as yyyy-MM-dd', () => {
    expect(inputValue(new Date(2007, 0, 3, 23, 59))).toBe('2007-01-03');
  });
});
