import { ENDPOINT_PATHS } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { fieldsOf } from '../../plugins/forms.ts';
import { acceptsGzip, sendJsonBody } from '../../plugins/gzip.ts';
import { periodRange } from '../withdrawals/periods.ts';
import { EarningsHistory } from './history.ts';

export async function earningRoutes(app: FastifyInstance): Promise<void> {
  const { now } = app.services;
  const history = new EarningsHistory(app.db);

  /** "start_dates" is a period text; an empty or unknown one means all time. */
  app.post(ENDPOINT_PATHS.MY_EARNING_HISTORY, { config: { access: 'user' } }, async (request, reply) => {
    const range = periodRange(fieldsOf(request).start_dates, now());
    return sendJsonBody(reply, await history.replyFor(request.user!.id, range, acceptsGzip(request)));
  });
}
