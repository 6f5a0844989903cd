import { ACCESS_TOKEN_HEADER, USER_TOKEN_HEADER } from '@kavuro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, isAbsent } from '../http.ts';
import { fieldsOf } from './forms.ts';

/** A header's single text value; repeated headers count as missing. */
export function headerValue(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Fields that name a user; they must name the token's user or nobody. */
const USER_ID_FIELDS = ['userid', 'user_id'];

/**
 * The API-token and user-token guards of this scope, chosen per route by `config.access` ("api" when not
 * given). Tokens are checked before the body is read; the user-id fields once it is.
 */
export function guardRoutes(app: FastifyInstance): void {
  const { tokens } = app.services;

  app.addHook('onRequest', async (request) => {
    if (request.is404) return;
    const access = request.routeOptions.config.access ?? 'api';
    if (access === 'public') return;
    if (!(await tokens.isValidApiToken(headerValue(request, ACCESS_TOKEN_HEADER)))) {
      throw new HttpError(401, 'The API token is missing, unknown or expired');
    }
    if (access === 'user') {
      const user = await tokens.userFor(headerValue(request, USER_TOKEN_HEADER));
      if (!user) throw new HttpError(403, 'Please sign in again');
      request.user = user;
    }
  });

  app.addHook('preHandler', async (request) => {
    const user = request.user;
    if (!user) return;
    const fields = fieldsOf(request);
    for (const name of USER_ID_FIELDS) {
      const value = fields[name];
      if (!isAbsent(value) && value!.trim() !== String(user.id)) {
        throw new HttpError(403, 'This request names another user');
      }
    }
  });
}
