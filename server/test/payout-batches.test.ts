/*
 * Exercises the bank-file route for withdrawals against a freshly started app in each test, so
 * batch numbers begin at 1. A test places withdrawals through the app's own payment call, exports
 * them as a CSV file, then feeds back what the bank says and reads statuses and ledger balances.
 * The export has to come before any settling, because an answer is addressed to a batch number.
 * The same rules are checked through both the finance operator's HTTP calls and the operators'
 * commands.
 */
import { describe, expect, it } from 'vitest';
import { PAYOUT_SIGNATURE_HEADER, signatureOf } from '../src/adapters/payouts/http.ts';
import { checkLedger } from '../src/modules/ledger/check.ts';
import { allBalances, balancesOf } from '../src/modules/ledger/ledger.ts';
import { operatorCaller, type ConsoleCaller } from './console-helpers.ts';
import { signedInHeaders, startApp, type TestApp } from './helpers.ts';
import { ops } from './ops-helpers.ts';
import { call, fund, kyc, readyToPay } from './wallet-helpers.ts';

/**
 * The app is started with this value and the test signs its report with it; with two different
 * values the callback would be refused before its content mattered.
 */
const SECRET = 'webhook-secret-0123456789';
/**
 * Shared by the tests of this file and never reset, so each placed withdrawal belongs to a
 * different user.
 */
let mobiles = 0;

/** A user with `paise` validated and a withdrawal of all of it placed. */
async function placed(t: TestApp, paise: number) {
  mobiles += 1;
  // Eight fixed digits and two counted ones make a ten-digit number: the first call gives
  // 9810000001. The padding holds the length up to 99 calls.
  const mobile = `98100000${String(mobiles).padStart(2, '0')}`;
  const { user, headers } = await signedInHeaders(t.app, mobile);
  await kyc(t.app, user.id);
  await fund(t.app, user.id, paise);
  const reply = await call(t.app, '/payment.php', headers, await readyToPay(t.app, headers, mobile));
  // Without this check a refused payment would go on as the id NaN and fail much later; here the
  // server's reply is in the error.
  if (reply.status !== 'success') throw new Error(`payment: ${JSON.stringify(reply)}`);
  return { userId: user.id, id: Number(reply.withdrawal_id) };
}

/** The withdrawal ids a bank file lists. */
const idsIn = (csv: string) =>
  csv
    .split('\r\n')
    .slice(1, -1)
    .map((l) => Number(l.split(',')[0]));

/**
 * Each call asks for a new file. With nothing left to export the answer is still 200, with a
 * header row and no withdrawals.
 */
const exportFile = async (finance: ConsoleCaller) => {
  const res = await finance.call('POST', '/withdrawals/batches');
  expect(res.statusCode).toBe(200);
  return { name: String(res.headers['content-disposition']), csv: res.body };
};

/**
 * Throws when the id has no row, so a wrong id cannot pass for a status.
 */
