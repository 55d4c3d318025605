/*
 * Chooses the content encoding for a report from the request and sends a finished report body
 * under the headers that describe it. sendAnswer compresses nothing: it labels the bytes with the
 * encoding the answer names.
 */
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ENCODINGS, type Encoding, type ReportAnswer } from '../reportRunner/reportAnswer.ts';

function appendVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const values = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  // With "Origin" already set the header becomes "Origin, accept-encoding"; setting the field
  // alone would drop the earlier value. Only the existing values are lowered, so field must come
  // in lower case.
  if (!values.some((v) => v.toLowerCase() === field || v === '*')) {
    reply.header('vary', [...values, field].join(', '));
  }
}

/** The encoding of a report answer that the request accepts best, or none. */
export function acceptedEncoding(request: FastifyRequest): Encoding | null {
  const accepted = request.headers['accept-encoding'];
  return accepted === undefined ? null : negotiate<Encoding>(accepted, [...ENCODINGS]);
}

export function sendAnswer(reply: FastifyReply, answer: ReportAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (answer.varies) appendVary(reply, 'accept-encoding');
  if (answer.encoding !== null) reply.header('content-encoding', answer.encoding);
  const { body } = answer;
  // Wraps the same memory without copying; offset and length keep out other bytes of a larger
  // underlying buffer.
  return reply.send(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
}
