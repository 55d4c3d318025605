import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { faultServerOfFile } from '../test-support/faultServer';
import type { CannedAnswer } from '../test-support/faultServer';
import {
  anyJson,
  anyText,
  checkAsyncProperty,
  deepValue,
  isPlainObject,
  jsonText,
  nearMiss,
  propertyTimeout,
} from '../test-support/jsonProperties';
import {
  ensure,
  ensureFailureWording,
  ensureSameJson,
  envelopeMembers,
  envelopeRule,
  modelOutcome,
  outcome,
} from '../test-support/readerModel';
import type { EnvelopeFields } from '../test-support/readerModel';
import { aimServices, currentRun } from '../test-support/services';
import { ApiResponse } from './apiResponse';
import { Exception } from './failure';
import { ReportRepository } from './reportRepository';
import type { UserRepository } from './userRepository';
import type { SettingsReader } from '../shell/settings/appSettings';

/**
 * The failure texts of every service call, for answers of any status with any body, sent over
 * loopback HTTP by a server that gives back whatever the property asks of it.
 */
const server = faultServerOfFile();

beforeAll(() => {
  const base = server.base('answer');
  aimServices({ userServiceBaseUrl: base, reportServiceBaseUrl: `${base}/apireport` });
});

const tokenStore: SettingsReader = { get: () => 'tk' };

type Call = () => Promise<ApiResponse>;

let users: UserRepository;
let reports: ReportRepository;

beforeAll(() => {
  users = currentRun().newUserRepository();
  reports = new ReportRepository(tokenStore, currentRun().environment);
});

const signIns: Call[] = [
  () => users.authenUser('demo', 'pw'),
  () => users.authenUserByToken('firebase-id-token'),
];
const shopCalls: Call[] = [() => users.getShopList(), () => users.selectShop('S-1')];
const reportCalls: Call[] = [
  () => reports.getReportSaleSummary('&fromdate=2024-01-01', '&todate=2024-01-31'),
  () => reports.getReportSaleWeeklySummary('&fromdate=2024-01-01', '&todate=2024-01-07'),
  () => reports.getReportBestSellSummary('&fromdate=2024-01-01', '&todate=2024-12-31'),
];

// Content types whose bodies a client that decodes JSON answers would read as JSON.
const jsonTypes = [
  'application/json; charset=utf-8',
  'application/problem+json',
  'APPLICATION/JSON',
];
const otherTypes = ['text/plain; charset=utf-8', 'text/html', 'application/octet-stream'];

// Long enough for a failure text to cut it.
const longText = fc.string({ unit: 'grapheme', minLength: 280, maxLength: 700 });

const validEnvelope = fc.record(
  {
    success: fc.option(fc.boolean()),
    error: fc.option(fc.boolean()),
    code: fc.option(fc.oneof(anyText, fc.integer())),
    message: fc.option(fc.oneof(anyText, longText)),
    data: anyJson,
    id: fc.option(anyText),
    token: anyText,
  },
  { requiredKeys: [] },
);

const bodyValue = fc.oneof(nearMiss(validEnvelope), validEnvelope, fc.jsonValue({ maxDepth: 3 }));

const bodyText = fc.oneof(
  { weight: 8, arbitrary: bodyValue.map(jsonText) },
  // Pretty-printed: a failure text shows such a body as compact JSON.
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v, null, 2)) },
  { weight: 1, arbitrary: deepValue.map(jsonText) },
  { weight: 2, arbitrary: fc.oneof(fc.string({ unit: 'grapheme', maxLength: 40 }), longText) },
  fc.constantFrom(
    '',
    '<html>\n<body><h1>Bad gateway</h1></body>\n</html>',
    'null',
    '\ufeff{}',
    'x'.repeat(1000),
  ),
);

