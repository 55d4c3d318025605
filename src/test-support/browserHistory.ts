import { act } from '@testing-library/react';

/**
 * The browser's back action, waited for: resolves once the page has handled the popstate event
 * (or after `limitMs` when there is nothing to go back to), however slow the machine is.
 */
export async function browserBack(limitMs = 2000): Promise<void> {
  await act(async () => {
    const popped = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      window.addEventListener(
        'popstate',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
    window.history.back();
    await popped;
    // Let the page's own popstate work (a guard's history.go, React updates) run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
