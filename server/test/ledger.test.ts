import { describe, expect, it } from 'vitest';
import {
  allBalances,
  flowsFromTransfers,
  keptFlows,
  LedgerError,
  resolvePending,
  transfer,
  transferNew,
  transferState,
  userAccount,
  type TransferRequest,
} from '../src/modules/ledger/ledger.ts';
import { checkLedger } from '../src/modules/ledger/check.ts';
import { decideEarning, EARNING_STATUS } from '../src/modules/earnings/service.ts';
import { moveWithdrawal } from '../src/modules/withdrawals/payouts.ts';
import { openDatabase } from '../src/db/index.ts';
import { migrate } from '../src/db/migrate.ts';
import { freshDatabase, signedInHeaders, signedInUser, startApp, type TestApp } from './helpers.ts';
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

  it('resolves a pending transfer once, by a transfer of its own, and never changes the pending row', async () => {
    const t = await startApp();
    const { available } = await withUser(t);
    const pending = { ref: 'p:1', from: available, to: 'payouts', amountPaise: 400, pending: true };
    await transfer(t.app.db, pending, NOW);
    const written = await t.app.db
      .selectFrom('ledger_transfers')
      .selectAll()
      .where('ref', '=', 'p:1')
      .execute();
    // A post and a void race: one is written, the other aborts.
    const outcomes = await Promise.allSettled([
      resolvePending(t.app.db, 'p:1', 'posted', NOW + 1),
      resolvePending(t.app.db, 'p:1', 'voided', NOW + 1),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const won = outcomes[0]!.status === 'fulfilled' ? 'posted' : 'voided';
    expect(await transferState(t.app.db, 'p:1')).toBe(won);
    expect(
      await t.app.db.selectFrom('ledger_transfers').selectAll().where('ref', '=', 'p:1').execute(),
    ).toEqual(written);
    expect((await allBalances(t.app.db)).get(available)).toBe(won === 'posted' ? 600 : 1000);
    expect(await keptFlows(t.app.db)).toEqual(await flowsFromTransfers(t.app.db));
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

  it('keeps its books through the rewrite of resolved transfers into posts and voids of their own', async () => {
    const database = await freshDatabase();
    const { db, engine } = openDatabase({ ...database, databasePoolMax: 2 });
    try {
      await migrate(db, engine, '20270103T090000_payout_claims');
      const old = (
        ref: string,
        from: string,
        to: string,
        amount: number,
        state: string,
        resolved: number | null,
      ) => ({
        ref,
        debit_account: from,
        credit_account: to,
        amount_paise: amount,
        state,
        created_at: NOW,
        resolved_at: resolved,
      });
      // As the ledger wrote them before: a resolution changed the pending row, a void left its pair's total.
      await db
        .insertInto('ledger_transfers')
        .values([
          old('earning:1:review', 'conversions', 'user:1:reviewing', 900, 'posted', null),
          old('earning:1:validate', 'user:1:reviewing', 'user:1:available', 900, 'posted', null),
          old('withdrawal:1', 'user:1:available', 'user:1:withdrawing', 500, 'posted', NOW + 1),
          old('withdrawal:1:paid', 'user:1:withdrawing', 'payouts', 500, 'posted', null),
          old('withdrawal:2', 'user:1:available', 'user:1:withdrawing', 300, 'voided', NOW + 2),
          old('withdrawal:3', 'user:1:available', 'user:1:withdrawing', 100, 'pending', null),
        ] as never)
        .execute();
      await migrate(db, engine);

      expect(Object.fromEntries(await allBalances(db))).toEqual({
        conversions: -900,
        payouts: 500,
        'user:1:reviewing': 0,
        'user:1:available': 300,
        'user:1:withdrawing': 100,
      });
      expect(await keptFlows(db)).toEqual(await flowsFromTransfers(db));
      expect(
        await Promise.all(
          ['withdrawal:1', 'withdrawal:2', 'withdrawal:3'].map((ref) => transferState(db, ref)),
        ),
      ).toEqual(['posted', 'voided', 'pending']);
      const rows = await db
        .selectFrom('ledger_transfers')
        .select(['ref', 'state', 'pending_ref'])
        .orderBy('ref')
        .execute();
      expect(rows.filter((r) => r.pending_ref !== null)).toEqual([
        { ref: 'withdrawal:1:post', state: 'post', pending_ref: 'withdrawal:1' },
        { ref: 'withdrawal:2:void', state: 'void', pending_ref: 'withdrawal:2' },
      ]);
      expect(
        rows.filter((r) => r.ref.startsWith('withdrawal:') && !r.ref.includes(':', 11)).map((r) => r.state),
      ).toEqual(['pending', 'pending', 'pending']);
    } finally {
      await db.destroy();
    }
  });
});
