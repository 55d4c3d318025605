import { Capacitor } from '@capacitor/core';
import type { Environment } from '../../shell/environment';
import { firebaseGoogleSignIn, firebaseSignOut, type GoogleSignInFlow } from './googleSignIn';
import { makeNativeGoogleAccount } from './nativeGoogleSignIn';

/** The Google account as the screens use it, whatever signs it in. */
export interface GoogleAccount extends GoogleSignInFlow {
  /** Ends the device's Firebase session, if there is one; never rejects. */
  signOut(): Promise<void>;
}

/** The browser's: Firebase's web SDK with Google's pop-up. */
export function webGoogleAccount(environment: Environment): GoogleAccount {
  return {
    ...firebaseGoogleSignIn(environment),
    signOut: () => firebaseSignOut(environment),
  };
}

/**
 * Inside the Android and iOS shells, Google's pop-up cannot open (the WebView has no windows, and
 * Google refuses embedded views): the platform's own Google sign-in and Firebase SDK do it.
 */
export function deviceGoogleAccount(
  environment: Environment,
  isNativePlatform: () => boolean = () => Capacitor.isNativePlatform(),
  accounts: {
    native: (environment: Environment) => GoogleAccount;
    web: (environment: Environment) => GoogleAccount;
  } = { native: makeNativeGoogleAccount, web: webGoogleAccount },
): GoogleAccount {
  return isNativePlatform() ? accounts.native(environment) : accounts.web(environment);
}
