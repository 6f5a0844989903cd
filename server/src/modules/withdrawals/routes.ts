import {
  ENDPOINT_PATHS,
  rupees,
  type CreditsReply,
  type PaymentHistoryReply,
  type PaymentReply,
  type WithdrawalConditionsReply,
} from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { failure, success } from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { balancesOf } from '../ledger/ledger.ts';
import { indiaDate, periodRange } from './periods.ts';
import { withdrawalsOf } from './repository.ts';
import { checkConditions, placeWithdrawal, withdrawalRules } from './service.ts';
import { WITHDRAWAL_TEXTS } from './texts.ts';

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { settings, otp, now } = app.services;

  /** The balance card: withdrawable, under review and lifetime earnings, all from the ledger. */
  app.post(
    ENDPOINT_PATHS.SHOW_CREDITS,
    { config: { access: 'user' } },
    async (request): Promise<CreditsReply> => {
      const b = await balancesOf(app.db, request.user!.id);
      return success({
        message: 'Credits',
        credits: rupees(b.available),
        total_earnings: rupees(b.lifetime),
        total_credits: rupees(b.available + b.reviewing),
        temp_balance: rupees(b.reviewing),
      });
    },
  );

  /** Every rule a withdrawal must pass, and on success what it will pay, before the user asks for a code. */
  app.post(
    ENDPOINT_PATHS.CHECK_WITHDRAW_CONDITION,
    { config: { access: 'user' } },
    async (request): Promise<WithdrawalConditionsReply> => {
      const rules = await withdrawalRules(settings);
      const result = await checkConditions(app.db, rules, request.user!.id, fieldsOf(request).amount, now());
      if (!result.ok) return { ...failure(200, result.error), error: result.error };
      return success({
        message: 'You can withdraw',
        // "0" tells the app there is nothing to announce before the code.
        TDS_deduction_amt: result.tdsPaise === 0 ? '0' : rupees(result.tdsPaise),
        amount: rupees(result.amountPaise - result.tdsPaise),
        requested_amt: rupees(result.amountPaise),
      });
    },
  );

  app.post(
    ENDPOINT_PATHS.PAYMENT_PHP,
    { config: { access: 'user' } },
    async (request): Promise<PaymentReply> => {
      const fields = fieldsOf(request);
      const rules = withdrawalRules(settings);
      const outcome = await placeWithdrawal(
        app.db,
        app.engine,
        otp,
        rules instanceof Promise ? await rules : rules,
        {
          userId: request.user!.id,
          amountText: fields.amount,
          // The app spells the field "accout_type".
          accountType: (fields.accout_type ?? fields.account_type)?.trim() || undefined,
          paymentToken: fields.payment_token?.trim(),
          otpCode: fields.mobile_otp,
        },
        now(),
      );
      if (!outcome.ok) return { ...failure(200, outcome.error), error: outcome.error };
      return success({ message: WITHDRAWAL_TEXTS.placed, withdrawal_id: String(outcome.withdrawalId) });
    },
  );

  /** Both views: the Payments list (every withdrawal) and the TDS page ("is_tds_page" "1", by period). */
  app.post(
    ENDPOINT_PATHS.FETCH_PAYMENT_HISTORY,
    { config: { access: 'user' } },
    async (request): Promise<PaymentHistoryReply> => {
      const fields = fieldsOf(request);
      const tdsPage = fields.is_tds_page?.trim() === '1';
      const range = tdsPage ? periodRange(fields.start_dates, now()) : undefined;
      const rows = await withdrawalsOf(app.db, request.user!.id, { range, taxedOnly: tdsPage });
      const history = rows.map((w) => ({
        amount: rupees(w.net_paise),
        status: w.status,
        updated: indiaDate(w.created_at),
        TDS_deduction_amt: rupees(w.tds_paise),
        requested_amt: rupees(w.amount_paise),
        withdrawal_id: String(w.id),
      }));
      const msg = tdsPage && history.length === 0 ? 'No TDS deductions in this period.' : '';
      return success({ msg, message: 'Payment history', history });
    },
  );
}
