import type { FastifyInstance } from 'fastify';
import { object, text } from '../../plugins/console-schema.ts';
import { findUsers } from './lookup.ts';

/** Finding users, for the roles that answer them or check their money; read-only. */
export async function userConsoleRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { q: string } }>(
    '/users',
    {
      config: { access: 'operator', area: 'users' },
      schema: { querystring: object({ q: text(20) }, ['q']) },
    },
    async (request) => ({ users: await findUsers(app.db, request.query.q) }),
  );
}
