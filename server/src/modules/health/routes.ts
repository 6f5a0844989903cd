import { HEALTH_PATH, type HealthReply } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { databaseAnswers } from '../../db/index.ts';
import { failure, success } from '../../http.ts';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    HEALTH_PATH,
    // Answered under pressure too: a balancer that saw it time out would take a busy server for a dead one.
    { config: { access: 'public', shed: false } },
    async (_request, reply): Promise<HealthReply | typeof reply> => {
      reply.header('cache-control', 'no-store');
      if (await databaseAnswers(app.db)) return success({ database: 'up' });
      return reply.code(503).send(failure(503, 'The database does not answer'));
    },
  );
}
