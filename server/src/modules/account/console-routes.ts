import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http.ts';
import { idParams, object, text } from '../../plugins/console-schema.ts';
import { findUsers, userDetail } from './lookup.ts';

/** Finding users, for the roles that answer them or check their money; read-only. */
export async function userConsoleRoutes(app: FastifyInstance): Promise<void> {
  const users = { access: 'operator', area: 'users' } as const;

  app.get<{ Params: { id: number } }>(
    '/users/:id',
    { config: users, schema: { params: idParams } },
    async (request) => {
      const detail = await userDetail(app.db, request.params.id);
      if (!detail) throw new HttpError(404, 'No such user');
      return detail;
    },
  );

  app.get<{ Querystring: { q: string } }>(
    '/users',
    {
      config: { access: 'operator', area: 'users' },
      schema: { querystring: object({ q: text(20) }, ['q']) },
    },
    async (request) => ({ users: await findUsers(app.db, request.query.q) }),
  );
}
