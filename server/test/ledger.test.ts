import { describe, expect, it } from 'vitest';
import {
  allBalances,
  LedgerError,
  resolvePending,
  transfer,
  transferNew,
  userAccount,
  type TransferRequest,
} from '../src/modules/ledger/ledger.ts';
import { checkLedger } from '../src/modules/ledger/check.ts';
import { decideEarning, EARNING_STATUS } from '../src/modules/earnings/service.ts';
import { moveWithdrawal } from '../src/modules/payouts/service.ts';
import { signedInHeaders, signedInUser, startApp, type TestApp } from './helpers.ts';
import { call, earning, fund, kyc, readyToPay } from './wallet-helpers.ts';

const NOW = Date.UTC(2025, 11, 20);

async function withUser(t: TestApp) {
  const { id } = await signedInUser(t.app, '9876543210');
  const available = userAccount(id, 'available');
  await transfer(
    t.app.db,
    { ref: 'earning:1:seed', from: 'conversions', to: available, amountPaise: 1000 },
    NOW,
  );
  return { id, available };
}

const transfers = (t: TestApp) => t.app.db.selectFrom('ledger_transfers').selectAll().execute();

describe("the ledger's own guarantees", () => {
  it.each<[string, Partial<TransferRequest>]>([
    ['another amount', { amountPaise: 999 }],
    ['another debit account', { from: 'payouts' }],
    ['another credit account', { to: 'tds_payable' }],
  ])(
    'refuses a ref written before with %s, and answers false for the same movement again',
    async (_c, change) => {
      const t = await startApp();
      const { available } = await withUser(t);
      const seed = { ref: 'earning:1:seed', from: 'conversions', to: available, amountPaise: 1000 };
      expect(await transfer(t.app.db, seed, NOW)).toBe(false);
      await expect(transfer(t.app.db, { ...seed, ...change }, NOW)).rejects.toThrow(LedgerError);
      await expect(transferNew(t.app.db, seed, NOW)).rejects.toThrow(/already written/);
      expect(await transfers(t)).toHaveLength(1);
    },
  );

  it('aborts the transaction of a resolve that finds nothing pending', async () => {
    const t = await startApp();
    const { available } = await withUser(t);
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await transfer(trx, { ref: 'x:1', from: 'conversions', to: available, amountPaise: 5 }, NOW);
        await resolvePending(trx, 'withdrawal:404', 'voided', NOW);
      }),
    ).rejects.toThrow(/No pending transfer withdrawal:404/);
    expect(await transfers(t)).toHaveLength(1);
    await transfer(
      t.app.db,
      { ref: 'p:1', from: available, to: 'payouts', amountPaise: 5, pending: true },
      NOW,
    );
    await resolvePending(t.app.db, 'p:1', 'posted', NOW);
    await expect(resolvePending(t.app.db, 'p:1', 'voided', NOW)).rejects.toThrow(LedgerError);
  });

  it("never takes a user's account below zero, whatever moves at once", async () => {
    const t = await startApp();
    const { id, available } = await withUser(t);
    await expect(
      transfer(t.app.db, { ref: 'w:1', from: available, to: 'payouts', amountPaise: 1001 }, NOW),
    ).rejects.toThrow(/below zero/);
    // Ten transfers of 300 race for 1,000 paise, to five accounts (no one total row to queue on):
    // three are written, the rest refused.
    const to = [
      'payouts',
      'tds_payable',
      'conversions',
      userAccount(id, 'withdrawing'),
      userAccount(id, 'reviewing'),
    ];
    const outcomes = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        transfer(t.app.db, { ref: `w:${i + 2}`, from: available, to: to[i % 5]!, amountPaise: 300 }, NOW),
      ),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
    expect((await allBalances(t.app.db)).get(available)).toBe(100);
  });

  it(
    'is checked on one moment of the books while validations and payouts go on',
    { timeout: 60_000 },
    async () => {
      const t = await startApp({ DEV_MODE: '1' });
      const users: number[] = [];
      const withdrawals: number[] = [];
      for (let i = 0; i < 4; i++) {
        const mobile = `98200000${10 + i}`;
        const { user, headers } = await signedInHeaders(t.app, mobile);
        await kyc(t.app, user.id);
        await fund(t.app, user.id, 40000);
        const placed = await call(t.app, '/payment.php', headers, await readyToPay(t.app, headers, mobile));
        withdrawals.push(Number(placed.withdrawal_id));
        users.push(user.id);
      }
      const open: number[] = [];
      for (let i = 0; i < 40; i++) open.push(await earning(t.app, users[i % 4]!, 1000 + i));

      let writing = true;
      const writes = async () => {
        const at = t.clock.now();
        try {
          for (let i = 0; i < open.length; i += 4) {
            await Promise.all(
              open
                .slice(i, i + 4)
                .map((id) => decideEarning(t.app.db, id, EARNING_STATUS.validated, null, at)),
            );
            const w = withdrawals[(i / 4) % withdrawals.length]!;
            const to = i < open.length / 2 ? 'Processed' : 'Reversed';
            await moveWithdrawal(
              t.app.db,
              { withdrawalId: w, to, reason: 'bank', bankReference: 'UTR', actor: 'ops:test' },
              at,
            );
          }
        } finally {
          writing = false;
        }
      };
      const faults: string[] = [];
      let checks = 0;
      const checking = async () => {
        do {
          faults.push(...(await checkLedger(t.app.db)));
          checks += 1;
          // Let the writes have their turn: SQLite answers plain reads without leaving this loop.
          await new Promise((resolve) => setImmediate(resolve));
        } while (writing);
      };
      await Promise.all([writes(), checking()]);
      expect(faults).toEqual([]);
      expect(checks).toBeGreaterThan(1);
      expect(await checkLedger(t.app.db)).toEqual([]);
    },
  );

  it.each<[string, (t: TestApp, id: number) => Promise<unknown>, RegExp]>([
    [
      'a paid transfer of another amount',
      (t, id) =>
        t.app.db
          .updateTable('ledger_transfers')
          .set({ amount_paise: 39000 })
          .where('ref', '=', `withdrawal:${id}:paid`)
          .execute(),
      /its paid transfer moves 39000 paise, not 40000/,
    ],
    [
      'money in "payouts" that no withdrawal paid',
      (t) =>
        transfer(t.app.db, { ref: 'stray:1', from: 'conversions', to: 'payouts', amountPaise: 100 }, NOW),
      /payouts holds 40100 paise, the processed withdrawals 40000/,
    ],
    [
      'tax of a processed withdrawal never moved',
      (t, id) =>
        t.app.db
          .updateTable('withdrawals')
          .set({ tds_paise: 500, net_paise: 39500 })
          .where('id', '=', id)
          .execute(),
      /its tax was never moved/,
    ],
  ])('finds %s', async (_case, corrupt, fault) => {
    const t = await startApp({ DEV_MODE: '1' });
    const { user, headers } = await signedInHeaders(t.app, '9820000020');
    await kyc(t.app, user.id);
    await fund(t.app, user.id, 40000);
    const placed = await call(t.app, '/payment.php', headers, await readyToPay(t.app, headers, '9820000020'));
    const id = Number(placed.withdrawal_id);
    await moveWithdrawal(
      t.app.db,
      { withdrawalId: id, to: 'Processed', reason: null, bankReference: 'UTR', actor: 'ops:test' },
      NOW,
    );
    expect(await checkLedger(t.app.db)).toEqual([]);
    await corrupt(t, id);
    expect((await checkLedger(t.app.db)).join('\n')).toMatch(fault);
  });
});
