import { ApiResponse } from '../backend/apiResponse';
import {
  ReportFailure,
  type ReportCalls,
  type ReportFailureReason,
} from '../backend/reportRepository';
import { nextTurn } from './eventLoop';
import type { SeenRequest } from './reportServerForTests';

/** A report request as the fake repository took it: the same record as the report server's. */
export type FakeRequest = SeenRequest;

/** What a request gets: an envelope as the service would send it, or a failure of a kind. */
export type Answer = { readonly envelope: unknown } | { readonly fails: ReportFailureReason };

export const ok = (data: unknown): Answer => ({ envelope: { success: true, data } });
/** An answer whose envelope says no. */
export const refused: Answer = { envelope: { success: false, error: true, data: null } };
/** An answer that is no report (a status 500, say). */
export const broken: Answer = { fails: 'badAnswer' };
export const unreachable: Answer = { fails: 'noConnection' };
export const sessionRefused: Answer = { fails: 'refusedSession' };

export type Script = (path: string, query: URLSearchParams) => Answer | undefined;

const failureTexts: Readonly<Record<ReportFailureReason, string>> = {
  noConnection: 'Error: connect ECONNREFUSED',
  refusedSession: 'null',
  badAnswer: 'null',
};

/**
 * The report service's calls without HTTP: each request is recorded and answered from `script`
 * (an empty success by default), and held until released when `hold` says so.
 */
export class FakeReportService {
  readonly requests: FakeRequest[] = [];
  hold: ((path: string, query: URLSearchParams) => boolean) | undefined;
  script: Script | undefined;
  /** How many repositories were made: one per request, as the dashboard should. */
  repositories = 0;
  private pending = 0;
  private readonly held = new Set<() => void>();

  /** A repository for one request, as the composition root would make it. */
  readonly newReportRepository = (): ReportCalls => {
    this.repositories += 1;
    return {
      getReportSaleSummary: (from, to) => this.answer('/salesummarypg', from, to),
      getReportSaleWeeklySummary: (from, to) => this.answer('/salesummarypg/weeklysales', from, to),
      getReportBestSellSummary: (from, to) => this.answer('/bestseller', from, to),
    };
  };

  /** Lets every held answer go, also of requests no longer in `requests`. */
  releaseAll(): void {
    for (const release of this.held) release();
    this.held.clear();
  }

  /**
   * Waits until at least `requests` requests were made and every one not held has been answered
   * and the code that waited for it has run on, the requests that it made in turn included.
   */
  async settle(options?: { requests?: number }): Promise<void> {
    const requests = options?.requests ?? 0;
    for (;;) {
      const seen = this.requests.length;
      await nextTurn();
      if (this.requests.length >= requests && this.pending === 0 && this.requests.length === seen) {
        return;
      }
    }
  }

  private async answer(path: string, fromSuffix: string, toSuffix: string): Promise<ApiResponse> {
    const query = new URLSearchParams(`${fromSuffix}${toSuffix}`);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.requests.push({ at: Date.now(), path, query, release });
    const held = this.hold?.(path, query) ?? false;
    const answer = this.script?.(path, query) ?? ok(path === '/bestseller' ? [] : {});
    if (held) {
      this.held.add(release);
      await released;
      this.held.delete(release);
    }
    this.pending += 1;
    try {
      await Promise.resolve();
      if ('fails' in answer) throw new ReportFailure(answer.fails, failureTexts[answer.fails]);
      return ApiResponse.fromMap(answer.envelope);
    } finally {
      this.pending -= 1;
    }
  }
}
