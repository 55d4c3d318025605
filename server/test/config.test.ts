/*
 * Checks how readConfig turns environment variables into settings. Each case passes a plain object
 * instead of process.env, so the variables of the machine running the tests have no effect.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.ts';

describe('readConfig', () => {
  it.each([
    ['development by default', {}, true],
    ['development, asked not to', { SEED_DEMO: '0' }, false],
    ['production', { APP_ENV: 'production' }, false],
    ['production, asked to', { APP_ENV: 'production', SEED_DEMO: '1' }, true],
  ])('seeds demo data in %s: %s', (_, env, seed) => {
    expect(readConfig(env).seedDemo).toBe(seed);
  });

  // The text picks the type of the result: 'true' gives a boolean, '2' the number 2, and a comma
  // list an array with the spaces trimmed.
  it.each([
    [{}, false],
    [{ TRUST_PROXY: 'false' }, false],
    [{ TRUST_PROXY: 'true' }, true],
    [{ TRUST_PROXY: '2' }, 2],
    [{ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }, ['10.0.0.1', '10.1.0.0/16']],
  ])('reads TRUST_PROXY %j', (env, trust) => {
    expect(readConfig(env).trustProxy).toEqual(trust);
  });

  it.each([
    [{ REPORT_WORKERS: '0' }, 0],
    [{ REPORT_WORKERS: '3' }, 3],
  ])('reads REPORT_WORKERS %j', (env, workers) => {
    expect(readConfig(env).reportWorkers).toBe(workers);
  });

  it('runs reports on worker threads unless told otherwise', () => {
    expect(readConfig({}).reportWorkers).toBeGreaterThanOrEqual(1);
  });

  // Each pattern is the variable's name, so the error has to tell which setting was wrong.
  it.each([
    [{ SEED_DEMO: 'yes' }, /SEED_DEMO/],
    [{ REPORT_WORKERS: '-1' }, /REPORT_WORKERS/],
    [{ REPORT_WORKERS: 'many' }, /REPORT_WORKERS/],
    [{ APP_ENV: 'staging' }, /APP_ENV/],
  ])('refuses %j', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});
