import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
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

/** The run's Firebase app, made at the first call; a failed start is tried again at the next. */
export type FirebaseAppLoader = () => Promise<FirebaseApp>;

/**
 * The start-up step for Firebase. Only the Google road needs it, so start-up does not fetch the
 * SDK: it checks the packaged project and prepares the app, which is made (and its code fetched)
 * at the first Google tap.
 */
export function initializeFirebase(
  options: FirebaseOptions = firebaseOptions(),
): FirebaseAppLoader {
  for (const key of ['projectId', 'apiKey', 'authDomain'] as const) {
    if ((options[key] ?? '') === '') throw new Error(`The Firebase project has no ${key}`);
  }
  let starting: Promise<FirebaseApp> | undefined;
  return () => {
    starting ??= import('firebase/app').then(({ getApps, initializeApp }) => {
      // A Firebase app of the same options made earlier in this page is the one to use.
      const same = getApps().find((app) => app.name === '[DEFAULT]');
      return same ?? initializeApp(options);
    });
    const attempt = starting;
    attempt.catch(() => {
      if (starting === attempt) starting = undefined;
    });
    return attempt;
  };
}
