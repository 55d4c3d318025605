import type { FirebaseApp } from 'firebase/app';
import type * as AuthModuleTypes from 'firebase/auth';
import type { Auth, UserCredential } from 'firebase/auth';
import { buildSetting, ProdConfig, type Environment } from '../../shell/environment';
import { watchPopupOpen, withStartLimit } from './googleStart';

/** The Google road of the login screen: pop-up sign-in, then the current user's ID token. */
export interface GoogleSignInFlow {
  /** A user credential, or null when the account choice was dismissed or anything failed. */
  googleSignIn(): Promise<unknown>;
  /** The Firebase ID token of the current user, or null. */
  getCurrentUserIdToken(): Promise<string | null>;
}

export const CONTACTS_READONLY_SCOPE = 'https://www.googleapis.com/auth/contacts.readonly';

type AuthModule = typeof AuthModuleTypes;

interface LoadedAuth {
  readonly auth: Auth;
  readonly module: AuthModule;
}

export function emulatorUrl(): string {
  return buildSetting(import.meta.env.VITE_FIREBASE_AUTH_EMULATOR_URL, 'http://127.0.0.1:9099');
}

// Development builds sign in against the Auth emulator; production kinds use Firebase itself.
export function usesEmulator(environment: Environment): boolean {
  return !(environment.config instanceof ProdConfig);
}

/** The run's Firebase app, made (and its code fetched) at the first call. */
export type FirebaseAppSource = () => Promise<FirebaseApp>;

let loading: Promise<LoadedAuth> | undefined;

// Firebase and its Authentication module are fetched at the first tap, so the first screen does
// not pay for them.
function firebaseAuth(
  environment: Environment,
  firebaseApp: FirebaseAppSource,
): Promise<LoadedAuth> {
  loading ??= (async () => {
    const [module, app] = await Promise.all([import('firebase/auth'), firebaseApp()]);
    const auth = module.getAuth(app);
    if (usesEmulator(environment)) {
      module.connectAuthEmulator(auth, emulatorUrl(), { disableWarnings: true });
    }
    return { auth, module };
  })();
  const attempt = loading;
  attempt.catch(() => {
    if (loading === attempt) loading = undefined;
  });
  return attempt;
}

/** The failure Firebase raises for what went wrong inside it ("auth/internal-error"). */
function isFirebaseInternalError(error: unknown): boolean {
  return (
    error instanceof Error &&
    error.name === 'FirebaseError' &&
    (error as { code?: unknown }).code === 'auth/internal-error'
  );
}

/**
 * Firebase's check of its helper frame's web storage throws "auth/internal-error" from Google's
 * message handler after it has used the answer, and a failed load of Google's script can reject
 * where nobody listens: the throw has nowhere to go but the console, as an uncaught error, at
 * every tap. The attempt's own outcome is what counts, so while it runs those throws are taken as
 * handled; gives the way to stop.
 */
export function takeFirebaseInternalErrors(target: EventTarget = window): () => void {
  const onError = (event: Event) => {
    const error =
      event instanceof ErrorEvent ? event.error : (event as PromiseRejectionEvent).reason;
    if (isFirebaseInternalError(error)) event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onError);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onError);
  };
}

/**
 * Signs in through Google's pop-up. With no connection the pop-up's script may never arrive and
 * Firebase would wait for ever, so a pop-up that has not opened within a few seconds ends the
 * attempt as failed.
 */
export async function googleSignIn(
  environment: Environment,
  firebaseApp: FirebaseAppSource,
): Promise<UserCredential | null> {
  let givenUp = false;
  let stopWatching = (): void => undefined;
  const stopTaking = takeFirebaseInternalErrors();
  try {
    return await withStartLimit(async (started) => {
      const { auth, module } = await firebaseAuth(environment, firebaseApp);
      // An attempt given up while the module was still on its way opens no pop-up later.
      if (givenUp) return null;
      const provider = new module.GoogleAuthProvider();
      provider.addScope(CONTACTS_READONLY_SCOPE);
      stopWatching = watchPopupOpen(() => {
        started();
        stopWatching();
      });
      return await module.signInWithPopup(auth, provider);
    });
  } catch {
    return null;
  } finally {
    givenUp = true;
    stopWatching();
    stopTaking();
  }
}

export async function getCurrentUserIdToken(
  environment: Environment,
  firebaseApp: FirebaseAppSource,
): Promise<string | null> {
  try {
    const { auth } = await firebaseAuth(environment, firebaseApp);
    const user = auth.currentUser;
    if (user === null) {
      console.debug('No user is signed in');
      return null;
    }
    return await user.getIdToken();
  } catch {
    return null;
  }
}

/** The Google road through Firebase Authentication of the given environment. */
export function firebaseGoogleSignIn(
  environment: Environment,
  firebaseApp: FirebaseAppSource,
): GoogleSignInFlow {
  return {
    googleSignIn: () => googleSignIn(environment, firebaseApp),
    getCurrentUserIdToken: () => getCurrentUserIdToken(environment, firebaseApp),
  };
}

/** Ends the device's Firebase session, if there is one; never rejects. */
export async function firebaseSignOut(
  environment: Environment,
  firebaseApp: FirebaseAppSource,
): Promise<void> {
  try {
    const { auth, module } = await firebaseAuth(environment, firebaseApp);
    await module.signOut(auth);
  } catch {
    // When the Authentication module cannot load (offline), the Firebase session stays.
  }
}
