import { ACCESS_TOKEN_HEADER } from '@kavuro/contract';
import type { FastifyRequest } from 'fastify';
import { headerValue } from '../../http.ts';
import { splitToken } from './tokens.ts';

/** The row id of the request's API token; only meaningful after the API-token guard has passed it. */
export function apiTokenIdOf(request: FastifyRequest): number {
  const parts = splitToken(headerValue(request, ACCESS_TOKEN_HEADER));
  if (!parts) throw new Error('apiTokenIdOf called on a request without a valid API token');
  return parts.id;
}
