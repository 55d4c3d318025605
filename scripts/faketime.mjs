// Debian's libfaketime, preloaded by hand. The `faketime` wrapper keeps a semaphore and a shared
// memory segment named after its own process id and leaves them behind when it is killed; once
// a later process gets the same id, the wrapper refuses to start ("sem_open: File exists"). On a
// machine that runs many test processes that happens often enough to break a run, so the
// library is found once and set in the environment, with the clock given as an offset from the
// real one: every process started with it, however late, reads the same shifted clock.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const LIBRARY = 'libfaketime.so.1';

/** The path of libfaketime, or null when it is not installed. */
export function faketimeLibrary(env = process.env) {
  const chosen = env.FAKETIME_LIBRARY;
  if (chosen !== undefined && chosen !== '') return existsSync(chosen) ? chosen : null;
  const folders = ['/usr/local/lib/faketime', '/usr/lib/faketime'];
  for (const lib of ['/usr/lib', '/usr/lib64']) {
    let entries = [];
    try {
      entries = readdirSync(lib);
    } catch {
      continue;
    }
    for (const entry of entries) folders.push(join(lib, entry, 'faketime'));
  }
  return folders.map((folder) => join(folder, LIBRARY)).find((path) => existsSync(path)) ?? null;
}

/**
 * The settings that move the clock of a process, and of every process it starts, by whole
 * `seconds` (as libfaketime takes them), running on at the real pace. Monotonic clocks stay real,
 * so that timers and timeouts are left alone.
 */
export function shiftedClockEnvironment(library, seconds, env = process.env) {
  const preload = env.LD_PRELOAD;
  return {
    LD_PRELOAD: preload === undefined || preload === '' ? library : `${library} ${preload}`,
    FAKETIME: seconds < 0 ? String(seconds) : `+${seconds}`,
    FAKETIME_DONT_FAKE_MONOTONIC: '1',
  };
}
