import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Fields } from '../http.ts';
import {
  emptyFields,
  multipartBoundary,
  parseMultipart,
  parseUrlEncoded,
  type FormLimits,
} from './form-body.ts';

const MAX_FIELDS = 100;

/**
 * Makes form bodies the only bodies of this scope: multipart/form-data and urlencoded, both read whole
 * (up to BODY_LIMIT) and parsed into text fields. Other media types answer 415.
 */
export function acceptFormBodies(app: FastifyInstance): void {
  const bodyLimit = app.config.bodyLimitBytes;
  const limits: FormLimits = { fieldBytes: app.config.fieldLimitBytes, fields: MAX_FIELDS };

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit }, (request, body, done) => {
    try {
      done(
        null,
        parseMultipart(body as Buffer, multipartBoundary(request.headers['content-type'] ?? ''), limits),
      );
    } catch (error) {
      done(error as Error);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit },
    (_request, body, done) => {
      try {
        done(null, parseUrlEncoded(body as Buffer, limits));
      } catch (error) {
        done(error as Error);
      }
    },
  );
  // A request without a body (or a GET) still has fields, none of them set.
  app.addHook('preValidation', (request, _reply, done) => {
    request.body ??= emptyFields();
    done();
  });
}

/** The form fields of a request in a form scope. */
export const fieldsOf = (request: FastifyRequest): Fields => request.body as Fields;
