/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional throughout, because a variable that is not set when Vite runs reads as undefined.
   */
  readonly VITE_DEV_USER_SERVICE_URL?: string;
  readonly VITE_DEV_REPORT_SERVICE_URL?: string;
  readonly VITE_PROD_USER_SERVICE_URL?: string;
  readonly VITE_PROD_REPORT_SERVICE_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_AUTH_EMULATOR_URL?: string;
}

/**
 * Merges with the global ImportMeta only while no top-level import or export turns these
 * declarations into a module's own.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
