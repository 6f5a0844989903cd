import { describe, expect, it } from 'vitest';
import { decideEarning, EARNING_STATUS } from '../src/modules/earnings/service.ts';
import { ACCOUNT_TYPE, addAccount } from '../src/modules/payout-accounts/repository.ts';
import { moveWithdrawal } from '../src/modules/payouts/service.ts';
import { checkLedger } from '../src/modules/wallet/check.ts';
import { allBalances, balancesOf } from '../src/modules/wallet/ledger.ts';
import { rupees } from '../src/modules/wallet/money.ts';
import { issuePaymentToken, type WithdrawalStatus } from '../src/modules/wallet/repository.ts';
import { placeWithdrawal, withdrawalCodeTarget, withdrawalRules } from '../src/modules/wallet/service.ts';
import { signedInUser, startApp } from './helpers.ts';
import { earning, kyc } from './wallet-helpers.ts';

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)), next };
}

describe('the ledger under 1,000 random operations', () => {
  it(
    'sums to zero, keeps every balance at or above zero and passes its check',
    { timeout: 120_000 },
    async () => {
      const seed = Number(process.env.LEDGER_SEED ?? 1225);
      const r = random(seed);
      const t = await startApp({ DEV_MODE: '1', OTP_SENDS_PER_NUMBER: '1000' });
      const { app, clock } = t;
      await app.services.settings.set('withdrawals_per_day', '1000');
      await app.services.settings.set('withdrawal_minimum_paise', '1');
      await app.services.settings.set('tds_threshold_paise', '50000');
      const users: number[] = [];
      for (let i = 0; i < 5; i++) {
        const { id } = await signedInUser(app, `98765432${10 + i}`);
        await kyc(app, id);
        const now = clock.now();
        await app.db.transaction().execute((trx) =>
          addAccount(
            trx,
            id,
            {
              accountType: ACCOUNT_TYPE.upi,
              bankName: null,
              holderName: null,
              accountNumber: null,
              ifsc: null,
              upiId: `user${i}@okbank`,
              mobile: '9876543210',
            },
            true,
            now,
          ),
        );
        users.push(id);
      }
      const open: number[] = [];
      const withdrawals: number[] = [];
      const counts: Record<string, number> = {};
      const rules = () => withdrawalRules(app.services.settings);

      for (let step = 0; step < 1000; step++) {
        clock.advance(31_000); // past the resend gap of codes
        const user = users[r.int(0, users.length - 1)]!;
        const kind = r.int(0, 9);
        let did = 'nothing';
        if (kind <= 2) {
          open.push(await earning(app, user, r.int(1, 50000)));
          did = 'earn';
        } else if (kind <= 4 && open.length > 0) {
          const id = open.splice(r.int(0, open.length - 1), 1)[0]!;
          const status = [EARNING_STATUS.validated, EARNING_STATUS.validated, EARNING_STATUS.rejected][
            r.int(0, 2)
          ]!;
          await decideEarning(
            app.db,
            id,
            status,
            status === EARNING_STATUS.rejected ? 'No install' : null,
            clock.now(),
          );
          did = status;
        } else if (kind <= 6) {
          const planned = await withdrawalCodeTarget(app.db, user);
          if (planned.ok) {
            const issued = await app.services.otp.issue(planned.target, {
              clientAddress: 'test',
              apiTokenId: null,
            });
            if (!issued.ok) throw new Error(`no code: ${issued.refusal}`);
            const token = await issuePaymentToken(app.db, user, clock.now());
            const request = {
              userId: user,
              amountText: rupees(planned.amountPaise),
              accountType: '2',
              paymentToken: token,
              otpCode: issued.code,
            };
            // Sometimes the same request twice at once.
            const tries = r.int(1, 2);
            const outcomes = await Promise.all(
              Array.from({ length: tries }, async () =>
                placeWithdrawal(app.db, app.engine, app.services.otp, await rules(), request, clock.now()),
              ),
            );
            const placed = outcomes.find((o) => o.ok);
            if (placed?.ok) withdrawals.push(placed.withdrawalId);
            did = placed ? 'withdraw' : 'withdraw refused';
          }
        } else if (withdrawals.length > 0) {
          const id = withdrawals[r.int(0, withdrawals.length - 1)]!;
          const to = (['Processing', 'Processed', 'Processed', 'Rejected', 'Reversed'] as WithdrawalStatus[])[
            r.int(0, 4)
          ]!;
          const moved = await moveWithdrawal(
            app.db,
            { withdrawalId: id, to, reason: 'random', actor: 'ops:test' },
            clock.now(),
          );
          did = moved.ok ? `move ${to}` : 'move refused';
        }
        counts[did] = (counts[did] ?? 0) + 1;
        if (step % 100 === 99) expect(await checkLedger(app.db), `seed ${seed}, step ${step}`).toEqual([]);
      }

      const balances = await allBalances(app.db);
      expect([...balances.values()].reduce((a, b) => a + b, 0)).toBe(0);
      for (const user of users) {
        const b = await balancesOf(app.db, user);
        expect(Math.min(b.available, b.reviewing, b.withdrawing), `seed ${seed}`).toBeGreaterThanOrEqual(0);
      }
      expect(await checkLedger(app.db), `seed ${seed}`).toEqual([]);
      // The run did exercise every kind of movement.
      for (const kind of [
        'earn',
        'Validated',
        'Rejected',
        'withdraw',
        'move Processed',
        'move Rejected',
        'move Reversed',
      ]) {
        expect(counts[kind] ?? 0, `${kind} (seed ${seed}: ${JSON.stringify(counts)})`).toBeGreaterThan(0);
      }
    },
  );
});