const answer: fc.Arbitrary<CannedAnswer> = fc.record({
  status: fc.oneof(
    { weight: 3, arbitrary: fc.integer({ min: 200, max: 299 }) },
    { weight: 2, arbitrary: fc.integer({ min: 300, max: 599 }) },
    { weight: 1, arbitrary: fc.constantFrom(200, 204, 304, 400, 401, 404, 415, 500, 502, 503) },
  ),
  headers: fc.option(
    fc.constantFrom(...jsonTypes, ...otherTypes).map((type) => ({ 'content-type': type })),
    { nil: undefined },
  ),
  body: bodyText,
});

/**
 * The body as the client receives it: none for 204 and 304, UTF-8 on the wire (a lone surrogate
 * arrives as U+FFFD), and a leading byte order mark dropped, as JSON readers may.
 */
function receivedBody(sent: CannedAnswer): string {
  if (sent.status === 204 || sent.status === 304) return '';
  const text = Buffer.from(sent.body, 'utf8').toString('utf8');
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}

/** The body's text in a failure: JSON objects and lists compact when the answer says JSON. */
function responseText(sent: CannedAnswer): string {
  const body = receivedBody(sent);
  const type = sent.headers?.['content-type'];
  if (type === undefined || !jsonTypes.includes(type)) return body;
  const parsed = outcome((): unknown => JSON.parse(body));
  if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null) return body;
  const compact = outcome(() => JSON.stringify(parsed.value));
  return compact.ok ? compact.value : body;
}

const cap = 300;

/**
 * Text taken from an answer appears whole, or cut to its first characters with "…" at the end
 * once it is longer than the cap.
 */
function isTextFrom(shown: string, full: string): boolean {
  if (shown === full) return true;
  if (!shown.endsWith('…') || full.length <= cap) return false;
  const kept = shown.slice(0, -1);
  return kept.length > 0 && [...kept].length <= cap && full.startsWith(kept);
}

/** "code: message" from the answer, each part whole or cut, or the whole line cut. */
function isCodeAndMessage(shown: string, code: string, message: string): boolean {
  if (isTextFrom(shown, `${code}: ${message}`)) return true;
  for (let at = shown.indexOf(': '); at >= 0; at = shown.indexOf(': ', at + 1)) {
    if (isTextFrom(shown.slice(0, at), code) && isTextFrom(shown.slice(at + 2), message)) {
      return true;
    }
  }
  return false;
}

function memberText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

type Failure = { readonly text: string; readonly error: unknown };

async function run(call: Call, sent: CannedAnswer): Promise<ApiResponse | Failure> {
  server.answer('answer', sent);
  try {
    return await call();
  } catch (error) {
    if (!(error instanceof Exception)) expect(error).toBeInstanceOf(Exception);
    return { text: String(error), error };
  }
}

/** A 2xx body read as the rules read it; `envelope` reads the decoded object. */
function ensureReading(
  got: ApiResponse | Failure,
  body: string,
  envelope: (object: Record<string, unknown>) => EnvelopeFields,
): void {
  const parsed = outcome((): unknown => JSON.parse(body));
  if (!parsed.ok) {
    ensure(!(got instanceof ApiResponse), 'read a body that is not JSON');
    if (!(got instanceof ApiResponse)) {
      ensure(/^Exception: SyntaxError: [^\r\n]+$/.test(got.text), () => got.text);
    }
    return;
  }
  const want = modelOutcome(() => {
    if (!isPlainObject(parsed.value)) return envelopeRule(parsed.value);
    return envelope(parsed.value);
  });
  if (!want.ok) {
    ensure(!(got instanceof ApiResponse), () => `read although the rules refuse it: ${body}`);
    if (!(got instanceof ApiResponse)) {
      ensure(got.text.startsWith('Exception: '), got.text);
      ensureFailureWording(got.text.slice('Exception: '.length), envelopeMembers);
    }
    return;
  }
  ensure(got instanceof ApiResponse, () => `refused: ${body} with ${(got as Failure).text}`);
  const { data, ...flags } = want.value;
  if (got instanceof ApiResponse) {
    const { data: gotData, ...gotFlags } = got;
    ensureSameJson(gotFlags, flags);
    ensureSameJson(gotData, data);
  }
}

