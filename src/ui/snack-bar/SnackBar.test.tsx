/*
 * Drives the snack bar through an owner that keeps the current message in state and drops it on
 * `onHidden`. The first test runs on fake timers to measure the time shown; the second uses real
 * ones and ends the message by keyboard.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SNACK_BAR_MS, SnackBar, snackMessage, type SnackMessage } from './SnackBar';

/** A button that shows a snack bar with the same text at every tap. */
function Shower() {
  // Each tap stores a new object with a new id, so the same text still restarts the effect and its
  // timer.
  const [message, setMessage] = useState<SnackMessage | null>(null);
  return (
    <>
      <button type="button" onClick={() => setMessage(snackMessage('คัดลอกแล้ว'))}>
        show
      </button>
      <SnackBar message={message} onHidden={() => setMessage(null)} />
    </>
  );
}

// Runs even after a failed test, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('SnackBar', () => {
  it('shows its text for four seconds; the same text again stays four seconds of its own', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTimeAsync });
    render(<Shower />);
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'show' }));
    expect(screen.getByRole('alert')).toHaveTextContent('คัดลอกแล้ว');
    await act(() => vi.advanceTimersByTimeAsync(SNACK_BAR_MS - 500));
    await user.click(screen.getByRole('button', { name: 'show' }));
    // The second tap comes at about 3500 ms, so its timer ends near 7500. This step reaches 7400,
    // well past the first timer's 4000, and the next one 7600.
    await act(() => vi.advanceTimersByTimeAsync(SNACK_BAR_MS - 100));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('goes at Escape, and Escape does nothing more once it has gone', async () => {
    render(<Shower />);
    await userEvent.click(screen.getByRole('button', { name: 'show' }));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
