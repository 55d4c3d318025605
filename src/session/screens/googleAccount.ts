import { Capacitor } from '@capacitor/core';
import { firebaseGoogleSignIn, firebaseSignOut, type GoogleSignInFlow } from './googleSignIn';
import { nativeGoogleAccount } from './nativeGoogleSignIn';

/** The Google account as the screens use it, whatever signs it in. */
export interface GoogleAccount extends GoogleSignInFlow {
  /** Ends the device's Firebase session, if there is one; never rejects. */
  signOut(): Promise<void>;
}

/** The browser's: Firebase's web SDK with Google's pop-up. */
export const webGoogleAccount: GoogleAccount = {
  ...firebaseGoogleSignIn,
  signOut: firebaseSignOut,
};

/**
 * Inside the Android and iOS shells, Google's pop-up cannot open (the WebView has no windows, and
 * Google refuses embedded views): the platform's own Google sign-in and Firebase SDK do it.
 */
export function deviceGoogleAccount(
  isNativePlatform: () => boolean = () => Capacitor.isNativePlatform(),
): GoogleAccount {
  return isNativePlatform() ? nativeGoogleAccount : webGoogleAccount;
}
