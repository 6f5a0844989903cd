import { describe, expect, it } from 'vitest';
import {
  allBalances,
  LedgerError,
  resolvePending,
  transfer,
  transferNew,
  userAccount,
  type TransferRequest,
} from '../src/modules/wallet/ledger.ts';
import { signedInUser, startApp, type TestApp } from './helpers.ts';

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
});
