import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStoreUnavailable } from './store';

/** An answer the client is meant to see: the status and the JSON text body (a code or a short message). */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
    /** Headers the answer carries (e.g. "Retry-After"). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(body);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = () => new ApiError(404, 'NOT_FOUND');

/** Fastify's own error codes, mapped to what a caller can act on. */
const KNOWN: Readonly<Record<string, readonly [number, string]>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The body is empty.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'This content type is not accepted here.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The Content-Length does not match the body.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'The chunk is too large.'],
  FST_FILES_LIMIT: [400, 'Only one chunk per request.'],
  FST_PARTS_LIMIT: [400, 'Too many parts.'],
  FST_FIELDS_LIMIT: [400, 'Too many fields.'],
  FST_PROTO_VIOLATION: [400, 'The body is not accepted.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'The body must be multipart/form-data.'],
  FST_ERR_INVALID_URL: [400, 'The address is not valid.'],
};

function describe(error: FastifyError): readonly [number, string] {
  if (error instanceof ApiError) return [error.statusCode, error.body];
  if (error.validation) {
    const where = error.validationContext ?? 'request';
    return [400, `Invalid ${where}: ${error.message.replace(/^(body|querystring|params|headers)\s*/, '')}`];
  }
  // The store is away or locked by another process for too long: worth trying again soon.
  if (isStoreUnavailable(error)) return [503, 'STORE_UNAVAILABLE'];
  const known = error.code ? KNOWN[error.code] : undefined;
  if (known) return known;
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return [status, 'The request is not accepted.'];
  return [500, 'Internal error.'];
}

/** The single error handler: a JSON text body, never a stack trace, nothing from the request in the log. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const [status, body] = describe(error);
    if (error instanceof ApiError) void reply.headers(error.headers);
    if (status === 503) void reply.header('Retry-After', '5');
    if (status >= 500 && status !== 507) {
      request.log.error({ code: error.code, name: error.name, reason: error.message }, 'request failed');
    }
    void sendJson(reply.code(status), body);
  });
}

/** Sends a value as JSON text; Fastify would send a bare string as plain text. */
export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}
