import type { BrowserContext } from 'playwright-core';

// The problem watch of the page fixture.

/**
 * What went wrong in the pages, as one line each: "console error: <text> (<address>)",
 * "page error: <message> (<page>)", "request failed: <reason> <method> <address>",
 * "answer <status>: <method> <address>". A test names what it expects; the rest are faults.
 */
export class PageProblems {
  private readonly seen: string[] = [];
  private readonly expected: RegExp[] = [];

  constructor(context: BrowserContext) {
    context.on('console', (message) => {
      if (message.type() !== 'error') return;
      const where = message.location().url;
      this.seen.push(`console error: ${message.text()}${where === '' ? '' : ` (${where})`}`);
    });
    context.on('weberror', (error) => {
      const e = error.error();
      const where = error.page()?.url() ?? '';
      // The first frame of the stack tells whose code failed.
      const frame = e.stack?.split('\n').find((line) => line.trim().startsWith('at ')) ?? '';
      this.seen.push(
        `page error: ${e.name}: ${e.message}${where === '' ? '' : ` (${where})`} ${frame.trim()}`,
      );
    });
    context.on('requestfailed', (request) => {
      const reason = request.failure()?.errorText ?? 'unknown';
      // Cancelled by the page itself (a load it no longer needs, a navigation): not a failure.
      if (reason === 'net::ERR_ABORTED') return;
      this.seen.push(`request failed: ${reason} ${request.method()} ${request.url()}`);
    });
    context.on('response', (response) => {
      if (response.status() < 400) return;
      const request = response.request();
      this.seen.push(`answer ${response.status()}: ${request.method()} ${response.url()}`);
    });
  }

  /** Problems matching `pattern` are part of what the test does. */
  expect(...patterns: RegExp[]): void {
    this.expected.push(...patterns);
  }

  /** Every problem so far that no expectation names. */
  unexpected(): string[] {
    return this.seen.filter((line) => !this.expected.some((pattern) => pattern.test(line)));
  }

  all(): readonly string[] {
    return this.seen;
  }
}

/**
 * What a log-out may leave behind: it tells the user service that the session is over without
 * waiting for the answer, and goes on whatever that is. A service that does not know the request
 * answers 404 (the browser logs that), and without a connection the request fails.
 */
export const logOutLeftovers: readonly RegExp[] = [
  /^answer 404: POST \S+\/logout$/,
  /^console error: Failed to load resource: the server responded with a status of 404 \(Not Found\) \(\S+\/logout\)$/,
  /^request failed: \S+ POST \S+\/logout$/,
];