/** The client's copy of a body leaves out a top-level "__proto__" member; nothing reads one. */
function withoutProtoMember(value: unknown): unknown {
  if (!isPlainObject(value) || !Object.hasOwn(value, '__proto__')) return value;
  const { ['__proto__']: _dropped, ...members } = Object.fromEntries(Object.entries(value));
  return members;
}

/** A refused answer: "Exception: " and the body's text. */
function ensureBodyShown(got: ApiResponse | Failure, sent: CannedAnswer): void {
  ensure(!(got instanceof ApiResponse), 'a refused answer gave a response');
  if (got instanceof ApiResponse) return;
  const shown = got.text.slice('Exception: '.length);
  ensure(got.text.startsWith('Exception: ') && isTextFrom(shown, responseText(sent)), got.text);
}

const is2xx = (status: number) => status >= 200 && status <= 299;

describe('failure texts of the service calls, for any answer', { timeout: propertyTimeout }, () => {
  it('sign-in: the body of a refused answer, or the reading of an accepted one', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(fc.constantFrom(...signIns), answer, async (call, sent) => {
        const got = await run(call, sent);
        if (!is2xx(sent.status)) {
          ensureBodyShown(got, sent);
          return;
        }
        // Judged by "success" alone; the whole body is the data and "error" is always true.
        ensureReading(got, receivedBody(sent), (body) => ({
          ...envelopeRule({ success: body['success'] ?? null }),
          data: withoutProtoMember(body),
        }));
      }),
      1_000,
    );
  });

  it('shop calls: the body of a refused answer, "code: message" of an error, or the reading', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(fc.constantFrom(...shopCalls), answer, async (call, sent) => {
        const got = await run(call, sent);
        if (!is2xx(sent.status)) {
          ensureBodyShown(got, sent);
          return;
        }
        const body = receivedBody(sent);
        const parsed = outcome((): unknown => JSON.parse(body));
        if (parsed.ok && isPlainObject(parsed.value) && (parsed.value['error'] ?? null) !== null) {
          const answered = parsed.value;
          const parts = outcome(() => [
            memberText(answered['code']),
            memberText(answered['message']),
          ]);
          // A member too deep to write as JSON text: the property marked as failing below.
          if (!parts.ok) return;
          const [code = '', message = ''] = parts.value;
          ensure(!(got instanceof ApiResponse), 'an error answer gave a response');
          if (!(got instanceof ApiResponse)) {
            const prefix = 'Exception: Exception: ';
            ensure(
              got.text.startsWith(prefix) &&
                isCodeAndMessage(got.text.slice(prefix.length), code, message),
              () => `${got.text} for ${body}`,
            );
          }
          return;
        }
        ensureReading(got, body, envelopeRule);
      }),
      1_000,
    );
  });

  it('report calls: the four letters null for a refused answer, or the reading', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(fc.constantFrom(...reportCalls), answer, async (call, sent) => {
        const got = await run(call, sent);
        if (!is2xx(sent.status)) {
          ensure(
            !(got instanceof ApiResponse) && got.text === 'Exception: null',
            'not "Exception: null"',
          );
          return;
        }
        // "error", "code" and "message" are not examined.
        ensureReading(got, receivedBody(sent), envelopeRule);
      }),
      1_000,
    );
  });

  // A "code" nested deeper than JSON.stringify can go (some thousands of levels) is still written
  // as JSON; the text carries its first 300 characters.
  it('shop calls: an error answer with a very deep "code" still gives the start of "code: message"', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(
        fc.constantFrom(...shopCalls),
        fc.integer({ min: 10_000, max: 20_000 }),
        async (call, depth) => {
          const code = '['.repeat(depth) + ']'.repeat(depth);
          const got = await run(call, {
            status: 200,
            headers: { 'content-type': jsonTypes[0] ?? '' },
            body: `{"success":false,"error":true,"code":${code},"message":"no shop"}`,
          });
          ensure(
            !(got instanceof ApiResponse) &&
              got.text === `Exception: Exception: ${'['.repeat(300)}…`,
            () => (got instanceof ApiResponse ? 'a response' : got.text.slice(0, 80)),
          );
        },
      ),
      20,
    );
  });
});
