import type { Shop } from '../data/shopRepository.ts';
import type { ReportKind, ReportRange, Reports } from '../domain/reports.ts';
import { reportAnswer, type Encoding, type ReportAnswer } from './reportAnswer.ts';

export type { ReportKind };

/**
 * Report answers, computed wherever the runner computes them, in the encoding asked for (none by
 * default). Each thread keeps the compressed forms of the answers it has cached.
 */
export type ReportRunner = Record<
  ReportKind,
  (shop: Shop, range: ReportRange, encoding?: Encoding | null) => Promise<ReportAnswer>
> & {
  close(): Promise<void>;
};

/** Every report on the calling thread. */
export function inThreadReports(reports: Reports): ReportRunner {
  const run =
    (kind: ReportKind) =>
    async (shop: Shop, range: ReportRange, encoding: Encoding | null = null) =>
      reportAnswer(await reports[kind](shop, range), encoding);
  return {
    summaryJson: run('summaryJson'),
    weeklyJson: run('weeklyJson'),
    bestSellersJson: run('bestSellersJson'),
    close: () => Promise.resolve(),
  };
}

/** Refused because the pool already holds as many reports as it may. */
export class ReportsBusy extends Error {
  constructor() {
    super('every report worker is busy');
  }
}

/** The reports cannot be computed now (their workers stopped, or the service is stopping). */
export class ReportsUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`reports cannot be computed now: ${reason}`);
  }
}
