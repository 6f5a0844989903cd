import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpPayouts, PAYOUT_SIGNATURE_HEADER, signatureOf } from '../src/adapters/payouts/http.ts';
import type { PayoutAdapter, SubmitOutcome } from '../src/adapters/payouts/index.ts';
import { claimedText, moveWithdrawal, submitPayouts } from '../src/modules/withdrawals/payouts.ts';
import { checkLedger } from '../src/modules/ledger/check.ts';
import { allBalances, balancesOf } from '../src/modules/ledger/ledger.ts';
import { operatorCaller } from './console-helpers.ts';
import { signedInHeaders, startApp, type TestApp } from './helpers.ts';
import { ops } from './ops-helpers.ts';
import { call, fund, kyc, readyToPay } from './wallet-helpers.ts';

const SECRET = 'webhook-secret-0123456789';
const MOBILE = '9876543210';
const ENV = {
  DEV_MODE: '1',
  PAYOUT_ADAPTER: 'http',
  PAYOUT_HTTP_URL: 'http://127.0.0.1:9',
  PAYOUT_WEBHOOK_SECRET: SECRET,
};

/**
 * A payout provider of our own for the tests: it keeps one payout per idempotency key, and each try is
 * answered as the script for its number says: dropped (the payout is made, the answer never comes),
 * late (after the client gave up), refused, or at once.
 */
class TestProvider {
  readonly tries: { key: string | undefined; body: Record<string, unknown> }[] = [];
  readonly payouts = new Map<string, { id: string; body: Record<string, unknown> }>();
  private server: Server | undefined;

  constructor(private readonly script: ('drop' | 'late' | 'refuse' | 'ok')[]) {}

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server?.closeAllConnections();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async handle(req: IncomingMessage, res: import('node:http').ServerResponse): Promise<void> {
    let raw = '';
    for await (const chunk of req) raw += chunk;
    const key = req.headers['idempotency-key'] as string | undefined;
    const body = JSON.parse(raw) as Record<string, unknown>;
    const step = this.script[Math.min(this.tries.length, this.script.length - 1)]!;
    this.tries.push({ key, body });
    if (step === 'refuse') {
      res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"invalid account"}');
      return;
    }
    if (key && !this.payouts.has(key)) this.payouts.set(key, { id: `po_${this.payouts.size + 1}`, body });
    const answer = () =>
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ id: this.payouts.get(key!)!.id, status: 'queued' }));
    if (step === 'drop') req.socket.destroy();
    else if (step === 'late') setTimeout(answer, 400);
    else answer();
  }
}

let provider: TestProvider | undefined;
afterEach(async () => provider?.stop());

async function placed(t: TestApp) {
  const { user, headers } = await signedInHeaders(t.app, MOBILE);
  await kyc(t.app, user.id);
  await fund(t.app, user.id, 50000);
  const reply = await call(t.app, '/payment.php', headers, await readyToPay(t.app, headers, MOBILE));
  return { user, id: Number(reply.withdrawal_id) };
}

const callback = (t: TestApp, body: object, secret = SECRET) => {
  const raw = JSON.stringify(body);
  return t.app.inject({
    method: 'POST',
    url: '/payouts/callback',
    headers: { 'content-type': 'application/json', [PAYOUT_SIGNATURE_HEADER]: signatureOf(secret, raw) },
    payload: raw,
  });
};

const adapterFor = (url: string, t: TestApp) =>
  new HttpPayouts(
    { ...t.config.payoutHttp, url, apiKey: 'key-123456', timeoutMs: 150, tries: 6 },
    { pause: async () => {} },
  );

