import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** What start-up asks of the device the app runs on. */
export interface PhonePlatform {
  /** Inside the Android or iOS shell, whose files are on the device already. */
  isNativePlatform(): boolean;
  /** Not every browser has them (some private modes, old web views). */
  hasServiceWorkers(): boolean;
  hideSplashScreen(): Promise<void>;
}

export const devicePlatform: PhonePlatform = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  hasServiceWorkers: () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  hideSplashScreen: () => SplashScreen.hide(),
};

/**
 * Starts the registration of the offline worker in a browser and tells whether it did. The native
 * shells serve the app from the device and keep no worker, whose cache would only hold a second,
 * possibly older copy of the files that came with the installed app.
 */
export function startOfflineWorker(
  register: () => unknown,
  platform: PhonePlatform = devicePlatform,
): boolean {
  if (platform.isNativePlatform() || !platform.hasServiceWorkers()) return false;
  register();
  return true;
}

/** The native splash screen stays up until the first screen is drawn; a browser has none. */
export async function hideSplashScreen(platform: PhonePlatform = devicePlatform): Promise<void> {
  if (!platform.isNativePlatform()) return;
  try {
    await platform.hideSplashScreen();
  } catch (error) {
    console.warn(`Splash screen not hidden: ${error instanceof Error ? error.message : error}`);
  }
}

/** A failed registration leaves the app working online; only the next offline start misses it. */
export function reportOfflineWorkerFailure(error: unknown): void {
  console.warn(`Offline worker not registered: ${error instanceof Error ? error.message : error}`);
}
