import type { FastifyInstance } from 'fastify';

/** Only registered in dev mode: the messages the console adapters "sent", newest last. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dev/outbox', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { messages: app.services.outbox.list() };
  });
}
