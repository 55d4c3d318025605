import { notLoaded, type LoadFailure, type LoadStatus } from './loadStatus';
import { sameDays, type DateRange } from './periods';

export type GraphKind = 'store' | 'delivery';

/** The load kinds, each numbering its own requests. */
export type LoadKind = 'summary' | 'week' | GraphKind | 'bestSellers' | 'comparison';

export const loadKinds: readonly LoadKind[] = [
  'summary',
  'week',
  'store',
  'delivery',
  'bestSellers',
  'comparison',
];

/** What a request gave: the value read from a successful answer, or why there is none. */
export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: LoadFailure };

/** One load kind: how it stands, and which of its requests may still write. */
export interface LoadRecord {
  readonly status: LoadStatus;
  /** The number of the latest request; only its answer is applied. */
  readonly ticket: number;
  /** The dates of the latest request. */
  readonly range: DateRange | undefined;
}

export type LoadRecords = Readonly<Record<LoadKind, LoadRecord>>;

const unasked: LoadRecord = { status: notLoaded, ticket: 0, range: undefined };

export const noLoads: LoadRecords = Object.freeze(
  Object.fromEntries(loadKinds.map((kind) => [kind, unasked])) as Record<LoadKind, LoadRecord>,
);

/** A request of `kind` for `range` leaves: its ticket, and whether the dates stay the same. */
export interface StartedRequest {
  readonly records: LoadRecords;
  readonly ticket: number;
  readonly sameRange: boolean;
}

/** The records once a request leaves. Other dates drop the figures of the dates before. */
export function requestStarted(
  records: LoadRecords,
  kind: LoadKind,
  range: DateRange,
): StartedRequest {
  const record = records[kind];
  const sameRange = sameDays(record.range, range);
  const ticket = record.ticket + 1;
  const status: LoadStatus = {
    loading: true,
    loaded: sameRange ? record.status.loaded : undefined,
    failure: record.status.failure,
  };
  return { records: { ...records, [kind]: { status, ticket, range } }, ticket, sameRange };
}

/**
 * The records once the answer to request `ticket` is in; undefined when a later request of the
 * kind has left since, whose answer alone belongs to the dates on screen.
 */
export function requestAnswered(
  records: LoadRecords,
  kind: LoadKind,
  ticket: number,
  outcome: Outcome<unknown>,
  at: Date,
): LoadRecords | undefined {
  const record = records[kind];
  if (ticket !== record.ticket || record.range === undefined) return undefined;
  const status: LoadStatus = outcome.ok
    ? { loading: false, loaded: { at, range: record.range }, failure: undefined }
    : { loading: false, loaded: record.status.loaded, failure: outcome.failure };
  return { ...records, [kind]: { ...record, status } };
}
