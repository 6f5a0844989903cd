import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/index.ts';
import { failure, HttpError } from '../http.ts';

/** What a caller is told for an error of the framework itself, by status. */
const FRAMEWORK_MESSAGES: Record<number, string> = {
  400: 'Malformed request',
  404: 'Not found',
  405: 'Method not allowed',
  408: 'The request took too long',
  413: 'The request body is too large',
  415: 'Send the fields as multipart/form-data or application/x-www-form-urlencoded',
  429: 'Too many requests. Please try again later.',
};

/** What a client is asked to wait while the database is away (a restart takes seconds). */
const RETRY_AFTER_SECONDS = 5;

/**
 * The one error handler: our own HttpErrors keep their status and message, framework 4xx errors get a
 * fixed message for their status, an unreachable database is a 503 (the request may be repeated), and
 * anything else is logged and answered as a bare 500.
 */
export function handleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      request.log.info({ statusCode: error.statusCode }, error.message);
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send(failure(error.statusCode, error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ statusCode: status, errorCode: error.code }, 'request refused');
      const message = FRAMEWORK_MESSAGES[status] ?? 'The request was refused';
      return reply.code(status).send(failure(status, message));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'the database is unavailable');
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send(failure(503, 'The service is unavailable for a moment. Please try again.'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(500, 'Something went wrong. Please try again.'));
  });
}
