import { ENDPOINT_PATHS } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { fieldsOf } from '../../plugins/forms.ts';
import { acceptsGzip } from '../../plugins/gzip.ts';
import { periodRange } from '../wallet/periods.ts';
import { EarningsHistory } from './history.ts';

export async function earningRoutes(app: FastifyInstance): Promise<void> {
  const { now } = app.services;
  const history = new EarningsHistory(app.db);

  /** "start_dates" is a period text; an empty or unknown one means all time. */
  app.post(ENDPOINT_PATHS.MY_EARNING_HISTORY, { config: { access: 'user' } }, async (request, reply) => {
    const range = periodRange(fieldsOf(request).start_dates, now());
    const { body, encoding } = await history.replyFor(request.user!.id, range, acceptsGzip(request));
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(body);
  });
}
