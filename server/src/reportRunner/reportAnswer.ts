import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD = 1024;
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

// The settings @fastify/compress uses for the other answers: the same bytes either way.
const compressors: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (body) => gzipSync(body),
};

const HEAD = Buffer.from('{"success":true,"error":false,"data":');
const TAIL = Buffer.from('}');

interface Forms {
  readonly identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

// The report cache hands out the same data buffer while the data is unchanged, so the envelope and
// its compressed forms are made once per cached answer and dropped with it.
const forms = new WeakMap<Buffer, Forms>();

/** A report answer as it goes out: the envelope, compressed in the encoding chosen, if any. */
export interface ReportAnswer {
  readonly body: Uint8Array;
  readonly encoding: Encoding | null;
  /** Whether another client could be sent another encoding of it. */
  readonly varies: boolean;
}

/**
 * `{"success":true,"error":false,"data":…}` around UTF-8 JSON data, compressed in the encoding
 * asked for when the answer is large enough to gain from it.
 */
export function reportAnswer(data: Buffer, encoding: Encoding | null): ReportAnswer {
  let answer = forms.get(data);
  if (answer === undefined) {
    answer = { identity: Buffer.concat([HEAD, data, TAIL]) };
    forms.set(data, answer);
  }
  if (answer.identity.length < COMPRESSION_THRESHOLD) {
    return { body: answer.identity, encoding: null, varies: false };
  }
  if (encoding === null) return { body: answer.identity, encoding: null, varies: true };
  const body = (answer[encoding] ??= compressors[encoding](answer.identity));
  return { body, encoding, varies: true };
}
