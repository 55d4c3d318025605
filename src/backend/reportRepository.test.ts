/*
 * Drives three report calls over loopback HTTP and checks the address they ask for, the request
 * that reaches the server, and the text and reason of a failure. A test picks a server behaviour
 * by name with `aim`, builds a repository over freshly loaded settings, makes the call, then looks
 * at the recorded request, the response or the caught error. The tests share one server and the
 * current run's environment and settings, so the aiming has to come before the call. Two cases
 * leave that path: a stubbed client stands in for a connection time-out, and a second server is
 * closed while a request is pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { buildTimeAddresses, DevConfig, LiveConfig, ProdConfig } from '../shell/environment';
import type { AppSettings } from '../shell/settings/appSettings';
import { startFaultServer, faultServerOfFile, refusedBase } from '../test-support/faultServer';
import { connectTimeout, failingClient } from '../test-support/networkFailures';
import { aimServices, currentRun, loadedSettings } from '../test-support/services';
import type { ApiResponse } from './apiResponse';
import { Exception } from './failure';
import {
  encodeQueryValue,
  reportAddress,
  ReportFailure,
  ReportRepository,
} from './reportRepository';

const server = faultServerOfFile();
const refused = refusedBase;

// Tests that don't aim for themselves rely on this, since others leave a different configuration
// or address behind.
beforeEach(() => {
  aim('ok');
});

function aim(fault: string): void {
  // 'refused port' is not a behaviour of the server but an address where connecting fails; other
  // names are passed to the server to get their base.
  const base = fault === 'refused port' ? refused : server.base(fault);
  aimServices({ userServiceBaseUrl: base, reportServiceBaseUrl: `${base}/apireport` });
}

async function repositoryWith(token?: string): Promise<ReportRepository> {
  const storage = await loadedSettings();
  // Without a token nothing is stored, which is how the `token=null` test gets its missing value;
  // an empty string would be stored as a token.
  if (token !== undefined) storage.set('token', token);
  return new ReportRepository(storage, currentRun().environment);
}

type Call = (repository: ReportRepository) => Promise<ApiResponse>;

/**
 * The path of a row is put unescaped into regular expressions below, so it must hold no characters
 * special to them. The suffixes need dates written as yyyy-mm-dd, because those expressions and
 * the echo test check that shape.
 */
const operations: [string, string, Call][] = [
  [
    'getReportSaleSummary',
    '/salesummarypg',
    (r) => r.getReportSaleSummary('&fromdate=2024-03-01', '&todate=2024-03-31'),
  ],
  [
    'getReportSaleWeeklySummary',
    '/salesummarypg/weeklysales',
    (r) => r.getReportSaleWeeklySummary('&fromdate=2024-03-04', '&todate=2024-03-10'),
  ],
  [
    'getReportBestSellSummary',
    '/bestseller',
    (r) => r.getReportBestSellSummary('&fromdate=2024-01-01', '&todate=2024-12-31'),
  ],
];

function lastRequest() {
  const request = server.requests.at(-1);
  if (request === undefined) throw new Error('no request reached the server');
  return request;
}

describe('encodeQueryValue', () => {
  // `encodeURIComponent` leaves ! ' ( ) * as they are, so that row fails if the encoder does no
  // more than call it. The Thai row has four characters of three UTF-8 bytes, hence twelve
  // escapes.
  it.each([
    ['letters, digits and - . _ ~', 'AZaz09-._~', 'AZaz09-._~'],
    ['&', 'a&b', 'a%26b'],
    ['+', 'a+b', 'a%2Bb'],
    ['=', 'a=b', 'a%3Db'],
    ['#', 'a#b', 'a%23b'],
    ['%', '100%', '100%25'],
    ['a space', 'a b', 'a%20b'],
    ['/ and ?', '/?', '%2F%3F'],
    ["! ' ( ) *", "!'()*", '%21%27%28%29%2A'],
    ['Thai letters as UTF-8', 'ร้าน', '%E0%B8%A3%E0%B9%89%E0%B8%B2%E0%B8%99'],
    ['the empty token', '', ''],
  ])('%s', (_case, value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
    // Decoding must give the value back, so no row can expect an encoding that loses something.
    expect(decodeURIComponent(encoded)).toBe(value);
  });
});

