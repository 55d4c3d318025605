/*
 * Checks the dialog through a small owner component that draws it only while its own state says
 * so. Opening goes from a tap to that state and on to `showModal` when the dialog mounts. Closing
 * runs the other way: the dialog only calls `onClose`, the owner stops drawing it, and the unmount
 * cleanup closes the element and restores the focus.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Dialog } from './Dialog';

/** A button that opens a dialog, which asks its owner to close it. */
function Opener(props: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      {open && (
        <Dialog
          title="รายละเอียด"
          contentMaxHeight={300}
          contentTestId="content"
          onClose={() => {
            props.onClose?.();
            setOpen(false);
          }}
          actions={
            <button type="button" onClick={() => setOpen(false)}>
              ปิด
            </button>
          }
        >
          <p>lines</p>
        </Dialog>
      )}
    </>
  );
}

describe('Dialog', () => {
  it('opens as a modal named by its title, its content limited to the height given', async () => {
    // The spy still calls through to the method it watches, so the `open` attribute checked below
    // comes from that call.
    const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
    render(<Opener />);
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    const dialog = screen.getByRole('dialog', { name: 'รายละเอียด' });
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(dialog).toHaveAttribute('open');
    expect(screen.getByTestId('content')).toHaveStyle({ maxHeight: '300px' });
    showModal.mockRestore();
  });

  it('asks to close at Escape and stays open until its owner closes it', async () => {
    const asked = vi.fn();
    render(<Opener onClose={asked} />);
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    const dialog = screen.getByRole('dialog');
    // What a browser fires at Escape; left to itself it would close the dialog.
    const cancel = new Event('cancel', { cancelable: true });
    // The event is dispatched by hand, so `act` is needed to apply the owner's state update before
    // the queries below.
    act(() => {
      dialog.dispatchEvent(cancel);
    });
    // True only because the event was made cancelable and the dialog's listener prevented its
    // default.
    expect(cancel.defaultPrevented).toBe(true);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks to close at a tap beside its surface, not at one on it', async () => {
    const asked = vi.fn();
    render(<Opener onClose={asked} />);
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    // This click bubbles up to the dialog with the paragraph as its target, so the comparison with
    // `currentTarget` rejects it.
    await userEvent.click(screen.getByText('lines'));
    expect(asked).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('dialog'));
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('closes when its owner stops drawing it, and gives the focus back to its opener', async () => {
    const close = vi.spyOn(HTMLDialogElement.prototype, 'close');
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'open' });
    await userEvent.click(opener);
    screen.getByRole('button', { name: 'ปิด' }).focus();
    await userEvent.click(screen.getByRole('button', { name: 'ปิด' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The button only changes the owner's state, so this one call comes from the effect's cleanup.
    expect(close).toHaveBeenCalledTimes(1);
    expect(opener).toHaveFocus();
    close.mockRestore();
  });
});
