import { Capacitor } from '@capacitor/core';

/** What answers the phone's back action: true when it went back, false at the root. */
export interface BackTarget {
  back(): boolean;
}

/** The parts of the shells' App plugin that the back button uses. */
export interface BackButtonApp {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
  exitApp(): Promise<void>;
}

/**
 * Sends the phone's back button to the navigator. At the root the app leaves the screen the way
 * Android 12 and later leave a root activity: it goes to the background and keeps its state;
 * where it cannot, it closes. Returns the function that unwires it.
 */
export function wireBackButton(
  target: BackTarget,
  loadApp: () => Promise<BackButtonApp>,
): () => void {
  let removed = false;
  let remove: (() => Promise<void>) | undefined;
  void loadApp()
    .then(async (app) => {
      const handle = await app.addListener('backButton', () => {
        if (target.back()) return;
        app.minimizeApp().catch(() => app.exitApp());
      });
      remove = () => handle.remove();
      if (removed) await remove();
    })
    .catch((error: unknown) => {
      console.warn(`Back button not wired: ${error instanceof Error ? error.message : error}`);
    });
  return () => {
    removed = true;
    void remove?.().catch(() => undefined);
  };
}

/** In a browser the back action arrives through the history; only the shells need wiring. */
export function wireDeviceBackButton(
  target: BackTarget,
  isNativePlatform: () => boolean = () => Capacitor.isNativePlatform(),
): () => void {
  if (!isNativePlatform()) return () => undefined;
  return wireBackButton(target, async () => (await import('@capacitor/app')).App);
}
