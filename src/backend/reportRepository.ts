import axios from 'axios';
import { ApiResponse } from './apiResponse';
import { standardSettings } from './client';
import type { ClientFailure } from './client';
import { Exception, messageText } from './failure';
import { bodyObject, readAnswer, send } from './serviceCall';
import { reportServiceBaseUrl, type Environment } from '../shell/environment';
import type { SettingsReader } from '../shell/settings/appSettings';

/**
 * Percent-encodes every character but A-Z a-z 0-9 - . _ ~ (UTF-8), so a token can never add or
 * change a query parameter.
 */
export function encodeQueryValue(value: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are, so these five are encoded here: "(" has code
  // 40, which gives %28.
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Base address, operation text, token, then the two suffixes as given, with no separators. */
export function reportAddress(
  environment: Environment,
  operation: string,
  token: string | undefined,
  firstSuffix: string,
  secondSuffix: string,
): string {
  // Without a stored token the request still goes out, with token=null in its query.
  const tokenText = token === undefined ? 'null' : encodeQueryValue(token);
  return `${reportServiceBaseUrl(environment)}${operation}${tokenText}${firstSuffix}${secondSuffix}`;
}

/**
 * A badResponse failure gives the bare text null, so the body of a refusal does not reach the
 * message.
 */
function reportFailureText(failure: ClientFailure): string {
  return failure.kind === 'badResponse' ? 'null' : messageText(failure.error);
}

/**
 * Why a report call failed: no answer came (no connection, a time-out), the service refused the
 * session (401: unknown, expired or ended), or the answer was not one (another status, a body
 * that is not a readable envelope).
 */
export type ReportFailureReason = 'noConnection' | 'refusedSession' | 'badAnswer';

/** The failure of a report call: the usual Exception text, and why it failed. */
export class ReportFailure extends Exception {
  constructor(
    readonly reason: ReportFailureReason,
    message: unknown,
  ) {
    super(message);
  }
}

function reasonOf(failure: ClientFailure): ReportFailureReason {
  if (failure.kind === 'badResponse')
    return failure.status === 401 ? 'refusedSession' : 'badAnswer';
  // Redirects without end are answers, only not usable ones.
  return isTooManyRedirects(failure.error) ? 'badAnswer' : 'noConnection';
}

function isTooManyRedirects(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    error.code === 'ERR_FR_TOO_MANY_REDIRECTS'
  );
}

/** What the dashboard asks the report service; each operation gives an envelope or fails. */
export interface ReportCalls {
  getReportSaleSummary(firstSuffix: string, secondSuffix: string): Promise<ApiResponse>;
  getReportSaleWeeklySummary(firstSuffix: string, secondSuffix: string): Promise<ApiResponse>;
  getReportBestSellSummary(firstSuffix: string, secondSuffix: string): Promise<ApiResponse>;
}

/**
 * The report service. The token travels in the query, never in a header. A call that fails
 * rejects with a ReportFailure.
 */
export class ReportRepository implements ReportCalls {
  constructor(
    readonly storage: SettingsReader,
    private readonly environment: Environment,
  ) {}

  /**
   * The suffixes follow the token unencoded, so each has to bring its own separator, as in
   * &fromdate=2024-01-01.
   */
  getReportSaleSummary(firstSuffix: string, secondSuffix: string): Promise<ApiResponse> {
    return this.fetch('/salesummarypg?token=', firstSuffix, secondSuffix);
  }

  getReportSaleWeeklySummary(firstSuffix: string, secondSuffix: string): Promise<ApiResponse> {
    return this.fetch('/salesummarypg/weeklysales?token=', firstSuffix, secondSuffix);
  }

  getReportBestSellSummary(firstSuffix: string, secondSuffix: string): Promise<ApiResponse> {
    return this.fetch('/bestseller?token=', firstSuffix, secondSuffix);
  }

  private async fetch(
    operation: string,
    firstSuffix: string,
    secondSuffix: string,
  ): Promise<ApiResponse> {
    const address = reportAddress(
      this.environment,
      operation,
      this.storage.get('token'),
      firstSuffix,
      secondSuffix,
    );
    const response = await send(
      () => axios.create(standardSettings()).get(address),
      reportFailureText,
      (message, cause) => new ReportFailure(reasonOf(cause), message),
    );
    return readAnswer(
      () => ApiResponse.fromMap(bodyObject(response)),
      (message) => new ReportFailure('badAnswer', message),
    );
  }
}
