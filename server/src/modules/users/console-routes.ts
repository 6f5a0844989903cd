import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http.ts';
import { actorOf } from '../operators/routes.ts';
import { setBlocked } from '../account/service.ts';
import { idParams, object, text } from '../../plugins/console-schema.ts';
import { findUsers, userDetail } from './lookup.ts';

/**
 * The console's users: finding them and each one's whole record (drawn from the modules that keep its
 * parts), for the roles that answer them or check their money; blocking, for admins.
 */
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

  const blocking = { access: 'operator', area: 'blocking' } as const;
  for (const [path, block] of [
    ['/users/:id/block', true],
    ['/users/:id/unblock', false],
  ] as const) {
    app.post<{ Params: { id: number }; Body: { reason: string; message?: string } }>(
      path,
      {
        config: blocking,
        schema: {
          params: idParams,
          body: object({ reason: text(500), message: text(1000) }, ['reason']),
        },
      },
      async (request) => {
        const { id } = request.params;
        const changed = await setBlocked(
          app.db,
          actorOf(request),
          id,
          { block, reason: request.body.reason, message: request.body.message ?? null },
          app.services.now(),
        );
        return { changed, user: (await userDetail(app.db, id))!.user };
      },
    );
  }

  app.get<{ Querystring: { q: string } }>(
    '/users',
    {
      config: { access: 'operator', area: 'users' },
      schema: { querystring: object({ q: text(20) }, ['q']) },
    },
    async (request) => ({ users: await findUsers(app.db, request.query.q) }),
  );
}
