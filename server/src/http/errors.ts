import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An answer of the documented error shape: { success: false, error: true, code, message }. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export function errorBody(code: string, message: string) {
  return { success: false, error: true, code, message } as const;
}

export const unauthorized = (message: string): ApiError =>
  new ApiError(401, 'UNAUTHORIZED', message);

export const badRequest = (code: string, message: string): ApiError =>
  new ApiError(400, code, message);

/** Framework errors by code: status, code and message of the answer. */
function frameworkAnswer(err: FastifyError, bodyLimit: number): ApiError {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'BODY_TOO_LARGE', `The body must be at most ${bodyLimit} bytes`);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'The body must be application/json');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return badRequest('INVALID_JSON', 'The body is empty');
    case 'FST_ERR_BAD_URL':
      return badRequest('INVALID_REQUEST', 'The address is not valid');
    default:
      if (err instanceof SyntaxError || err.code?.startsWith('FST_ERR_CTP') === true) {
        return badRequest('INVALID_JSON', 'The body is not valid JSON');
      }
      return new ApiError(
        err.statusCode !== undefined && err.statusCode >= 400 ? err.statusCode : 400,
        'INVALID_REQUEST',
        'The request could not be understood',
      );
  }
}

/** The one error handler of the services: every error leaves in the documented shape. */
export function errorHandler(bodyLimit: number) {
  return (err: FastifyError | ApiError | Error, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).headers(err.headers).send(errorBody(err.code, err.message));
    }
    const fastifyError = err as FastifyError;
    const status = fastifyError.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send(errorBody('INTERNAL_ERROR', 'Internal server error'));
    }
    // Parser messages may quote the body (a password among it): answer and log only the kind.
    request.log.info({ code: fastifyError.code, status }, 'request refused');
    const answer = frameworkAnswer(fastifyError, bodyLimit);
    return reply.code(answer.status).send(errorBody(answer.code, answer.message));
  };
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send(errorBody('NOT_FOUND', 'No such address'));
}

/** What a request that never became one is answered: the HTTP parser refused its bytes. */
function clientErrorAnswer(code: string | undefined): ApiError {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return new ApiError(
        431,
        'HEADERS_TOO_LARGE',
        'The address and the headers must be at most 16 KiB together',
      );
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return new ApiError(408, 'REQUEST_TIMEOUT', 'The request took too long to arrive');
    default:
      return badRequest('INVALID_REQUEST', 'The request is not valid HTTP');
  }
}

/**
 * Answers a request that the HTTP parser refused, in the documented shape. The socket is closed
 * after it, as Node does: what follows on the connection cannot be trusted. Only the error's code
 * is logged; its raw packet may hold a token.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  err: Error & { code?: string },
  socket: Socket,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const answer = clientErrorAnswer(err.code);
  this.log.info({ code: err.code, status: answer.status }, 'request refused by the HTTP parser');
  if (socket.writable) {
    const body = JSON.stringify(errorBody(answer.code, answer.message));
    socket.write(
      `HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
