import type { FastifyInstance } from 'fastify';
import { overview } from './repository.ts';

export async function overviewRoutes(app: FastifyInstance): Promise<void> {
  app.get('/overview', { config: { access: 'operator', area: 'overview' } }, async () =>
    overview(app.db, app.services.now()),
  );
}
