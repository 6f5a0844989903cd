import { FETCH_IP_PATH } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { clientAddress } from '../../http.ts';

export async function networkRoutes(app: FastifyInstance): Promise<void> {
  // The app asks with a plain GET and reads the whole body as its public address.
  app.route({
    method: ['GET', 'POST'],
    url: FETCH_IP_PATH,
    config: { access: 'public' },
    handler: async (request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(clientAddress(request)),
  });
}
