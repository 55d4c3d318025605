import { Capacitor } from '@capacitor/core';

/** How a share ended: handed to another app, copied for pasting, given up by the user, failed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export type ShareText = (title: string, text: string) => Promise<ShareOutcome>;

/** What sharing needs of the device; the real one unless a test gives another. */
export interface ShareDevice {
  isNativePlatform(): boolean;
  /** The share sheet of the Android or iOS shell. */
  nativeShare(title: string, text: string): Promise<void>;
  /** The Web Share API, where the browser has it. */
  webShare: ((data: ShareData) => Promise<void>) | undefined;
  writeClipboard: ((text: string) => Promise<void>) | undefined;
}

export function deviceShare(): ShareDevice {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    isNativePlatform: () => Capacitor.isNativePlatform(),
    nativeShare: async (title, text) => {
      // Fetched only inside the shells, which have the plugin.
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, text, dialogTitle: title });
    },
    webShare: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    writeClipboard:
      typeof nav?.clipboard?.writeText === 'function'
        ? (text) => nav.clipboard.writeText(text)
        : undefined,
  };
}

/**
 * Shares a text through the shell's share sheet, else the browser's, else copies it to the
 * clipboard. Closing a share sheet is not a failure; a browser that refuses to share falls back on
 * the clipboard. Never rejects.
 */
export async function shareText(
  title: string,
  text: string,
  device: ShareDevice = deviceShare(),
): Promise<ShareOutcome> {
  if (device.isNativePlatform()) {
    try {
      await device.nativeShare(title, text);
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the sheet is closed.
      return /cancel/i.test(errorText(error)) ? 'cancelled' : 'failed';
    }
  }
  if (device.webShare !== undefined) {
    try {
      await device.webShare({ title, text });
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  if (device.writeClipboard === undefined) return 'failed';
  try {
    await device.writeClipboard(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
