import { ENDPOINT_PATHS, type TrailReply } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { failure, success } from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { earningTrail, withdrawalTrail } from './trail.ts';

export async function trailRoutes(app: FastifyInstance): Promise<void> {
  const { now } = app.services;

  /** "kind" "earning" or "withdrawal", and its "id"; only the caller's own records are found. */
  app.post(ENDPOINT_PATHS.TRAIL, { config: { access: 'user' } }, async (request): Promise<TrailReply> => {
    const fields = fieldsOf(request);
    const id = /^\d{1,15}$/.test(fields.id?.trim() ?? '') ? Number(fields.id!.trim()) : 0;
    const userId = request.user!.id;
    const trail =
      id === 0
        ? null
        : fields.kind === 'withdrawal'
          ? await withdrawalTrail(app.db, userId, id)
          : fields.kind === 'earning'
            ? await earningTrail(app.db, userId, id, now())
            : null;
    if (!trail) return { ...failure(404, 'Not found'), kind: fields.kind ?? '' };
    return success({ message: 'Trail', ...trail });
  });
}
