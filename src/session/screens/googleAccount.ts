import { Capacitor } from '@capacitor/core';
import type { Environment } from '../../shell/environment';
import {
  firebaseGoogleSignIn,
  firebaseSignOut,
  type FirebaseAppSource,
  type GoogleSignInFlow,
} from './googleSignIn';
import { makeNativeGoogleAccount } from './nativeGoogleSignIn';

/** The Google account as the screens use it, whatever signs it in. */
export interface GoogleAccount extends GoogleSignInFlow {
  /** Ends the device's Firebase session, if there is one; never rejects. */
  signOut(): Promise<void>;
}

/** The browser's: Firebase's web SDK with Google's pop-up, over the app that start-up prepared. */
export function webGoogleAccount(
  environment: Environment,
  firebaseApp: FirebaseAppSource,
): GoogleAccount {
  return {
    ...firebaseGoogleSignIn(environment, firebaseApp),
    signOut: () => firebaseSignOut(environment, firebaseApp),
  };
}

/**
 * Inside the Android and iOS shells, Google's pop-up cannot open (the WebView has no windows, and
 * Google refuses embedded views): the platform's own Google sign-in and Firebase SDK do it, and
 * the web SDK's app is never made.
 */
export function deviceGoogleAccount(
  environment: Environment,
  firebaseApp: FirebaseAppSource,
  isNativePlatform: () => boolean = () => Capacitor.isNativePlatform(),
  accounts: {
    native: (environment: Environment) => GoogleAccount;
    web: (environment: Environment, firebaseApp: FirebaseAppSource) => GoogleAccount;
  } = { native: makeNativeGoogleAccount, web: webGoogleAccount },
): GoogleAccount {
  return isNativePlatform() ? accounts.native(environment) : accounts.web(environment, firebaseApp);
}
