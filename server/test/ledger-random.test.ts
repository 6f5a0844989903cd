import { rupees } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { decideEarning, EARNING_STATUS } from '../src/modules/earnings/service.ts';
import { ACCOUNT_TYPE, addAccount } from '../src/modules/payout-accounts/repository.ts';
import { moveWithdrawal } from '../src/modules/withdrawals/payouts.ts';
import { checkLedger } from '../src/modules/ledger/check.ts';
import { allBalances, balancesOf } from '../src/modules/ledger/ledger.ts';
import { issuePaymentToken } from '../src/modules/payment-tokens/repository.ts';
import type { WithdrawalStatus } from '../src/modules/withdrawals/repository.ts';
import {
  placeWithdrawal,
  withdrawalCodeTarget,
  withdrawalRules,
} from '../src/modules/withdrawals/service.ts';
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

/** Users with a verified KYC and a UPI handle as their default payout account. */
async function usersWithUpi(app: FastifyInstance, count: number): Promise<number[]> {
  const users: number[] = [];
  for (let i = 0; i < count; i++) {
    const { id } = await signedInUser(app, `98765432${10 + i}`);
    await kyc(app, id);
    const now = app.services.now();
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
  return users;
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
      const users = await usersWithUpi(app, 5);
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

  it(
    'matches a model of its own, worked out apart from the code, with several operations in flight',
    { timeout: 120_000 },
    async () => {
      const seed = Number(process.env.LEDGER_SEED ?? 1226);
      const r = random(seed);
      const t = await startApp({ DEV_MODE: '1', OTP_SENDS_PER_NUMBER: '1000' });
      const { app, clock } = t;
      await app.services.settings.set('withdrawals_per_day', '1000');
      await app.services.settings.set('withdrawal_minimum_paise', '1');
      // Every rupee taxed at 2 %: the model's tax is the amount's 2 %, rounded half up.
      await app.services.settings.set('tds_threshold_paise', '0');
      await app.services.settings.set('tds_rate_percent', '2');
      const users = await usersWithUpi(app, 4);

      // The model: what every account must hold, from the operations alone.
      const model = new Map(users.map((u) => [u, { reviewing: 0, available: 0, withdrawing: 0 }]));
      let payouts = 0;
      let tax = 0;
      const earnings: { id: number; user: number; paise: number }[] = [];
      const placed: { id: number; user: number; amount: number; tds: number; status: WithdrawalStatus }[] =
        [];
      const rules = () => withdrawalRules(app.services.settings);

      const operation = async (user: number): Promise<void> => {
        const m = model.get(user)!;
        const kind = r.int(0, 9);
        const mine = earnings.filter((e) => e.user === user);
        const theirs = placed.filter((w) => w.user === user);
        if (kind <= 2 || (kind <= 4 && mine.length === 0)) {
          const paise = r.int(1, 50000);
          earnings.push({ id: await earning(app, user, paise), user, paise });
          m.reviewing += paise;
        } else if (kind <= 4) {
          const e = mine[r.int(0, mine.length - 1)]!;
          earnings.splice(earnings.indexOf(e), 1);
          const validated = r.int(0, 2) > 0;
          const status = validated ? EARNING_STATUS.validated : EARNING_STATUS.rejected;
          expect(
            await decideEarning(app.db, e.id, status, validated ? null : 'No install', clock.now()),
          ).toBe(true);
          m.reviewing -= e.paise;
          if (validated) m.available += e.paise;
        } else if (kind <= 6 || theirs.length === 0) {
          if (m.available === 0) return;
          const planned = await withdrawalCodeTarget(app.db, user);
          expect(planned.ok && planned.amountPaise).toBe(m.available);
          if (!planned.ok) return;
          const issued = await app.services.otp.issue(planned.target, {
            clientAddress: 'test',
            apiTokenId: null,
          });
          if (!issued.ok) throw new Error(`no code: ${issued.refusal}`);
          const request = {
            userId: user,
            amountText: rupees(m.available),
            accountType: '2',
            paymentToken: await issuePaymentToken(app.db, user, clock.now()),
            otpCode: issued.code,
          };
          // Sometimes the same request twice at once: one withdrawal either way.
          const outcomes = await Promise.all(
            Array.from({ length: r.int(1, 2) }, async () =>
              placeWithdrawal(app.db, app.engine, app.services.otp, await rules(), request, clock.now()),
            ),
          );
          const ids = new Set(outcomes.map((o) => (o.ok ? o.withdrawalId : undefined)));
          expect([...ids].filter((id) => id !== undefined)).toHaveLength(1);
          const amount = m.available;
          const tds = Math.floor((amount * 200 + 5000) / 10000);
          placed.push({ id: [...ids].find((id) => id !== undefined)!, user, amount, tds, status: 'Pending' });
          m.available = 0;
          m.withdrawing += amount;
        } else {
          const w = theirs[r.int(0, theirs.length - 1)]!;
          const to = (['Processing', 'Processed', 'Processed', 'Rejected', 'Reversed'] as const)[
            r.int(0, 4)
          ]!;
          const moved = await moveWithdrawal(
            app.db,
            { withdrawalId: w.id, to, reason: 'random', bankReference: 'UTR', actor: 'ops:test' },
            clock.now(),
          );
          const open = w.status === 'Pending' || w.status === 'Processing';
          const allowed =
            to === w.status ||
            (to === 'Processing' && w.status === 'Pending') ||
            (to !== 'Processing' && open) ||
            (to === 'Reversed' && w.status === 'Processed');
          expect(moved.ok, `${w.status} -> ${to}`).toBe(allowed);
          if (!allowed || to === w.status) return;
          if (to === 'Processed') {
            m.withdrawing -= w.amount;
            payouts += w.amount - w.tds;
            tax += w.tds;
          } else if ((to === 'Rejected' || to === 'Reversed') && open) {
            m.withdrawing -= w.amount;
            m.available += w.amount;
          } else if (to === 'Reversed') {
            payouts -= w.amount - w.tds;
            tax -= w.tds;
            m.available += w.amount;
          }
          w.status = to;
        }
      };

      for (let batch = 0; batch < 60; batch++) {
        clock.advance(31_000); // past the resend gap of codes
        // Each user's operation runs beside the others': several movements in flight at once.
        await Promise.all(users.filter(() => r.int(0, 3) > 0).map((u) => operation(u)));
        for (const [user, want] of model) {
          const have = await balancesOf(app.db, user);
          expect({
            reviewing: have.reviewing,
            available: have.available,
            withdrawing: have.withdrawing,
          }).toEqual(want);
        }
        const balances = await allBalances(app.db);
        expect([balances.get('payouts') ?? 0, balances.get('tds_payable') ?? 0], `batch ${batch}`).toEqual([
          payouts,
          tax,
        ]);
        expect(await checkLedger(app.db), `seed ${seed}, batch ${batch}`).toEqual([]);
      }
      expect(placed.length).toBeGreaterThan(10);
      expect(placed.some((w) => w.status === 'Processed')).toBe(true);
      expect(placed.some((w) => w.status === 'Reversed')).toBe(true);
      expect(placed.some((w) => w.status === 'Rejected')).toBe(true);
    },
  );
});
