import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { buildSetting } from '../shell/environment';

/** The Firebase project packaged with the app (build settings, demo project by default). */
export function firebaseOptions(): FirebaseOptions {
  const env = import.meta.env;
  const options: FirebaseOptions = {
    projectId: buildSetting(env.VITE_FIREBASE_PROJECT_ID, 'demo-rova-ridazira'),
    apiKey: buildSetting(env.VITE_FIREBASE_API_KEY, 'demo-api-key'),
    authDomain: buildSetting(env.VITE_FIREBASE_AUTH_DOMAIN, 'demo-rova-ridazira.firebaseapp.com'),
  };
  if (env.VITE_FIREBASE_APP_ID !== undefined && env.VITE_FIREBASE_APP_ID !== '') {
    options.appId = env.VITE_FIREBASE_APP_ID;
  }
  return options;
}

/** Only firebase/app at start; Authentication is loaded at the first Google sign-in. */
export async function initializeFirebase(
  options: FirebaseOptions = firebaseOptions(),
): Promise<FirebaseApp> {
  return initializeApp(options);
}
