import { ENDPOINT_PATHS } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { success } from '../../http.ts';
import { balancesOf } from './ledger.ts';
import { rupees } from './money.ts';

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  /** The balance card: withdrawable, under review and lifetime earnings, all from the ledger. */
  app.post(ENDPOINT_PATHS.SHOW_CREDITS, { config: { access: 'user' } }, async (request) => {
    const b = await balancesOf(app.db, request.user!.id);
    return success({
      message: 'Credits',
      credits: rupees(b.available),
      total_earnings: rupees(b.lifetime),
      total_credits: rupees(b.available + b.reviewing),
      temp_balance: rupees(b.reviewing),
    });
  });
}
