import { Capacitor } from '@capacitor/core';

/** The system bar above a screen: its background, and whether its text is light. */
export interface StatusBarLook {
  readonly color: string;
  readonly lightText: boolean;
}

export interface StatusBarDevice {
  isNativePlatform(): boolean;
  /** The shells' status bar; the browser colours its own bar from the page's theme colour. */
  setNative(look: StatusBarLook): Promise<void>;
}

const device: StatusBarDevice = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  async setNative(look) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: look.lightText ? Style.Dark : Style.Light });
    // Android 15 draws the bar over the window's own background, whatever colour is asked for.
    await StatusBar.setBackgroundColor({ color: look.color });
  },
};

/** Colours the system bar for the screen shown: the page's theme colour, and the shells' bar. */
export function showStatusBar(look: StatusBarLook, on: StatusBarDevice = device): void {
  if (typeof document !== 'undefined') {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', look.color);
  }
  if (!on.isNativePlatform()) return;
  on.setNative(look).catch((error: unknown) => {
    console.warn(`Status bar not set: ${error instanceof Error ? error.message : error}`);
  });
}
