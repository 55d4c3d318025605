/**
 * Types faketime.mjs for TypeScript callers, who must rule out a null library path first.
 */
export function faketimeLibrary(env?: NodeJS.ProcessEnv): string | null;

/**
 * The sign sets the direction: 90 gives FAKETIME "+90", -90 gives "-90".
 */
export function shiftedClockEnvironment(
  library: string,
  seconds: number,
  env?: NodeJS.ProcessEnv,
): { LD_PRELOAD: string; FAKETIME: string; FAKETIME_DONT_FAKE_MONOTONIC: string };
