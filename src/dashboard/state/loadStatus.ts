import { format } from 'date-fns';

/** How the loads of one kind stand, for the screen to tell figures, waits and failures apart. */
export interface LoadStatus {
  /** The latest request of this kind waits for its answer. */
  readonly loading: boolean;
  /** When the figures on screen arrived; undefined while none of the range requested last has. */
  readonly loadedAt: Date | undefined;
  /** The latest answered request failed; the next success clears it. */
  readonly failed: boolean;
}

export const notLoaded: LoadStatus = { loading: false, loadedAt: undefined, failed: false };

/**
 * Numbers the requests of one load kind, so that only the answer to the latest request is
 * applied, and keeps that kind's status.
 */
export class LoadTracker {
  status: LoadStatus = notLoaded;
  private latest = 0;
  private range: string | undefined;

  /** Starts a request for a range; returns its ticket. A new range drops the time of the last. */
  begin(range: string): { ticket: number; sameRange: boolean } {
    const sameRange = range === this.range;
    this.range = range;
    this.latest += 1;
    this.status = {
      loading: true,
      loadedAt: sameRange ? this.status.loadedAt : undefined,
      failed: this.status.failed,
    };
    return { ticket: this.latest, sameRange };
  }

  /** The ticket of the latest request. */
  get ticket(): number {
    return this.latest;
  }

  /** The range of the latest request. */
  get currentRange(): string | undefined {
    return this.range;
  }

  /** Whether the request is still the latest of its kind; an older answer must be dropped. */
  isLatest(ticket: number): boolean {
    return ticket === this.latest;
  }

  succeed(at: Date): void {
    this.status = { loading: false, loadedAt: at, failed: false };
  }

  fail(): void {
    this.status = { loading: false, loadedAt: this.status.loadedAt, failed: true };
  }
}

/** Shown in place of a figure that could not be loaded, so that it never reads as zero sales. */
export const noFigure = '–';

export const failureText = 'ไม่สามารถอัปเดตข้อมูลได้';

/** The notice of a failed load, with the time of the figures still shown; null when none. */
export function failureNotice(status: LoadStatus): string | null {
  if (!status.failed) return null;
  if (status.loadedAt === undefined) return failureText;
  return `${failureText} (ข้อมูลล่าสุดเมื่อ ${format(status.loadedAt, 'HH:mm')})`;
}

/** When figures kept on the device are from, to the minute and the day. */
export function keptAtText(at: Date): string {
  return `ข้อมูล ณ ${format(at, 'HH:mm dd/MM/yyyy')}`;
}

/** The notice over figures kept on the device, shown while there is no connection. */
export function keptFiguresNotice(at: Date): string {
  return `${failureText} (${keptAtText(at)})`;
}

/** Whether a failure left no figures of the range requested last. */
export function failedWithoutFigures(status: LoadStatus): boolean {
  return status.failed && status.loadedAt === undefined;
}

export type ListView = 'rows' | 'spinner' | 'empty' | 'none';

/**
 * What a list section shows: its rows; a spinner until its first load has finished, or while
 * one is in flight for an empty list; a line saying that there is nothing to list; or nothing
 * beside the failure notice when a failure left it without rows of the range.
 */
export function listView(count: number, loading: boolean, status: LoadStatus): ListView {
  if (count > 0) return 'rows';
  if (loading) return 'spinner';
  if (failedWithoutFigures(status)) return 'none';
  if (status.loadedAt === undefined) return 'spinner';
  return 'empty';
}
