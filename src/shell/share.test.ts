/*
 * Runs shareText against a hand-made device and checks the outcome as well as which ways of
 * sharing were tried, in what order and with what argument. Each table row supplies only the ways
 * its device has; the test wraps them so that calls land in one shared list, which is compared
 * once the promise has resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareText, type ShareDevice, type ShareOutcome } from './share';

const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
const done = () => Promise.resolve();

type Way = 'native' | 'web' | 'clipboard';

describe('shareText', () => {
  // Row order: name, available ways, whether the device is native, expected outcome, ways expected
  // to be tried.
  it.each<[string, Partial<Record<Way, () => Promise<void>>>, boolean, ShareOutcome, Way[]]>([
    [
      'the shell shares natively',
      { native: done, web: done, clipboard: done },
      true,
      'shared',
      ['native'],
    ],
    [
      'the shell sheet closed',
      { native: () => Promise.reject(new Error('Share canceled')) },
      true,
      'cancelled',
      ['native'],
    ],
    [
      'the shell plugin fails',
      { native: () => Promise.reject(new Error('gone')) },
      true,
      'failed',
      ['native'],
    ],
    ['a browser with Web Share', { web: done, clipboard: done }, false, 'shared', ['web']],
    ['its sheet closed', { web: abort, clipboard: done }, false, 'cancelled', ['web']],
    [
      'a browser refusing to share',
      { web: refuse, clipboard: done },
      false,
      'copied',
      ['web', 'clipboard'],
    ],
    ['a browser without Web Share', { clipboard: done }, false, 'copied', ['clipboard']],
    ['a clipboard that refuses', { clipboard: refuse }, false, 'failed', ['clipboard']],
    ['neither', {}, false, 'failed', []],
  ])('%s', async (_name, ways, native, outcome, used) => {
    const calls: [Way, unknown][] = [];
    const way = (name: Way) => {
      const run = ways[name];
      // An absent way must stay undefined, because shareText tests webShare and writeClipboard
      // against undefined before using them.
      return run === undefined
        ? undefined
        : (arg: unknown) => {
            // Recorded before running, so a refused attempt counts too: a browser rejecting with
            // NotAllowedError leaves web, then clipboard.
            calls.push([name, arg]);
            return run();
          };
    };
    const device: ShareDevice = {
      isNativePlatform: () => native,
      nativeShare: vi.fn((title: string, text: string) => way('native')!({ title, text })),
      webShare: way('web'),
      writeClipboard: way('clipboard'),
    };
    await expect(shareText('ร้าน', 'ยอดขาย', device)).resolves.toBe(outcome);
    expect(calls.map(([name]) => name)).toEqual(used);
    for (const [name, arg] of calls) {
      expect(arg).toEqual(name === 'clipboard' ? 'ยอดขาย' : { title: 'ร้าน', text: 'ยอดขาย' });
    }
  });
});
