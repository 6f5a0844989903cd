/*
 * Serves the app's two presence calls, both limited to user access: one stores the status the app
 * reports, the other answers with the number of active users. Neither reads a user id from the
 * form, so a caller can only change the presence of `request.user`.
 */
import { ACTIVE_STATUS, ENDPOINT_PATHS, type ActiveUsersReply, type BaseReply } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { badRequest, requireField, success } from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { activeUsersSeenBy, recordPresence } from './repository.ts';

export async function presenceRoutes(app: FastifyInstance): Promise<void> {
  const { now } = app.services;
  const userRoute = { config: { access: 'user' as const } };

  /** The app reports "1" when it comes to the foreground and "0" when it leaves. */
  app.post(ENDPOINT_PATHS.ACTIVE_ONLINE_USERS, userRoute, async (request): Promise<BaseReply> => {
    const status = requireField(fieldsOf(request), 'active_status', 1);
    // Checked before the write, because the active count matches the stored status by equality.
    if (status !== ACTIVE_STATUS.background && status !== ACTIVE_STATUS.foreground)
      throw badRequest('The field "active_status" must be "0" or "1"');
    await recordPresence(app.db, request.user!.id, status, now());
    return success({ message: 'Online status updated' });
  });

  app.post(ENDPOINT_PATHS.FETCH_ACTIVE_USERS, userRoute, async (request): Promise<ActiveUsersReply> => {
    // This can write too: a foreground user last seen a minute or more ago is touched here.
    const count = await activeUsersSeenBy(app.db, request.user!.id, now());
    return success({ message: 'Active users', active_counts: String(count) });
  });
}