describe('reportAddress', () => {
  it('joins base, operation, token and suffixes without separators', () => {
    aimServices(
      new DevConfig({ userServiceBaseUrl: '', reportServiceBaseUrl: 'http://h/apireport' }),
    );
    // The parts bring their own punctuation: the operation ends in `?token=` and the suffixes
    // start with `&`, so plain joining gives a valid query.
    expect(
      reportAddress(
        currentRun().environment,
        '/salesummarypg?token=',
        'tk',
        '&fromdate=2024-03-01',
        '&todate=2024-03-31',
      ),
    ).toBe('http://h/apireport/salesummarypg?token=tk&fromdate=2024-03-01&todate=2024-03-31');
  });

  it('writes a missing token as null and an empty one as nothing', () => {
    aimServices(new DevConfig({ userServiceBaseUrl: '', reportServiceBaseUrl: 'http://h/r' }));
    expect(
      reportAddress(currentRun().environment, '/bestseller?token=', undefined, '&a', '&b'),
    ).toBe('http://h/r/bestseller?token=null&a&b');
    expect(reportAddress(currentRun().environment, '/bestseller?token=', '', '&a', '&b')).toBe(
      'http://h/r/bestseller?token=&a&b',
    );
  });

  it.each([
    ['ProdConfig', () => new ProdConfig(), buildTimeAddresses.prodReportServiceBaseUrl],
    ['LiveConfig', () => new LiveConfig(), buildTimeAddresses.prodReportServiceBaseUrl],
    ['DevConfig', () => new DevConfig(), buildTimeAddresses.devReportServiceBaseUrl],
  ])('%s picks its report address at every request', (_case, config, base) => {
    // The configuration is swapped on the existing environment, so an address remembered from an
    // earlier one would fail here.
    currentRun().environment.config = config();
    expect(reportAddress(currentRun().environment, '/bestseller?token=', 't', '', '')).toBe(
      `${base}/bestseller?token=t`,
    );
  });

  it('production and live give identical addresses, unlike development', () => {
    const addressWith = (config: DevConfig | ProdConfig) => {
      currentRun().environment.config = config;
      return reportAddress(currentRun().environment, '/salesummarypg?token=', 't', '&x', '&y');
    };
    const prod = addressWith(new ProdConfig());
    expect(addressWith(new LiveConfig())).toBe(prod);
    // Holds as long as the build-time report addresses of production and development differ.
    expect(addressWith(new DevConfig())).not.toBe(prod);
  });
});

