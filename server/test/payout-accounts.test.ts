import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { importDecisions } from '../src/modules/earnings/import.ts';
import { decideEarning, EARNING_STATUS } from '../src/modules/earnings/service.ts';
import { updateOffer } from '../src/modules/offers/repository.ts';
import { API, post, signedInHeaders, startApp, type TestApp } from './helpers.ts';
import { BANK_ACCOUNT, call, earning, UPI_ACCOUNT } from './wallet-helpers.ts';

describe('payout accounts', () => {
  it.each([
    ['a lower-case bank code, which is mended', { ifsc: 'hdfc0000240' }, 'success'],
    ['an IFSC of ten characters', { ifsc: 'HDFC000024' }, 'valid IFSC'],
    ['an IFSC whose fifth character is not 0', { ifsc: 'HDFC1000240' }, 'valid IFSC'],
    ['a branch the bank does not have', { ifsc: 'HDFC0000066' }, 'does not match any bank branch'],
    ['a bank code nobody has', { ifsc: 'ZZZZ0000001' }, 'does not match any bank branch'],
    ["another bank's IFSC", { ifsc: 'SBIN0000001' }, 'belongs to another bank'],
    ['an account number of 8 digits', { account_number: '12345678' }, 'valid account number'],
    ['letters in the account number', { account_number: '1234567890AB' }, 'valid account number'],
    ['a two-letter name', { account_holder_name: 'As' }, 'beneficiary name'],
    ['SQL in the name', { account_holder_name: "Asha'; drop table users; --" }, 'beneficiary name'],
    ['no type', { account_type: '' }, 'bank account or UPI'],
  ])('checks a bank account with %s', async (_case, change, outcome) => {
    const { app } = await startApp();
    const { headers } = await signedInHeaders(app);
    const reply = await call(app, '/add_account.php', headers, { ...BANK_ACCOUNT, ...change });
    if (outcome === 'success') expect(reply.status).toBe('success');
    else expect(reply).toMatchObject({ status: 'failure', msg: expect.stringContaining(outcome) });
  });

  it.each([
    ['a handle without "@"', { upi_id: 'asharao' }, 'valid UPI ID'],
    ['two "@"', { upi_id: 'asha@@okbank' }, 'valid UPI ID'],
    ['spaces and capitals, which are mended', { upi_id: ' Asha.Rao@OKBank ' }, 'success'],
    ['a mobile number starting with 5', { mobile_number: '5876543210' }, 'valid mobile number'],
    ['a nine-digit mobile number', { mobile_number: '987654321' }, 'valid mobile number'],
  ])('checks a UPI handle with %s', async (_case, change, outcome) => {
    const { app } = await startApp();
    const { headers } = await signedInHeaders(app);
    const reply = await call(app, '/add_account.php', headers, { ...UPI_ACCOUNT, ...change });
    if (outcome === 'success') expect(reply.status).toBe('success');
    else expect(reply).toMatchObject({ status: 'failure', msg: expect.stringContaining(outcome) });
  });

  it("keeps the newest as the default, moves the mark, and never touches another user's accounts", async () => {
    const { app } = await startApp();
    const asha = await signedInHeaders(app, '9876543210');
    const ravi = await signedInHeaders(app, '9123456789');
    await call(app, '/add_account.php', asha.headers, BANK_ACCOUNT);
    await call(app, '/add_account.php', asha.headers, UPI_ACCOUNT);
    expect((await call(app, '/add_account.php', asha.headers, UPI_ACCOUNT)).msg).toMatch(/already added/);
    const fetch = async (headers: Record<string, string>) =>
      (await call(app, '/fetch_bank_accounts.php', headers)).accounts;
    const [bank, upi] = await fetch(asha.headers);
    expect([bank.default_account, upi.default_account]).toEqual(['0', '1']);
    expect(bank).toMatchObject({ bank_name: 'HDFC Bank', ifsc: 'HDFC0000240', account_type: '1' });
    // Tokens name accounts without giving away row ids.
    expect(bank.account_token).not.toMatch(/^[0-9]+$/);

    for (const path of ['/set_default_account.php', '/edit_bank_account.php']) {
      const reply = await call(app, path, ravi.headers, {
        ...BANK_ACCOUNT,
        account_token: bank.account_token,
        default: '1',
      });
      expect(reply).toMatchObject({ status: 'failure', msg: 'This payout method was not found.' });
    }
    const named = await post(
      app,
      `${API}/set_default_account.php`,
      { userid: String(asha.user.id), account_token: bank.account_token },
      ravi.headers,
    );
    expect(named.statusCode).toBe(403);

    await call(app, '/set_default_account.php', asha.headers, {
      account_token: bank.account_token,
      default: '1',
    });
    expect((await fetch(asha.headers)).map((a: Record<string, string>) => a.default_account)).toEqual([
      '1',
      '0',
    ]);
    const edited = await call(app, '/edit_bank_account.php', asha.headers, {
      ...BANK_ACCOUNT,
      account_token: bank.account_token,
      bank_name: 'A bank no longer in the list',
      ifsc: 'HDFC0000001',
    });
    expect(edited.status).toBe('success');
    expect((await fetch(asha.headers))[0]).toMatchObject({ ifsc: 'HDFC0000001', bank_name: 'HDFC Bank' });
    expect(
      (
        await call(app, '/edit_bank_account.php', asha.headers, {
          ...UPI_ACCOUNT,
          account_token: bank.account_token,
        })
      ).msg,
    ).toMatch(/cannot be changed/);
    expect(await fetch(ravi.headers)).toEqual([]);
  });

  it('hands out a fresh payment token with every fetch', async () => {
    const { app } = await startApp();
    const { headers } = await signedInHeaders(app);
    const a = await call(app, '/fetch_bank_accounts.php', headers);
    const b = await call(app, '/fetch_bank_accounts.php', headers);
    expect(a.payment_token).not.toBe(b.payment_token);
    expect(a).toMatchObject({
      restrict: '0',
      bank_desc: 'Supported Banks for Withdrawal',
      supported_banks: [],
    });
  });

  it('lists banks from the IFSC data with logos the server draws', async () => {
    const { app } = await startApp();
    const reply = (await post(app, `${API}/bank_list_api.php`)).json();
    const hdfc = reply.history.find((b: Record<string, string>) => b.bank_name === 'HDFC Bank');
    expect(reply.history.length).toBeGreaterThan(200);
    expect(hdfc.bank_image_name).toBe('HDFC.svg');
    const logo = await app.inject({ url: new URL(hdfc.presigned_url_bank).pathname });
    expect(logo.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(logo.body).toContain('>HB<');
    expect((await app.inject({ url: '/bank-logos/..%2Fx.svg' })).statusCode).toBe(404);
  });
});

describe('/my_earnings_history.php', () => {
  it('filters by period in India time', async () => {
    const t = await startApp();
    const { user, headers } = await signedInHeaders(t.app);
    // 00:10 on 1 December in India is still 30 November in UTC.
    t.clock.time = Date.UTC(2025, 10, 30, 18, 40);
    await earning(t.app, user.id, 100);
    t.clock.time = Date.UTC(2025, 11, 19, 12, 0);
    await earning(t.app, user.id, 200);
    t.clock.time = Date.UTC(2025, 11, 20, 4, 0);
    await earning(t.app, user.id, 300);
    const amounts = async (period: string) =>
      (await call(t.app, '/my_earnings_history.php', headers, { start_dates: period })).history.map(
        (e: { amount: string }) => e.amount,
      );
    expect(await amounts('Today')).toEqual(['3.00']);
    expect(await amounts('Yesterday')).toEqual(['2.00']);
    expect(await amounts('This Month')).toEqual(['3.00', '2.00', '1.00']);
    expect(await amounts('Last Month')).toEqual([]);
    expect(await amounts('Last Week')).toEqual(['3.00', '2.00']);
    expect(await amounts('All Time')).toEqual(['3.00', '2.00', '1.00']);
    const [first] = (
      await call(t.app, '/my_earnings_history.php', headers, { start_dates: '' })
    ).history.slice(-1);
    expect(first).toMatchObject({ date: '01-12-2025', validation_status: 'Under Review' });
  });

  it('compresses a long history for a client that takes gzip, to the same body', async () => {
    const t = await startApp();
    const { user, headers } = await signedInHeaders(t.app);
    for (let i = 0; i < 30; i++) await earning(t.app, user.id, 100 + i);
    const plain = await post(t.app, `${API}/my_earnings_history.php`, {}, headers);
    const packed = await post(
      t.app,
      `${API}/my_earnings_history.php`,
      {},
      { ...headers, 'accept-encoding': 'gzip' },
    );
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json());
    expect(plain.json().history).toHaveLength(30);
  });

  it('keeps a compressed history until one of its earnings or offers changes', async () => {
    const t = await startApp();
    const { user, headers } = await signedInHeaders(t.app);
    const ids: number[] = [];
    for (let i = 0; i < 30; i++) ids.push(await earning(t.app, user.id, 100 + i));
    const history = async (gzip: boolean) => {
      const r = await post(
        t.app,
        `${API}/my_earnings_history.php`,
        { start_dates: 'All Time' },
        gzip ? { ...headers, 'accept-encoding': 'gzip' } : headers,
      );
      return gzip ? JSON.parse(gunzipSync(r.rawPayload).toString()) : r.json();
    };
    const now = () => t.clock.now();
    const earningRow = (id: number) =>
      t.app.db.selectFrom('earnings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const changes: [string, (t: TestApp) => Promise<unknown>][] = [
      ['a new earning', () => earning(t.app, user.id, 999)],
      ['put on hold', () => decideEarning(t.app.db, ids[0]!, EARNING_STATUS.hold, 'Checking', now())],
      ['validated', () => decideEarning(t.app.db, ids[1]!, EARNING_STATUS.validated, null, now())],
      ['rejected', () => decideEarning(t.app.db, ids[2]!, EARNING_STATUS.rejected, 'No install', now())],
      [
        'a validation file',
        async () =>
          importDecisions(
            t.app.db,
            { name: 'ops:test', address: null },
            { csv: `${(await earningRow(ids[3]!)).click_id},rejected,Duplicate`, apply: true },
            now,
          ),
      ],
      [
        'its offer renamed',
        async () => updateOffer(t.app.db, (await earningRow(ids[4]!)).offer_id, { name: 'Renamed' }, now()),
      ],
    ];
    expect(await history(true)).toEqual(await history(false));
    for (const [what, change] of changes) {
      t.clock.advance(1000);
      await change(t);
      expect(await history(true), what).toEqual(await history(false));
    }
    const kept = await history(true);
    expect(kept.history).toHaveLength(31);
    expect(kept.history.find((e: { banner_name: string }) => e.banner_name === 'Renamed')).toBeDefined();
    expect(kept.history.filter((e: { status: string }) => e.status === 'Rejected')).toHaveLength(2);

    // Unchanged, the kept reply is what goes out: a change made behind the services' back stays unseen.
    await t.app.db.updateTable('earnings').set({ status: 'Tampered' }).where('id', '=', ids[5]!).execute();
    expect(await history(true)).toEqual(kept);
    expect((await history(false)).history.some((e: { status: string }) => e.status === 'Tampered')).toBe(
      true,
    );
  });
});
