import { DEV_OUTBOX_PATH, type DevOutboxReply } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';

/** Only registered in dev mode: the messages the console adapters "sent", newest last. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    DEV_OUTBOX_PATH,
    { config: { access: 'public' } },
    async (_request, reply): Promise<DevOutboxReply> => {
      reply.header('cache-control', 'no-store');
      return { messages: app.services.outbox.list() };
    },
  );
}