describe.each(operations)('%s', (_name, path, call) => {
  it('sends one GET with the token and the suffixes, and no Authorization header', async () => {
    const response = await call(await repositoryWith('tk-1'));
    expect(response.success).toBe(true);
    const request = lastRequest();
    expect(request.method).toBe('GET');
    // Dates are matched by shape because the three operations are called with different ones.
    expect(request.url).toMatch(
      new RegExp(`^/apireport${path}\\?token=tk-1&fromdate=\\d{4}-\\d\\d-\\d\\d&todate=`),
    );
    expect(request.headers.authorization).toBeUndefined();
  });

  it('writes token=null when no token is stored', async () => {
    await call(await repositoryWith());
    expect(lastRequest().url).toMatch(new RegExp(`^/apireport${path}\\?token=null&fromdate=`));
  });

  it('delivers a token with & + = # % space and Thai letters as one unchanged value', async () => {
    // Put in unencoded, this token would end at its "&" as `a`, `b+c=d` would become a parameter
    // of its own, and "#" would cut off the rest, dates included.
    const token = 'a&b+c=d#e%f g ร้าน/?';
    const response = await call(await repositoryWith(token));
    const echoed = response.data as { query: Record<string, string> };
    expect(echoed.query).toEqual({
      token,
      fromdate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      todate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });
  });

  it('reads the token from its storage handle at every request', async () => {
    const repository = await repositoryWith('first');
    await call(repository);
    // The repository already exists, so the second request carries 'second' only if the store is
    // asked again; a token kept from construction would give 'first' twice.
    currentRun().settings.set('token', 'second');
    await call(repository);
    expect(
      server.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('token')),
    ).toEqual(['first', 'second']);
  });

  // Text and reason are separate results: a 401 and a 500 both read "Exception: null", and the
  // reason alone tells them apart. `redirect6` fails on the redirect limit while `redirect5`,
  // further down, is still read.
  it.each([
    ['status401', 'Exception: null', 'refusedSession'],
    ['status500', 'Exception: null', 'badAnswer'],
    ['status500text', 'Exception: null', 'badAnswer'],
    ['big401', 'Exception: null', 'refusedSession'],
    [
      'html200',
      `Exception: SyntaxError: Unexpected token '<', "<html> <bo"... is not valid JSON`,
      'badAnswer',
    ],
    ['successYes', 'Exception: success: expected boolean, received string', 'badAnswer'],
    [
      'noTotalPage',
      'Exception: pagination.totalPage: expected number, received undefined',
      'badAnswer',
    ],
    ['array200', 'Exception: expected object, received array', 'badAnswer'],
    ['hangup', 'Exception: Error: socket hang up', 'noConnection'],
    [
      'redirect6',
      'Exception: Error [ERR_FR_TOO_MANY_REDIRECTS]: Maximum number of redirects exceeded',
      'badAnswer',
    ],
  ])('%s gives the text %j, failing for %s', async (fault, text, reason) => {
    aim(fault);
    // A call that succeeds puts its response here instead of an error, and the next expectation
    // then fails.
    const failure = await call(await repositoryWith('t')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Exception);
    expect(String(failure)).toBe(text);
    expect(failure).toBeInstanceOf(ReportFailure);
    expect((failure as ReportFailure).reason).toBe(reason);
  });

  it('a refused connection gives the network error text, for want of a connection', async () => {
    aim('refused port');
    const failure = await call(await repositoryWith('t')).catch((error: unknown) => error);
    expect(String(failure)).toBe(`Exception: Error: connect ECONNREFUSED ${new URL(refused).host}`);
    expect((failure as ReportFailure).reason).toBe('noConnection');
  });

  it('a connection time-out gives the network error text, for want of a connection', async () => {
    const client = failingClient(connectTimeout());
    // The stub must be in place before the repository is built and called, or a real client could
    // be created first.
    const create = vi.spyOn(axios, 'create').mockReturnValue(client);
    try {
      const failure = await call(await repositoryWith('t')).catch((error: unknown) => error);
      expect(String(failure)).toBe('Exception: Error: connect ETIMEDOUT 10.255.255.1:443');
      expect((failure as ReportFailure).reason).toBe('noConnection');
    } finally {
      // Restored even when an expectation fails, so later tests don't get the failing client.
      create.mockRestore();
    }
  });

  // The `refused` row resolves with `success` false: for report calls such an answer is a result
  // to read, not an exception.
  it.each([
    ['refused', false],
    ['errorFalse', true],
    ['errorBare', true],
    ['redirect5', true],
  ])('%s is returned as read, "error" not examined', async (fault, success) => {
    aim(fault);
    expect((await call(await repositoryWith('t'))).success).toBe(success);
  });
});

describe('a report request that is never answered', () => {
  it('waits, then fails with the network error when the connection drops', async () => {
    // A server of its own, because the test closes it to drop the connection and the shared one
    // must keep running.
    const silent = await startFaultServer();
    aimServices({ userServiceBaseUrl: '', reportServiceBaseUrl: silent.base('never') });
    const storage: AppSettings = await loadedSettings();
    // Both outcomes become strings at once, so the rejection already has a handler while the test
    // waits and the result can be compared directly.
    const settled = new ReportRepository(storage, currentRun().environment)
      .getReportSaleSummary('&fromdate=2024-03-01', '&todate=2024-03-01')
      .then(
        () => 'answered',
        (error: unknown) => String(error),
      );
    // Held from its arrival at the server, not from the call: a slow start counts for nothing.
    await silent.waitForPending(1);
    // If the request settles within 300 ms, its own text wins the race and the expectation shows
    // it.
    const early = await Promise.race([
      settled,
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 300)),
    ]);
    expect(early).toBe('still waiting');
    // Closing the server is what ends the request, so it must come before awaiting `settled`.
    await silent.close();
    expect(await settled).toBe('Exception: Error: socket hang up');
  });
});
