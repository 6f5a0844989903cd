import { ACTIVE_STATUS, ENDPOINT_PATHS, type BaseReply } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { reusable } from '../../db/reusable.ts';
import { badRequest, requireField, success } from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';

/** Every launch and every return to the app reports: the statement is compiled once. */
const recordPresence = reusable((db, userId: number, status: string, now: number) =>
  db
    .insertInto('user_presence')
    .values({ user_id: userId, active_status: status, last_seen_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ active_status: status, last_seen_at: now })),
);

export async function presenceRoutes(app: FastifyInstance): Promise<void> {
  /** The app reports "1" when it comes to the foreground and "0" when it leaves. */
  app.post(
    ENDPOINT_PATHS.ACTIVE_ONLINE_USERS,
    { config: { access: 'user' } },
    async (request): Promise<BaseReply> => {
      const status = requireField(fieldsOf(request), 'active_status', 1);
      if (status !== ACTIVE_STATUS.background && status !== ACTIVE_STATUS.foreground)
        throw badRequest('The field "active_status" must be "0" or "1"');
      const now = app.services.now();
      await recordPresence(app.db, request.user!.id, status, now);
      return success({ message: 'Online status updated' });
    },
  );
}
