import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { historySettled } from './browserHistory';

// `findBy…` and `waitFor` give up after this long. Their default of 1 s is shorter than a
// sign-in and a shop list over loopback HTTP take on a busy machine; a state that never comes
// still fails well inside the test timeout.
configure({ asyncUtilTimeout: 10_000 });

// jsdom has the dialog element but neither of its modal operations: these open and close it the
// way a browser does, minus the top layer and the inert page (which the browser tests check).
if (typeof HTMLDialogElement.prototype.showModal !== 'function') {
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    if (this.open) return;
    this.setAttribute('open', '');
  };
}
if (typeof HTMLDialogElement.prototype.close !== 'function') {
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    if (!this.open) return;
    this.removeAttribute('open');
    this.dispatchEvent(new Event('close'));
  };
}

afterEach(async () => {
  try {
    // A back or pop the test left running would otherwise land in the next test's screens.
    await historySettled();
  } finally {
    cleanup();
  }
});