const status = async (t: TestApp, id: number) =>
  await t.app.db
    .selectFrom('withdrawals')
    .select(['status', 'provider_ref'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('the payout provider adapter', () => {
  it('pays once through a dropped and a late answer, with the same key on every try', async () => {
    const t = await startApp(ENV);
    const { user, id } = await placed(t);
    provider = new TestProvider(['drop', 'late', 'ok']);
    const adapter = adapterFor(await provider.start(), t);

    expect(await submitPayouts(t.app.db, adapter, 'payout:test', t.clock.now)).toEqual({
      accepted: 1,
      rejected: 0,
      waiting: 0,
    });
    expect(provider.tries.length).toBeGreaterThanOrEqual(3);
    expect(new Set(provider.tries.map((r) => r.key))).toEqual(new Set([`withdrawal-${id}`]));
    expect(provider.payouts.size).toBe(1);
    expect(provider.tries[0]!.body).toMatchObject({ reference_id: String(id), amount: 50000, mode: 'IMPS' });
    expect(await status(t, id)).toEqual({ status: 'Processing', provider_ref: 'po_1' });
    // Sent again, nothing is pending: no new try.
    await submitPayouts(t.app.db, adapter, 'payout:test', t.clock.now);
    expect(provider.payouts.size).toBe(1);

    // The provider reports the payout twice, and once with a forged signature.
    expect(
      (await callback(t, { reference_id: String(id), status: 'processed' }, 'forged-secret-000000'))
        .statusCode,
    ).toBe(401);
    const first = await callback(t, { reference_id: String(id), status: 'processed' });
    const again = await callback(t, { reference_id: String(id), status: 'processed' });
    const stale = await callback(t, { reference_id: String(id), status: 'processing' });
    expect([first.json().changed, again.json().changed, stale.json().changed]).toEqual([true, false, false]);
    expect([first.statusCode, again.statusCode, stale.statusCode]).toEqual([200, 200, 200]);
    expect((await status(t, id)).status).toBe('Processed');
    expect(await balancesOf(t.app.db, user.id)).toMatchObject({ available: 0, withdrawing: 0 });
    expect(await checkLedger(t.app.db)).toEqual([]);
  });

  it('keeps a withdrawal pending while no answer comes, and rejects it when the provider refuses', async () => {
    const t = await startApp(ENV);
    const { user, id } = await placed(t);
    provider = new TestProvider(['drop', 'drop', 'drop', 'drop', 'drop', 'drop', 'refuse']);
    const adapter = adapterFor(await provider.start(), t);
    expect(await submitPayouts(t.app.db, adapter, 'payout:test', t.clock.now)).toMatchObject({ waiting: 1 });
    expect((await status(t, id)).status).toBe('Pending');
    expect(await submitPayouts(t.app.db, adapter, 'payout:test', t.clock.now)).toMatchObject({ rejected: 1 });
    expect((await status(t, id)).status).toBe('Rejected');
    expect(await balancesOf(t.app.db, user.id)).toMatchObject({ available: 50000, withdrawing: 0 });
    expect((await callback(t, { reference_id: '999', status: 'processed' })).statusCode).toBe(404);
    expect(await checkLedger(t.app.db)).toEqual([]);
  });

  it("refuses an operator's rejection while an order is being handed over, and pays it once", async () => {
    const t = await startApp(ENV);
    const { user, id } = await placed(t);
    let answer!: (outcome: SubmitOutcome) => void;
    let handedOver!: () => void;
    const inFlight = new Promise<void>((resolve) => (handedOver = resolve));
    const adapter: PayoutAdapter = {
      name: 'http',
      submit: () => {
        handedOver();
        return new Promise((resolve) => (answer = resolve));
      },
    };
    const submission = submitPayouts(t.app.db, adapter, 'payout:test', t.clock.now);
    await inFlight;
    const rejected = await reject(t, id);
    expect(rejected).toMatchObject({ ok: false, error: 'claimed', claim: 'provider' });
    expect(claimedText(id, rejected as never)).toMatch(/payout provider.*only the provider's answer/);
    answer({ accepted: true, providerRef: 'po_1' });
    expect(await submission).toEqual({ accepted: 1, rejected: 0, waiting: 0 });
    expect(await status(t, id)).toEqual({ status: 'Processing', provider_ref: 'po_1' });
    expect((await reject(t, id)).ok).toBe(false);
    expect((await callback(t, { reference_id: String(id), status: 'processed' })).json().changed).toBe(true);
    await paidOnce(t, user.id, 50000);
  });

  it('pays a timed-out order once: the operator cannot reject it, the second try has the same key', async () => {
    const t = await startApp(ENV);
    const { user, id } = await placed(t);
    provider = new TestProvider([...Array<'late'>(6).fill('late'), 'ok']);
    const adapter = adapterFor(await provider.start(), t);
    expect(await submitPayouts(t.app.db, adapter, 'payout:test', t.clock.now)).toMatchObject({ waiting: 1 });
    expect(provider.payouts.size).toBe(1);
    expect(await reject(t, id)).toMatchObject({ ok: false, error: 'claimed' });
    expect(await balancesOf(t.app.db, user.id)).toMatchObject({ available: 0, withdrawing: 50000 });

    expect(await submitPayouts(t.app.db, adapter, 'payout:test', t.clock.now)).toMatchObject({ accepted: 1 });
    expect(new Set(provider.tries.map((r) => r.key))).toEqual(new Set([`withdrawal-${id}`]));
    expect(provider.payouts.size).toBe(1);
    expect((await callback(t, { reference_id: String(id), status: 'processed' })).json().changed).toBe(true);
    await paidOnce(t, user.id, 50000);
  });

  it('keeps a report that contradicts a final status and shows it to operators, moving nothing', async () => {
    const t = await startApp(ENV);
    const { user, id } = await placed(t);
    provider = new TestProvider(['refuse']);
    await submitPayouts(t.app.db, adapterFor(await provider.start(), t), 'payout:test', t.clock.now);
    expect((await status(t, id)).status).toBe('Rejected');

    const report = { reference_id: String(id), status: 'processed', reason: 'paid after all' };
    const answers = [await callback(t, report), await callback(t, report)];
    expect(answers.map((a) => [a.statusCode, a.json()])).toEqual(
      Array(2).fill([200, { status: 'success', changed: false, contradiction: true }]),
    );
    expect((await status(t, id)).status).toBe('Rejected');
    expect(await balancesOf(t.app.db, user.id)).toMatchObject({ available: 50000, withdrawing: 0 });

    const finance = await operatorCaller(t, 'finance');
    expect((await finance.call('GET', '/withdrawals/contradictions')).json().contradictions).toMatchObject([
      { withdrawalId: id, status: 'Rejected', reported: 'Processed', times: 2, reason: 'paid after all' },
    ]);
    expect((await finance.call('GET', '/overview')).json().contradictions).toBe(1);
    expect((await ops(t, ['withdrawals', 'contradictions'])).out.join('\n')).toMatch(
      new RegExp(`${id}\\s+Rejected\\s+Processed\\s+2`),
    );
    const audited = await t.app.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', '=', 'withdrawal.contradiction')
      .execute();
    expect(audited).toHaveLength(1);
    expect((await ops(t, ['ledger', 'check'])).out).toEqual([
      'The ledger is consistent.',
      '1 payout report(s) contradict a final status: see "withdrawals contradictions".',
    ]);
  });
});

const reject = (t: TestApp, id: number) =>
  moveWithdrawal(
    t.app.db,
    { withdrawalId: id, to: 'Rejected', reason: 'looks wrong', actor: 'ops:test' },
    t.clock.now(),
  );

/** The withdrawal was paid once: the user has nothing left, the payouts account holds the amount once. */
async function paidOnce(t: TestApp, userId: number, paise: number) {
  expect(await balancesOf(t.app.db, userId)).toMatchObject({ available: 0, withdrawing: 0 });
  expect((await allBalances(t.app.db)).get('payouts')).toBe(paise);
  expect(await checkLedger(t.app.db)).toEqual([]);
}
