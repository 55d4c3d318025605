import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { markTextSize } from '../shell/textSize';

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

/** The system's text size inside the shells, as a factor of the normal size (1 = 100 %). */
export interface PhoneTextSize {
  preferred(): Promise<number>;
  /** The web view's own zoom of text, which the app keeps at 100 %. */
  setWebViewZoom(value: number): Promise<void>;
  /** Runs `listener` each time the app comes back to the foreground. */
  onResume(listener: () => void): void;
}

// Fetched only inside the shells, which have the plugins.
const deviceTextSize: PhoneTextSize = {
  preferred: async () =>
    (await (await import('@capacitor/text-zoom')).TextZoom.getPreferred()).value,
  setWebViewZoom: async (value) => (await import('@capacitor/text-zoom')).TextZoom.set({ value }),
  onResume: (listener) =>
    void import('@capacitor/app').then(({ App }) => App.addListener('resume', listener)),
};

/**
 * Inside the shells, the page's text follows the phone's text size: the root's font size becomes
 * that share of the normal one, so every size given in rem scales with it, as it does in a browser
 * with the browser's own setting. The web view's zoom stays at 100 %, or text would be scaled
 * twice; the size is read again whenever the app comes back, since the owner may have changed it
 * meanwhile. In a browser the browser's own setting has set the root's size already. Either way
 * the root is marked while the text is larger than normal.
 */
export async function followPhoneTextSize(
  platform: PhonePlatform = devicePlatform,
  textSize: PhoneTextSize = deviceTextSize,
  root: HTMLElement = document.documentElement,
): Promise<void> {
  if (!platform.isNativePlatform()) {
    // A browser's own setting is in the root's size already; it may change with the window.
    markTextSize(root);
    window.addEventListener('resize', () => markTextSize(root));
    return;
  }
  const apply = async (): Promise<void> => {
    try {
      const preferred = await textSize.preferred();
      if (!Number.isFinite(preferred) || preferred <= 0) return;
      root.style.fontSize = `${Math.round(preferred * 100)}%`;
      markTextSize(root);
      await textSize.setWebViewZoom(1);
    } catch (error) {
      console.warn(`Text size not followed: ${error instanceof Error ? error.message : error}`);
    }
  };
  await apply();
  textSize.onResume(() => void apply());
}
