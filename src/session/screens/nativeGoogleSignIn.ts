import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { Environment } from '../../shell/environment';
import type { GoogleAccount } from './googleAccount';
import { CONTACTS_READONLY_SCOPE, emulatorUrl, usesEmulator } from './googleSignIn';

/** The parts of the native Firebase Authentication plugin that the sign-in uses. */
export type NativeAuthentication = Pick<
  FirebaseAuthenticationPlugin,
  'signInWithGoogle' | 'getCurrentUser' | 'getIdToken' | 'signOut' | 'useEmulator'
>;

export type LoadNativeAuthentication = () => Promise<NativeAuthentication>;

const loadPlugin: LoadNativeAuthentication = async () =>
  (await import('@capacitor-firebase/authentication')).FirebaseAuthentication;

/**
 * The Google road through the native plugin: the platform's Google sign-in, then the native
 * Firebase SDK, whose current user's ID token the user service exchanges. The plugin is loaded,
 * and aimed at the Auth emulator in development builds, at the first use.
 */
export function makeNativeGoogleAccount(
  environment: Environment,
  load: LoadNativeAuthentication = loadPlugin,
): GoogleAccount {
  let ready: Promise<NativeAuthentication> | undefined;
  const plugin = (): Promise<NativeAuthentication> => {
    ready ??= (async () => {
      const auth = await load();
      if (usesEmulator(environment)) {
        const { hostname, port, protocol } = new URL(emulatorUrl());
        await auth.useEmulator({
          host: hostname,
          port: port === '' ? undefined : Number(port),
          scheme: protocol.replace(':', ''),
        });
      }
      return auth;
    })();
    const attempt = ready;
    attempt.catch(() => {
      if (ready === attempt) ready = undefined;
    });
    return attempt;
  };

  return {
    async googleSignIn() {
      try {
        const auth = await plugin();
        const result = await auth.signInWithGoogle({ scopes: [CONTACTS_READONLY_SCOPE] });
        return result.user === null ? null : result;
      } catch {
        // Dismissed, no network, or a refused credential: the failure's text is not kept.
        return null;
      }
    },
    async getCurrentUserIdToken() {
      try {
        const auth = await plugin();
        const { user } = await auth.getCurrentUser();
        if (user === null) {
          console.debug('No user is signed in');
          return null;
        }
        const { token } = await auth.getIdToken({ forceRefresh: false });
        return token === '' ? null : token;
      } catch {
        return null;
      }
    },
    async signOut() {
      try {
        await (await plugin()).signOut();
      } catch {
        // Not signed in, or the plugin is missing: nothing to end.
      }
    },
  };
}
