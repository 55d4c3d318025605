/*
 * Drives the chunk screen through loading, failure and retry with a real ChunkLoader on a faked
 * clock, then checks how a new build on the server is noticed. The second part puts an entry
 * script into the document head, stubs fetch with an index page and lets newDeployOfApp compare
 * the two. Both parts change globals, so each test ends with a clean-up.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChunkLoader, newDeployOfApp } from './chunkLoader';
import { CHUNK_FAILED_TEXT, CHUNK_FAILED_TITLE, ChunkScreen, RETRY_LABEL } from './ChunkScreen';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The head outlives a test: an entry script left by one case would still be there when the next
  // case adds its own.
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

describe('ChunkScreen', () => {
  it('spins while the chunk loads, gives a Thai message with a retry after the last try, and the retry shows the screen', async () => {
    // With shouldAdvanceTime the faked clock also moves along with real time, so the polling of
    // findByText can finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let online = false;
    // The function reads online at each try, so flipping it later changes the next answer.
    const loader = new ChunkLoader(
      () =>
        online
          ? Promise.resolve('ยอดขายวันนี้')
          : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      { newDeploy: () => Promise.resolve(undefined) },
    );
    render(<ChunkScreen loader={loader} render={(text) => <p>{text}</p>} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Tries at 0, 1, 3 and 7 s.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2000));

    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(CHUNK_FAILED_TITLE);
    expect(alert).toHaveTextContent(CHUNK_FAILED_TEXT);
    expect(screen.queryByRole('progressbar')).toBeNull();
    online = true;
    // user-event waits on timers between its steps, so it has to push the faked clock itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(await screen.findByText('ยอดขายวันนี้')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('newDeployOfApp', () => {
  const index = (...entries: string[]) =>
    `<!doctype html><html><head>${entries
      .map((src) => `<script type="module" crossorigin src="${src}"></script>`)
      .join('')}</head><body><div id="root"></div></body></html>`;

  function runningFrom(src: string): void {
    const script = document.createElement('script');
    script.type = 'module';
    script.setAttribute('src', src);
    document.head.append(script);
  }

  // The answers are functions, so each case builds its Response or rejection only when fetch is
  // called.
  it.each([
    ['an index with a new entry script', () => answer(index('/assets/index-new.js')), 'new'],
    ['the same index', () => answer(index('/assets/index-old.js')), undefined],
    [
      'a page that is no index of the app',
      () => answer('<html><body>Wi-Fi login</body></html>'),
      undefined,
    ],
    ['an error answer', () => answer(index('/assets/index-new.js'), 503), undefined],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('sees %s', async (_case, fetched, expected) => {
    runningFrom('/assets/index-old.js');
    const fetch = vi.fn(fetched);
    vi.stubGlobal('fetch', fetch);
    const deploy = await newDeployOfApp('http://localhost:3000/');
    // The index names its script by path, while the result is the full URL resolved against the
    // page's address.
    expect(deploy).toBe(
      expected === undefined ? undefined : 'http://localhost:3000/assets/index-new.js',
    );
    expect(fetch).toHaveBeenCalledWith(
      'http://localhost:3000/',
      expect.objectContaining({ cache: 'no-store' }),
    );
  });

  function answer(body: string, status = 200): Promise<Response> {
    return Promise.resolve(
      new Response(body, { status, headers: { 'content-type': 'text/html' } }),
    );
  }
});
