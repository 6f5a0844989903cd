import { ENDPOINT_PATHS, type EarningsHistoryReply } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { success } from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { sendJson } from '../../plugins/gzip.ts';
import { rupees } from '../wallet/money.ts';
import { indiaDate, periodRange } from '../wallet/periods.ts';
import { earningsOf } from './repository.ts';
import { EARNING_STATUS } from './service.ts';

export async function earningRoutes(app: FastifyInstance): Promise<void> {
  const { now } = app.services;

  /** "start_dates" is a period text; an empty or unknown one means all time. */
  app.post(ENDPOINT_PATHS.MY_EARNING_HISTORY, { config: { access: 'user' } }, async (request, reply) => {
    const range = periodRange(fieldsOf(request).start_dates, now());
    const rows = await earningsOf(app.db, request.user!.id, range);
    const body: EarningsHistoryReply = success({
      message: 'Earnings',
      history: rows.map((e) => ({
        amount: rupees(e.amount_paise),
        status: e.status,
        date: indiaDate(e.created_at),
        banner_name: e.offer_name,
        banner_alias_id: e.offer_alias,
        validation_reject_reason: e.status === EARNING_STATUS.rejected ? (e.reason ?? '') : '',
        validation_hold_reason: e.status === EARNING_STATUS.hold ? (e.reason ?? '') : '',
        validation_status: e.status,
      })),
    });
    // A long history is mostly repeated keys: compressed, it is a small part of the bytes.
    return sendJson(request, reply, body);
  });
}
