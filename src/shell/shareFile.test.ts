/*
 * Runs shareFile against a fake device built from each table row, then checks the outcome and the
 * order in which the ways of sending were tried. A row supplies its ways as functions that
 * resolve, reject or throw; a web or download way that it leaves out is undefined on the device,
 * as in a browser without it. Each fake way records its call before running the row's function, so
 * an attempt that fails is counted too.
 */
import { describe, expect, it } from 'vitest';
import { shareFile, type FileShareDevice, type FileShareOutcome } from './shareFile';

/**
 * shareFile tells this rejection from the next by the error's name alone: AbortError ends as
 * cancelled, while any other name falls through to the download.
 */
const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
const done = () => Promise.resolve();

type Way = 'native' | 'web' | 'download';

interface Ways {
  native?: () => Promise<void>;
  web?: () => Promise<void>;
  /** Whether the browser takes files of this kind. */
  canShareFiles?: boolean;
  download?: () => void;
}

const file = {
  name: 'ร้าน 2026-06-18.csv',
  type: 'text/csv',
  bytes: new Uint8Array([0xef, 0xbb, 0xbf, 0x41]),
  title: 'ร้าน',
};

describe('shareFile', () => {
  // The columns are the case's name, the ways on offer, whether the device is a native shell, the
  // expected outcome, and the ways called, in order.
  it.each<[string, Ways, boolean, FileShareOutcome, Way[]]>([
    [
      'the shell shares it',
      { native: done, web: done, download: () => {} },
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
      'the shell cannot write it',
      { native: () => Promise.reject(new Error('disk full')) },
      true,
      'failed',
      ['native'],
    ],
    [
      'a browser sharing files',
      { web: done, canShareFiles: true, download: () => {} },
      false,
      'shared',
      ['web'],
    ],
    [
      'its sheet closed',
      { web: abort, canShareFiles: true, download: () => {} },
      false,
      'cancelled',
      ['web'],
    ],
    [
      'a browser refusing',
      { web: refuse, canShareFiles: true, download: () => {} },
      false,
      'downloaded',
      ['web', 'download'],
    ],
    [
      'a browser sharing no files',
      { web: done, canShareFiles: false, download: () => {} },
      false,
      'downloaded',
      ['download'],
    ],
    ['a browser without Web Share', { download: () => {} }, false, 'downloaded', ['download']],
    [
      'a download that throws',
      {
        // Throws at once instead of rejecting, because download returns nothing to await;
        // shareFile's try block turns the throw into a failed outcome.
        download: () => {
          throw new Error('blocked');
        },
      },
      false,
      'failed',
      ['download'],
    ],
    ['nothing at all', {}, false, 'failed', []],
  ])('%s', async (_name, ways, native, outcome, used) => {
    const calls: [Way, File | undefined][] = [];
    const device: FileShareDevice = {
      isNativePlatform: () => native,
      nativeShareFile: (f) => {
        // No File exists on the native path, so undefined is recorded and the byte check below
        // skips this call.
        calls.push(['native', undefined]);
        expect(f).toBe(file);
        return ways.native!();
      },
      webShareFiles:
        ways.web === undefined
          ? undefined
          : (files, title) => {
              calls.push(['web', files[0]]);
              expect(title).toBe(file.title);
              return ways.web!();
            },
      // A row that leaves canShareFiles out counts as a browser that takes no files.
      canWebShareFiles: () => ways.canShareFiles === true,
      download:
        ways.download === undefined
          ? undefined
          : (f) => {
              calls.push(['download', f]);
              ways.download!();
            },
    };
    expect(await shareFile(file, device)).toBe(outcome);
    expect(calls.map(([way]) => way)).toEqual(used);
    // What the browser is handed is the file itself, byte for byte, under its name.
    for (const [, handed] of calls.filter(([, f]) => f !== undefined)) {
      expect(handed!.name).toBe(file.name);
      expect(handed!.type).toBe('text/csv');
      expect(new Uint8Array(await handed!.arrayBuffer())).toEqual(file.bytes);
    }
  });
});
