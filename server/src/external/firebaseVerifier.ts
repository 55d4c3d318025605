import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { GoogleIdTokenVerifier } from '../domain/signIn.ts';

// Codes of tokens that are simply not acceptable; any other failure means we could not check.
const REFUSALS = new Set([
  'auth/argument-error',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-disabled',
  'auth/user-not-found',
]);

/** Verifies Firebase ID tokens with firebase-admin; with an emulator host it asks the emulator. */
export function firebaseVerifier(projectId: string, emulatorHost?: string): GoogleIdTokenVerifier {
  if (emulatorHost !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const auth = getAuth(initializeApp({ projectId }, `rova-${projectId}-${Date.now()}`));
  return async (idToken) => {
    try {
      const decoded = await auth.verifyIdToken(idToken);
      if (decoded.firebase.sign_in_provider !== 'google.com' || decoded.email === undefined) {
        return null;
      }
      return { email: decoded.email, emailVerified: decoded.email_verified === true };
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (typeof code === 'string' && REFUSALS.has(code)) return null;
      throw err;
    }
  };
}
