import { Capacitor } from '@capacitor/core';

/** How a file left: handed to another app, saved as a download, given up by the user, failed. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'failed';

/** A file to hand on: its name, its type and its bytes, and a title for the share sheet. */
export interface OutgoingFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
  readonly title: string;
}

export type ShareFile = (file: OutgoingFile) => Promise<FileShareOutcome>;

/** What sharing a file needs of the device; the real one unless a test gives another. */
export interface FileShareDevice {
  isNativePlatform(): boolean;
  /** The shell's share sheet, with the file written into the app's cache first. */
  nativeShareFile(file: OutgoingFile): Promise<void>;
  /** The Web Share API, where the browser has it and takes files of this kind. */
  webShareFiles: ((files: File[], title: string) => Promise<void>) | undefined;
  canWebShareFiles: (files: File[]) => boolean;
  /** Saves the file through the browser's downloads; undefined where there is no document. */
  download: ((file: File) => void) | undefined;
}

/** The bytes as base64, in slices: one call with all of them would overflow the stack. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

export function deviceFileShare(): FileShareDevice {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    isNativePlatform: () => Capacitor.isNativePlatform(),
    nativeShareFile: async (file) => {
      // Both plugins are fetched only inside the shells, which have them.
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const written = await Filesystem.writeFile({
        path: file.name,
        data: base64Of(file.bytes),
        directory: Directory.Cache,
      });
      await Share.share({ title: file.title, files: [written.uri], dialogTitle: file.title });
    },
    webShareFiles:
      typeof nav?.share === 'function' ? (files, title) => nav.share({ files, title }) : undefined,
    canWebShareFiles: (files) => typeof nav?.canShare === 'function' && nav.canShare({ files }),
    download: typeof document === 'undefined' ? undefined : downloadFile,
  };
}

/** A link to the file, clicked: the browser saves it under its name. */
function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the click; the address is no longer needed after this task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The plugin rejects with "Share canceled" when the sheet is closed. */
function nativeCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

function webCancel(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * Hands a file to the shell's share sheet, else to the browser's where it shares files, else
 * saves it as a download. Closing a share sheet is not a failure; a browser that refuses to share
 * the file saves it instead. Never rejects.
 */
export async function shareFile(
  file: OutgoingFile,
  device: FileShareDevice = deviceFileShare(),
): Promise<FileShareOutcome> {
  if (device.isNativePlatform()) {
    try {
      await device.nativeShareFile(file);
      return 'shared';
    } catch (error) {
      return nativeCancel(error) ? 'cancelled' : 'failed';
    }
  }
  const asFile = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type });
  if (device.webShareFiles !== undefined && device.canWebShareFiles([asFile])) {
    try {
      await device.webShareFiles([asFile], file.title);
      return 'shared';
    } catch (error) {
      if (webCancel(error)) return 'cancelled';
    }
  }
  if (device.download === undefined) return 'failed';
  try {
    device.download(asFile);
    return 'downloaded';
  } catch {
    return 'failed';
  }
}