const statusOf = async (t: TestApp, id: number) =>
  (
    await t.app.db
      .selectFrom('withdrawals')
      .select(['status', 'bank_reference'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status;

describe('bank files', () => {
  it('list a withdrawal in one file only: a second export holds only what came since, a file comes again by its id', async () => {
    const t = await startApp({ DEV_MODE: '1', PAYOUT_WEBHOOK_SECRET: SECRET });
    const finance = await operatorCaller(t, 'finance');
    const a = await placed(t, 50000);
    const b = await placed(t, 30000);

    const first = await exportFile(finance);
    expect(first.name).toContain('batch-1');
    expect(idsIn(first.csv)).toEqual([a.id, b.id]);
    const c = await placed(t, 20000);
    const second = await exportFile(finance);
    expect(idsIn(second.csv)).toEqual([c.id]);
    // Everything pending is already in file 1 or 2, so the third export is empty.
    expect(idsIn((await exportFile(finance)).csv)).toEqual([]);
    expect((await finance.call('GET', '/withdrawals/batches/1/payouts.csv')).body).toBe(first.csv);
    // The command finds nothing to export either and prints the header row alone.
    expect((await ops(t, ['payouts', 'export'])).out).toEqual([first.csv.split('\r\n')[0]]);

    // In a file, a withdrawal is the bank's: an operator's rejection is refused and says why.
    const refused = await finance.call('POST', `/withdrawals/${a.id}/move`, {
      status: 'Rejected',
      reason: 'Second thoughts',
    });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toMatch(/in bank file 1/);
    expect(
      (await ops(t, ['withdrawals', 'move', String(b.id), 'Processed', '--reference', 'X'])).err.join(),
    ).toMatch(/in bank file 1/);
    expect((await ops(t, ['withdrawals', 'list'])).out.join('\n')).toMatch(/Pending\s+bank file 1/);
    // The provider reporting on a withdrawal a bank file holds would pay it twice: kept, not acted on.
    const raw = JSON.stringify({ reference_id: String(b.id), status: 'processed' });
    // The signature covers the exact text sent, so the payload is the same string that was signed
    // and not a second serialisation.
    const report = await t.app.inject({
      method: 'POST',
      url: '/payouts/callback',
      headers: { 'content-type': 'application/json', [PAYOUT_SIGNATURE_HEADER]: signatureOf(SECRET, raw) },
      payload: raw,
    });
    expect(report.json()).toMatchObject({ changed: false, contradiction: true });
    expect(await statusOf(t, b.id)).toBe('Pending');
    // Newest file first. The array must match in length too, so the empty exports recorded no
    // batch. File 1 nets 50000 + 30000 = 80000, and both its rows are still open.
    expect((await finance.call('GET', '/withdrawals/batches')).json().batches).toMatchObject([
      { id: 2, rows: 1, open: 1 },
      { id: 1, rows: 2, open: 2, netPaise: 80000 },
    ]);
    expect(await checkLedger(t.app.db)).toEqual([]);
  });

  it("follow the bank's answer file row by row, and a whole file the bank returned", async () => {
    const t = await startApp({ DEV_MODE: '1' });
    const finance = await operatorCaller(t, 'finance');
    const paid = await placed(t, 50000);
    const bounced = await placed(t, 30000);
    await exportFile(finance);

    // A paid row carries the bank's reference, a returned row the reason.
    const answer = [
      'withdrawal_id,utr,status,reason',
      `${paid.id},UTR-0001,paid,`,
      `${bounced.id},,returned,Account closed`,
    ].join('\r\n');
    const settled = await finance.call('POST', '/withdrawals/batches/1/settle', { bankFile: answer });
    expect(settled.json().rows).toEqual([
      { withdrawalId: paid.id, ok: true, result: 'Processed' },
      { withdrawalId: bounced.id, ok: true, result: 'Rejected' },
    ]);
    // The rejection moves the 30000 from withdrawing back to available.
    expect(await balancesOf(t.app.db, bounced.userId)).toMatchObject({ available: 30000, withdrawing: 0 });
    // The same answer again changes nothing.
    await finance.call('POST', '/withdrawals/batches/1/settle', { bankFile: answer });
    // Only the paid row counts here; settling it a second time would make this 100000.
    expect((await allBalances(t.app.db)).get('payouts')).toBe(50000);

    // The bank returns the whole file later: the paid row comes back to the user as well.
    const returned = await ops(t, ['payouts', 'returned', '1', '--reason', 'Batch bounced']);
    // The bounced row was rejected before and its money is back already, so the command reports
    // the paid row alone.
    expect(returned.out).toEqual([`Withdrawal ${paid.id}: Reversed`]);
    expect(await statusOf(t, paid.id)).toBe('Reversed');
    expect(await balancesOf(t.app.db, paid.userId)).toMatchObject({ available: 50000, withdrawing: 0 });
    // The account may have no entry in the map once it is empty, which counts as 0 here.
    expect((await allBalances(t.app.db)).get('payouts') ?? 0).toBe(0);
    expect(await checkLedger(t.app.db)).toEqual([]);
  });

  it.each([
    [{ bankFile: 'withdrawal_id,utr\r\n12x,UTR\r\n' }, /line 2: "12x" is not a withdrawal id/],
    [{ bankFile: 'withdrawal_id,utr\r\n1,\r\n' }, /no bank reference for withdrawal 1/],
    [{ bankFile: 'id,utr\r\n' }, /no "withdrawal_id" column/],
    [{ outcome: 'paid', bankReference: ' ' }, /bank's reference/],
    [{ outcome: 'returned' }, /reason/],
  ])('refuse the answer %j with what is wrong', async (body, problem) => {
    const t = await startApp({ DEV_MODE: '1' });
    const finance = await operatorCaller(t, 'finance');
    await placed(t, 50000);
    // Batch 1 has to exist, so that the 400 comes from the body and not from an unknown batch.
    await exportFile(finance);
    const res = await finance.call('POST', '/withdrawals/batches/1/settle', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(problem);
  });
});
