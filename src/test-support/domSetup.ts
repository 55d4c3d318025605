import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { historySettled } from './browserHistory';

// `findBy…` and `waitFor` give up after this long. Their default of 1 s is shorter than a
// sign-in and a shop list over loopback HTTP take on a busy machine; a state that never comes
// still fails well inside the test timeout.
configure({ asyncUtilTimeout: 10_000 });

afterEach(async () => {
  try {
    // A back or pop the test left running would otherwise land in the next test's screens.
    await historySettled();
  } finally {
    cleanup();
  }
});
