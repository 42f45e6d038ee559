import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import type { WireError } from '../../src/wire/protocol';
import { ApiError, badRequest, internalError } from '../errors';

const MIB = 1024 * 1024;

/** Fastify's own failures, each as the back end's error with the same status. */
function frameworkErrors(bodyLimit: number): Record<string, (error: FastifyError) => ApiError> {
  return {
    FST_ERR_VALIDATION: (error) =>
      badRequest('invalid-argument', `The request's ${error.message}.`),
    FST_ERR_CTP_INVALID_JSON_BODY: () =>
      badRequest('invalid-argument', 'The request body is not valid JSON.'),
    FST_ERR_CTP_EMPTY_JSON_BODY: () =>
      badRequest('invalid-argument', 'The request body is empty: send a JSON object.'),
    FST_ERR_CTP_INVALID_CONTENT_LENGTH: () =>
      badRequest('invalid-argument', 'The request body does not match its Content-Length.'),
    FST_ERR_CTP_BODY_TOO_LARGE: () =>
      new ApiError(
        413,
        'request-too-large',
        `Request bodies may be at most ${bodyLimit / MIB} MiB.`,
      ),
    FST_ERR_CTP_INVALID_MEDIA_TYPE: () =>
      new ApiError(415, 'unsupported-media-type', 'Request bodies are JSON (application/json).'),
    FST_ERR_BAD_URL: () => badRequest('invalid-argument', 'The request address is malformed.'),
    FST_ERR_MAX_PARAM_LENGTH: () =>
      new ApiError(414, 'invalid-argument', 'The request address is too long.'),
  };
}

export function wireError(code: string, message: string): WireError {
  return { error: { code, message } };
}

/**
 * Answers every failure as {error: {code, message}}. What is not an expected failure is a
 * fault: it is logged with its stack under the request's id, and the client learns no more
 * than that the back end failed.
 */
export function errorReplies(options: { bodyLimit: number }) {
  const framework = frameworkErrors(options.bodyLimit);

  const expected = (error: unknown): ApiError | null => {
    if (error instanceof ApiError) return error;
    const { code, statusCode, message } = error as Partial<FastifyError>;
    const known = code === undefined ? undefined : framework[code];
    if (known) return known(error as FastifyError);
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
      return new ApiError(statusCode, 'invalid-argument', message ?? 'The request is not valid.');
    }
    return null;
  };

  return (error: unknown, request: FastifyRequest, reply: FastifyReply): void => {
    const failure = expected(error) ?? internalError('The back end failed to answer.', error);
    if (failure.status === 500) {
      request.log.error(
        { err: failure.cause ?? failure, method: request.method, route: request.routeOptions.url },
        'internal error',
      );
    }
    if (failure.retryAfterSeconds !== undefined) {
      void reply.header('Retry-After', String(failure.retryAfterSeconds));
    }
    void reply.status(failure.status).send(wireError(failure.code, failure.message));
  };
}

/** Malformed HTTP, by Node's code for it; anything else is a plain 400. */
const CLIENT_ERRORS: Record<string, [status: number, code: string, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'deadline-exceeded', 'The request came too slowly.'],
  HPE_HEADER_OVERFLOW: [431, 'request-too-large', 'The request headers are too large.'],
};

/** Answers malformed HTTP, refused before any request exists, in the same shape. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'invalid-argument',
    'The request is not valid HTTP.',
  ];
  const body = JSON.stringify(wireError(code, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
