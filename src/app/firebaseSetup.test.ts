/*
 * Checks the lazy start of Firebase against the SDK's own registry of apps. Nothing may be
 * registered until the returned loader is called, and an incomplete project has to throw before
 * there is a loader at all.
 */
import { deleteApp, getApps } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';
import { firebaseOptions, initializeFirebase } from './firebaseSetup';

afterEach(async () => {
  // The registry outlives a test: an app left in it would break the next `toEqual([])` and be
  // taken over by the next loader.
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('initializeFirebase', () => {
  it('makes no app until the first call, then one app of the packaged project for every call', async () => {
    const firebaseApp = initializeFirebase();
    expect(getApps()).toEqual([]);
    // Both calls come before the import settles, so they must share one pending promise.
    const [first, second] = await Promise.all([firebaseApp(), firebaseApp()]);
    expect(first).toBe(second);
    expect(await firebaseApp()).toBe(first);
    expect(first.options.projectId).toBe('demo-rova-ridazira');
    expect(getApps()).toEqual([first]);
  });

  it('takes over the app another start already made in this page', async () => {
    const made = await initializeFirebase()();
    expect(await initializeFirebase()()).toBe(made);
  });

  it.each(['projectId', 'apiKey', 'authDomain'] as const)(
    'fails at once, without fetching anything, for a project without %s',
    (key) => {
      expect(() => initializeFirebase({ ...firebaseOptions(), [key]: '' })).toThrow(key);
      expect(getApps()).toEqual([]);
    },
  );
});
