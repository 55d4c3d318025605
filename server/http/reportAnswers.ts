import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD = 1024;
export const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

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

function appendVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const values = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (!values.some((v) => v.toLowerCase() === field || v === '*')) {
    reply.header('vary', [...values, field].join(', '));
  }
}

/** Sends `{"success":true,"error":false,"data":…}` around UTF-8 JSON data, compressed when asked. */
export function sendData(reply: FastifyReply, data: Buffer): FastifyReply {
  let answer = forms.get(data);
  if (answer === undefined) {
    answer = { identity: Buffer.concat([HEAD, data, TAIL]) };
    forms.set(data, answer);
  }
  reply.type('application/json; charset=utf-8');
  if (answer.identity.length < COMPRESSION_THRESHOLD) return reply.send(answer.identity);
  appendVary(reply, 'accept-encoding');
  const accepted = reply.request.headers['accept-encoding'];
  const encoding = accepted === undefined ? null : negotiate<Encoding>(accepted, [...ENCODINGS]);
  if (encoding === null) return reply.send(answer.identity);
  const body = (answer[encoding] ??= compressors[encoding](answer.identity));
  return reply.header('content-encoding', encoding).send(body);
}
