import { ENDPOINT_PATHS } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { failure } from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { acceptsGzip, sendJsonBody } from '../../plugins/gzip.ts';
import { TrailReplies } from './replies.ts';

export async function trailRoutes(app: FastifyInstance): Promise<void> {
  const { now } = app.services;
  const trails = new TrailReplies(app.db);

  /** "kind" "earning" or "withdrawal", and its "id"; only the caller's own records are found. */
  app.post(ENDPOINT_PATHS.TRAIL, { config: { access: 'user' } }, async (request, reply) => {
    const fields = fieldsOf(request);
    const id = /^\d{1,15}$/.test(fields.id?.trim() ?? '') ? Number(fields.id!.trim()) : 0;
    const userId = request.user!.id;
    const gzip = acceptsGzip(request);
    const built =
      id === 0
        ? null
        : fields.kind === 'withdrawal'
          ? await trails.withdrawal(userId, id, gzip)
          : fields.kind === 'earning'
            ? await trails.earning(userId, id, now(), gzip)
            : null;
    if (!built) return { ...failure(404, 'Not found'), kind: fields.kind ?? '' };
    return sendJsonBody(reply, built);
  });
}
