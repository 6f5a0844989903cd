import { DEV_OUTBOX_PATH, type DevOutboxReply } from '@kavuro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientAddress, failure, headerValue } from '../../http.ts';
import { secretMatches } from '../tracking/routes.ts';

/** The header (or query field "token") that carries the dev token from a client that is not this machine. */
export const DEV_TOKEN_HEADER = 'x-dev-token';

/** True for this machine's own addresses: 127.0.0.0/8 and ::1 (a trusted proxy's client counts as itself). */
export function isLoopback(address: string): boolean {
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/**
 * Only registered in dev mode: the messages the console adapters "sent", newest last. They hold sign-in
 * codes, so only this machine may read them, or a client that shows the dev token the start banner prints
 * (a phone on the same network, when the server listens on HOST=0.0.0.0).
 */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const mayRead = (request: FastifyRequest): boolean => {
    if (isLoopback(clientAddress(request))) return true;
    const query = request.query as Record<string, unknown>;
    const given =
      headerValue(request, DEV_TOKEN_HEADER) ?? (typeof query.token === 'string' ? query.token : undefined);
    return secretMatches(given, app.config.devOutboxToken);
  };

  // Public to the token guards; the handler itself decides who may read.
  app.get(DEV_OUTBOX_PATH, { config: { access: 'public' } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!mayRead(request)) {
      return reply.code(403).send(failure(403, 'The dev outbox answers this machine, or the dev token'));
    }
    const messages: DevOutboxReply = { messages: app.services.outbox.list() };
    return messages;
  });
}
