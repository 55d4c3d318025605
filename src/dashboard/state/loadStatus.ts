import { format } from 'date-fns';
import type { DateRange } from './periods';

/**
 * Why a load failed: no answer came (no connection, a time-out), the service refused the session
 * (it is unknown, expired or ended), or the answer was no usable report (another refusal, a body
 * that cannot be read).
 */
export type LoadFailure = 'noConnection' | 'refusedSession' | 'badAnswer';

/** Figures on screen: when they arrived, and the dates they are of. */
export interface LoadedFigures {
  readonly at: Date;
  readonly range: DateRange;
}

/**
 * How the loads of one kind stand, for the screen to tell figures, waits and failures apart:
 * loading while the latest request waits; loaded, with the time and dates of the figures on
 * screen; failed, with the reason, until the next success. A wait keeps both the figures of the
 * same dates and the failure before it, so that a refresh neither blanks nor hides them.
 */
export interface LoadStatus {
  /** The latest request of this kind waits for its answer. */
  readonly loading: boolean;
  /** The figures of the dates requested last; undefined while none of those dates arrived. */
  readonly loaded: LoadedFigures | undefined;
  /** Why the latest answered request failed; cleared by the next success. */
  readonly failure: LoadFailure | undefined;
}

export const notLoaded: LoadStatus = { loading: false, loaded: undefined, failure: undefined };

/** Shown in place of a figure that could not be loaded, so that it never reads as zero sales. */
export const noFigure = '–';

export const failureText = 'ไม่สามารถอัปเดตข้อมูลได้';
/** Said instead when the load failed because the device itself has no connection. */
export const offlineText = 'ไม่มีการเชื่อมต่ออินเทอร์เน็ต';

/**
 * The notice of a failed load, with the time of the figures still shown; null when none. It says
 * that the device is offline when it was at the failure (`deviceOffline`). A refused session has
 * no notice here: the session ends, and the app says so over every screen.
 */
export function failureNotice(status: LoadStatus, deviceOffline = false): string | null {
  if (status.failure === undefined || status.failure === 'refusedSession') return null;
  const text = deviceOffline && status.failure === 'noConnection' ? offlineText : failureText;
  if (status.loaded === undefined) return text;
  return `${text} (ข้อมูลล่าสุดเมื่อ ${format(status.loaded.at, 'HH:mm')})`;
}

/** When figures kept on the device are from, to the minute and the day. */
export function keptAtText(at: Date): string {
  return `ข้อมูล ณ ${format(at, 'HH:mm dd/MM/yyyy')}`;
}

/** The notice over figures kept on the device, shown while there is no connection. */
export function keptFiguresNotice(at: Date): string {
  return `${offlineText} (${keptAtText(at)})`;
}

/**
 * Whether no answer has come yet for the dates of this kind, and none failed before: until then
 * a spinner stands in for its figures, also before its first request has left.
 */
export function firstLoadPending(status: LoadStatus): boolean {
  return status.loaded === undefined && status.failure === undefined;
}

/** Whether a failure left no figures of the range requested last. */
export function failedWithoutFigures(status: LoadStatus): boolean {
  return status.failure !== undefined && status.loaded === undefined;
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
  if (status.loaded === undefined) return 'spinner';
  return 'empty';
}
