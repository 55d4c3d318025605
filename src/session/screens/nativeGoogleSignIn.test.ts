/*
 * Drives the native Google account against a fake plugin that keeps a current user and records its
 * calls in order. Sign-in, token and sign-out go through the account's public methods, so each
 * case also covers the loading and emulator set-up that precede the first plugin call. The last
 * case checks only which account deviceGoogleAccount picks, using factories that return marked
 * accounts.
 */
import type { SignInResult, User } from '@capacitor-firebase/authentication';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Environment, initializeEnvironmentConfig } from '../../shell/environment';
import { deviceGoogleAccount, type GoogleAccount } from './googleAccount';
import { CONTACTS_READONLY_SCOPE } from './googleSignIn';
import { makeNativeGoogleAccount } from './nativeGoogleSignIn';

const owner = { uid: 'u1', email: 'owner@example.com' } as User;

/** The native plugin after the platform's Google sheet: signed in, dismissed, or failing. */
function fakePlugin(outcome: 'signed-in' | 'dismissed' | 'no-user' | 'failing') {
  // Shared by the methods below: a successful sign-in sets it, signing out clears it, and
  // getCurrentUser reports it.
  let current: User | null = null;
  const calls: string[] = [];
  const plugin = {
    useEmulator: vi.fn((options: { host: string; port?: number; scheme?: string }) => {
      calls.push(`emulator ${options.scheme}://${options.host}:${options.port}`);
      return Promise.resolve();
    }),
    signInWithGoogle: vi.fn((options?: { scopes?: string[] }) => {
      calls.push(`google ${options?.scopes?.join(' ')}`);
      if (outcome === 'dismissed')
        return Promise.reject(new Error('The user canceled the sign-in flow.'));
      if (outcome === 'failing') return Promise.reject(new Error('network error'));
      if (outcome === 'signed-in') current = owner;
      // For 'no-user' the call resolves while current is still null, a success without a user,
      // unlike the two rejections above.
      const result: SignInResult = { user: current, credential: null, additionalUserInfo: null };
      return Promise.resolve(result);
    }),
    getCurrentUser: vi.fn(() => Promise.resolve({ user: current })),
    getIdToken: vi.fn((options?: { forceRefresh: boolean }) => {
      calls.push(`token refresh=${options?.forceRefresh}`);
      return Promise.resolve({ token: 'firebase-id-token' });
    }),
    signOut: vi.fn(() => {
      calls.push('sign out');
      current = null;
      // The rejection checks that the account's signOut swallows a plugin failure.
      return outcome === 'failing' ? Promise.reject(new Error('no plugin')) : Promise.resolve();
    }),
  };
  return { plugin, calls };
}

// A development build, as the tests run it.
const environment = new Environment();
// The account reads environment.config to decide on the emulator, so the configuration must be
// filled in before any test runs.
beforeAll(() => initializeEnvironmentConfig(environment));

afterEach(() => {
  // Puts console.debug back after the tests that spy on it.
  vi.restoreAllMocks();
});

describe('Google sign-in inside the phone shells', () => {
  it("signs in with the contacts scope and yields the current user's ID token, unrefreshed", async () => {
    const { plugin, calls } = fakePlugin('signed-in');
    // Passing a loader keeps the real plugin package from being imported.
    const account = makeNativeGoogleAccount(environment, () => Promise.resolve(plugin));
    expect(await account.googleSignIn()).toMatchObject({ user: owner });
    expect(await account.getCurrentUserIdToken()).toBe('firebase-id-token');
    await account.signOut();
    // Development builds talk to the Auth emulator, once.
    expect(calls).toEqual([
      'emulator http://127.0.0.1:9099',
      `google ${CONTACTS_READONLY_SCOPE}`,
      'token refresh=false',
      'sign out',
    ]);
    // The account keeps no user of its own: after signing out it asks the plugin again and gets
    // null.
    expect(await account.getCurrentUserIdToken()).toBeNull();
  });

  it.each(['dismissed', 'failing', 'no-user'] as const)(
    'a sign-in that is %s yields nothing, and no token follows',
    async (outcome) => {
      // Keeps the expected message out of the test output and records it for the check below.
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { plugin } = fakePlugin(outcome);
      const account = makeNativeGoogleAccount(environment, () => Promise.resolve(plugin));
      // Two of the outcomes reach null through the catch, 'no-user' through the check on the
      // result's user.
      expect(await account.googleSignIn()).toBeNull();
      expect(await account.getCurrentUserIdToken()).toBeNull();
      // Shows that the null token came from the missing user; the catch branch returns null
      // without logging.
      expect(debug).toHaveBeenCalledWith('No user is signed in');
      // Signing out never rejects.
      await expect(account.signOut()).resolves.toBeUndefined();
    },
  );

  it('a plugin that fails to load yields nothing, and loads again at the next tap', async () => {
    const { plugin } = fakePlugin('signed-in');
    // Only the first load rejects; later ones yield the plugin.
    const load = vi
      .fn<() => Promise<typeof plugin>>()
      .mockRejectedValueOnce(new Error('not implemented on this platform'))
      .mockResolvedValue(plugin);
    const account = makeNativeGoogleAccount(environment, load);
    expect(await account.googleSignIn()).toBeNull();
    // The failed load was forgotten, so this call loads afresh. Had the rejected promise been
    // kept, each later tap would fail too.
    expect(await account.googleSignIn()).toMatchObject({ user: owner });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, 'native'],
    [false, 'web'],
  ] as const)('the device chooses its account: inside a shell %s', (isNative, expected) => {
    // The token carries the kind, which lets the final check tell which factory was used.
    const made = (kind: string): GoogleAccount => ({
      googleSignIn: () => Promise.resolve(null),
      getCurrentUserIdToken: () => Promise.resolve(kind),
      signOut: () => Promise.resolve(),
    });
    // Required by the signature, but neither factory below calls it.
    const noWebApp = () => Promise.reject(new Error('no web app inside a test'));
    const chosen = deviceGoogleAccount(environment, noWebApp, () => isNative, {
      native: () => made('native'),
      web: () => made('web'),
    });
    return expect(chosen.getCurrentUserIdToken()).resolves.toBe(expected);
  });
});
