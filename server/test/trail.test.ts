import type { TrailReply } from '@kavuro/contract';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { PayoutAdapter, SubmitOutcome } from '../src/adapters/payouts/index.ts';
import { decideEarning, EARNING_STATUS, recordConversion } from '../src/modules/earnings/service.ts';
import { exportBatch, settleBatch, type BankOutcome } from '../src/modules/withdrawals/batches.ts';
import { updateOffer } from '../src/modules/offers/repository.ts';
import { moveWithdrawal, submitPayouts } from '../src/modules/withdrawals/payouts.ts';
import { openDatabase } from '../src/db/index.ts';
import { migrate } from '../src/db/migrate.ts';
import { API, freshDatabase, post, signedInHeaders, startApp, type TestApp } from './helpers.ts';
import { addOffer } from './offer-helpers.ts';
import { BANK_ACCOUNT, call, earning, kyc, readyToPay } from './wallet-helpers.ts';

const MOBILE = '9876543210';
const DAY = 24 * 60 * 60 * 1000;
const ENV = { DEV_MODE: '1', API_TOKEN_TTL: '30d' };

type Headers = Record<string, string>;
interface World {
  t: TestApp;
  headers: Headers;
  userId: number;
}

const trail = (w: World, kind: string, id: number | string, headers = w.headers): Promise<TrailReply> =>
  call(w.t.app, '/trail.php', headers, { kind, id: String(id) });

const steps = (r: TrailReply) => r.steps!.map((s) => [s.step, s.detail]);

/** An earning under review on an offer whose usual review takes `days`. */
async function earningOn(w: World, paise: number, days: number | null = null): Promise<number> {
  const id = await earning(w.t.app, w.userId, paise);
  const row = await w.t.app.db
    .selectFrom('earnings')
    .select('offer_id')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  await w.t.app.db
    .updateTable('offers')
    .set({ validation_days: days })
    .where('id', '=', row.offer_id)
    .execute();
  return id;
}

const decide = (w: World, id: number, status: string, reason: string | null = null) =>
  decideEarning(w.t.app.db, id, status as never, reason, w.t.clock.now(), 'ops:test');

/** Withdraws `amount` rupees ("" for the whole balance); answers the withdrawal's id. */
async function withdraw(w: World, amount = ''): Promise<number> {
  const fields = await readyToPay(w.t.app, w.headers, MOBILE, null);
  const placed = await call(w.t.app, '/payment.php', w.headers, amount ? { ...fields, amount } : fields);
  if (placed.status !== 'success') throw new Error(`withdraw: ${placed.message}`);
  return Number(placed.withdrawal_id);
}

/** A bank file with the withdrawal, and what the bank answered for it. */
async function bankFile(w: World, answer: BankOutcome): Promise<void> {
  const { batchId } = await exportBatch(w.t.app.db, 'ops:test', w.t.clock.now());
  await settleBatch(w.t.app.db, batchId!, [answer], { name: 'ops:test' }, w.t.clock.now);
}

async function world(): Promise<World> {
  const t = await startApp(ENV);
  const { user, headers } = await signedInHeaders(t.app, MOBILE);
  await kyc(t.app, user.id);
  await call(t.app, '/add_account.php', headers, BANK_ACCOUNT);
  return { t, headers, userId: user.id };
}

interface Scenario {
  name: string;
  run(w: World): Promise<{ earning: TrailReply; withdrawal?: TrailReply }>;
  earning: { steps: string[]; next: RegExp; late?: RegExp; details?: [string, RegExp][] };
  withdrawal?: { steps: string[]; next: RegExp; details?: [string, RegExp][] };
}

const SCENARIOS: Scenario[] = [
  {
    name: 'under review within the usual time',
    async run(w) {
      const id = await earningOn(w, 5000, 3);
      w.t.clock.advance(2 * DAY);
      return { earning: await trail(w, 'earning', id) };
    },
    earning: { steps: ['shared', 'opened', 'converted', 'review'], next: /confirms it/ },
  },
  {
    name: 'under review past the usual time',
    async run(w) {
      const id = await earningOn(w, 5000, 3);
      w.t.clock.advance(4 * DAY);
      return { earning: await trail(w, 'earning', id) };
    },
    earning: {
      steps: ['shared', 'opened', 'converted', 'review'],
      next: /confirms it/,
      late: /longer than the advertiser's usual 3 days/,
    },
  },
  {
    name: 'held, then rejected, with the operator’s reasons',
    async run(w) {
      const id = await earningOn(w, 5000, 1);
      await decide(w, id, EARNING_STATUS.hold, 'Checking the install with the advertiser');
      await decide(w, id, EARNING_STATUS.rejected, 'The advertiser found no install');
      w.t.clock.advance(5 * DAY);
      return { earning: await trail(w, 'earning', id) };
    },
    earning: {
      steps: ['shared', 'opened', 'converted', 'review', 'hold', 'rejected'],
      next: /Nothing more/,
      details: [
        ['hold', /Checking the install/],
        ['rejected', /found no install/],
      ],
    },
  },
  {
    name: 'validated, withdrawn in a bank file and paid with the bank’s reference',
    async run(w) {
      const id = await earningOn(w, 50000);
      await decide(w, id, EARNING_STATUS.validated);
      const wid = await withdraw(w);
      await bankFile(w, { withdrawalId: wid, outcome: 'paid', bankReference: 'UTR778899' });
      return { earning: await trail(w, 'earning', id), withdrawal: await trail(w, 'withdrawal', wid) };
    },
    earning: {
      steps: ['shared', 'opened', 'converted', 'review', 'validated', 'withdrawn', 'paid'],
      next: /^$/,
      details: [
        ['withdrawn', /All of it/],
        ['paid', /Bank reference UTR778899/],
      ],
    },
    withdrawal: {
      steps: ['placed', 'handed', 'paid', 'earning'],
      next: /has been paid/,
      details: [
        ['handed', /bank file \d+/],
        ['paid', /UTR778899/],
        ['earning', /₹500\.00 from this earning/],
      ],
    },
  },
  {
    // A rejected withdrawal's money is back in the balance: the next live withdrawal takes the oldest first.
    name: 'a withdrawal taking the older earning whole and part of the newer one',
    async run(w) {
      const first = await earningOn(w, 30000);
      await decide(w, first, EARNING_STATUS.validated);
      const rejected = await withdraw(w);
      w.t.clock.advance(DAY);
      const second = await earningOn(w, 40000);
      await decide(w, second, EARNING_STATUS.validated);
      const wid = await withdraw(w);
      const moved = await moveWithdrawal(
        w.t.app.db,
        { withdrawalId: rejected, to: 'Rejected', reason: 'Name does not match', actor: 'ops:test' },
        w.t.clock.now(),
      );
      expect(moved).toMatchObject({ ok: true });
      return { earning: await trail(w, 'earning', second), withdrawal: await trail(w, 'withdrawal', wid) };
    },
    earning: {
      steps: ['shared', 'opened', 'converted', 'review', 'validated', 'withdrawn'],
      next: /on its way.*₹300\.00 of it is in your balance/,
      details: [['withdrawn', /₹100\.00 of it went into this withdrawal/]],
    },
    withdrawal: {
      steps: ['placed', 'earning', 'earning'],
      next: /next payouts/,
      details: [['earning', /₹300\.00 from this earning/]],
    },
  },
  {
    name: 'a withdrawal the bank returned gives the earning back to the balance',
    async run(w) {
      const id = await earningOn(w, 50000);
      await decide(w, id, EARNING_STATUS.validated);
      const wid = await withdraw(w);
      await bankFile(w, { withdrawalId: wid, outcome: 'returned', reason: 'Account closed' });
      return { earning: await trail(w, 'earning', id), withdrawal: await trail(w, 'withdrawal', wid) };
    },
    earning: {
      steps: ['shared', 'opened', 'converted', 'review', 'validated'],
      next: /^It is in your balance/,
    },
    withdrawal: {
      steps: ['placed', 'handed', 'returned'],
      next: /back in your balance/,
      details: [['returned', /Account closed/]],
    },
  },
];

function expectTrail(
  reply: TrailReply,
  want: { steps: string[]; next: RegExp; late?: RegExp; details?: [string, RegExp][] },
) {
  expect(reply.status).toBe('success');
  expect(reply.steps!.map((s) => s.step)).toEqual(want.steps);
  expect(reply.next).toMatch(want.next);
  if (want.late) expect(reply.late).toMatch(want.late);
  else expect(reply.late).toBeUndefined();
  for (const [step, detail] of want.details ?? []) {
    expect(steps(reply).find(([s]) => s === step)?.[1]).toMatch(detail);
  }
  for (const s of reply.steps!) if (s.at !== null) expect(typeof s.at).toBe('number');
}

describe('the trail', () => {
  it.each(SCENARIOS.map((s) => [s.name, s] as const))('of %s', async (_, scenario) => {
    const w = await world();
    const got = await scenario.run(w);
    expectTrail(got.earning, scenario.earning);
    if (scenario.withdrawal) expectTrail(got.withdrawal!, scenario.withdrawal);
  });

  it('counts the link’s openings, first and last, and names nothing of the friend', async () => {
    const w = await world();
    const id = await earningOn(w, 5000);
    const row = await w.t.app.db
      .selectFrom('earnings')
      .innerJoin('clicks', 'clicks.click_id', 'earnings.click_id')
      .select(['clicks.share_id', 'clicks.clicked_at', 'earnings.click_id'])
      .where('earnings.id', '=', id)
      .executeTakeFirstOrThrow();
    for (const [n, at] of [
      [1, row.clicked_at + DAY],
      [2, row.clicked_at + 2 * DAY],
    ]) {
      await w.t.app.db
        .insertInto('clicks')
        .values({ click_id: `more-${n}`, share_id: row.share_id, amount_paise: 5000, clicked_at: at! })
        .execute();
    }
    const reply = await trail(w, 'earning', id);
    expect(reply.steps!.find((s) => s.step === 'opened')).toEqual({
      step: 'opened',
      title: 'Link opened',
      detail: 'Your link was opened 3 times.',
      at: row.clicked_at,
      until: row.clicked_at + 2 * DAY,
    });
    expect(JSON.stringify(reply)).not.toContain(row.click_id);
  });

  it('finds only the caller’s own records, whatever id or kind is asked', async () => {
    const w = await world();
    const id = await earningOn(w, 50000);
    await decide(w, id, EARNING_STATUS.validated);
    const wid = await withdraw(w);
    const other = await signedInHeaders(w.t.app, '9123456780');
    const asked: [Headers, string, string][] = [
      [other.headers, 'earning', String(id)],
      [other.headers, 'withdrawal', String(wid)],
      [w.headers, 'earning', String(id + 1000)],
      [w.headers, 'earning', 'x'],
      [w.headers, 'earning', ''],
      [w.headers, 'offer', String(id)],
    ];
    for (const [headers, kind, askedId] of asked) {
      const reply = await trail(w, kind, askedId, headers);
      expect(reply, `${kind} ${askedId}`).toMatchObject({ status: 'failure', HTTPStatus: 404 });
      expect(reply.steps).toBeUndefined();
    }
    // The lists carry the ids the trail is asked by.
    const history = await call(w.t.app, '/my_earnings_history.php', w.headers);
    expect(history.history[0].earning_id).toBe(String(id));
    const payments = await call(w.t.app, '/fetch_payment_history.php', w.headers);
    expect(payments.history[0].withdrawal_id).toBe(String(wid));
  });
});

/** An earning from a link the app shared once for each entry of `channels` (undefined: an older build). */
async function sharedEarning(w: World, channels: (string | undefined)[]): Promise<number> {
  const offerId = await addOffer(w.t.app, { pricePaise: 5000 });
  for (const channel of channels) {
    const fields: Record<string, string> = { campaign_id: String(offerId), campaign_link: '' };
    if (channel !== undefined) fields.share_channel = channel;
    const shared = await call(w.t.app, '/share_offers.php', w.headers, fields);
    expect(shared.status).toBe('success');
    w.t.clock.advance(60_000);
  }
  const share = await w.t.app.db
    .selectFrom('shares')
    .select('id')
    .where('user_id', '=', w.userId)
    .where('offer_id', '=', offerId)
    .executeTakeFirstOrThrow();
  const clickId = `channel-click-${offerId}`;
  await w.t.app.db
    .insertInto('clicks')
    .values({ click_id: clickId, share_id: share.id, amount_paise: 5000, clicked_at: w.t.clock.now() })
    .execute();
  const earned = await recordConversion(w.t.app.db, clickId, 'postback', null, w.t.clock.now());
  if (earned.outcome !== 'recorded') throw new Error(`conversion: ${earned.outcome}`);
  return earned.earningId;
}

describe('the shared step', () => {
  it.each<[string, (string | undefined)[], { title: string; detail: RegExp; channel?: string }]>([
    [
      'an older build that names no channel',
      [undefined],
      { title: 'Shared', detail: /^You shared Offer \d+\.$/ },
    ],
    [
      'a value the server does not know',
      ['telegram'],
      { title: 'Shared', detail: /^You shared Offer \d+\.$/ },
    ],
    [
      'WhatsApp',
      ['whatsapp'],
      { title: 'Shared on WhatsApp', detail: /^You shared Offer \d+ on WhatsApp\.$/, channel: 'whatsapp' },
    ],
    [
      'WhatsApp, then the share menu',
      ['whatsapp', 'share_sheet'],
      {
        title: "Shared through your phone's share menu",
        detail: /2 times in all, the last time through your phone's share menu\.$/,
        channel: 'share_sheet',
      },
    ],
    [
      'the share menu, then an older build',
      ['share_sheet', undefined],
      { title: "Shared through your phone's share menu", detail: /2 times in all/, channel: 'share_sheet' },
    ],
  ])('names where the link went: %s', async (_, channels, want) => {
    const w = await world();
    const reply = await trail(w, 'earning', await sharedEarning(w, channels));
    const shared = reply.steps!.find((s) => s.step === 'shared')!;
    expect(shared.title).toBe(want.title);
    expect(shared.detail).toMatch(want.detail);
    expect(shared.channel).toBe(want.channel);
  });
});

describe('the hand-over step', () => {
  /** A provider that has no answer for the first order and takes the second. */
  const provider = (): PayoutAdapter => {
    const outcomes: SubmitOutcome[] = [
      { accepted: false, permanent: false, reason: 'no answer' },
      { accepted: true, providerRef: 'po_1' },
    ];
    return { name: 'http', submit: async () => outcomes.shift()! };
  };

  it('carries the time it was first handed to the provider, through a retry', async () => {
    const w = await world();
    const id = await earningOn(w, 50000);
    await decide(w, id, EARNING_STATUS.validated);
    const wid = await withdraw(w);
    w.t.clock.advance(DAY);
    const handedAt = w.t.clock.now();
    const adapter = provider();
    await submitPayouts(w.t.app.db, adapter, 'payout:test', w.t.clock.now);
    w.t.clock.advance(DAY);
    expect(await submitPayouts(w.t.app.db, adapter, 'payout:test', w.t.clock.now)).toMatchObject({
      accepted: 1,
    });
    const reply = await trail(w, 'withdrawal', wid);
    expect(reply.steps!.map((s) => [s.step, s.at])).toEqual([
      ['placed', handedAt - DAY],
      ['handed', handedAt],
      ['processing', handedAt + DAY],
      ['earning', null],
    ]);
  });

  it('carries the time its bank file was made', async () => {
    const w = await world();
    const id = await earningOn(w, 50000);
    await decide(w, id, EARNING_STATUS.validated);
    const wid = await withdraw(w);
    w.t.clock.advance(DAY);
    const exportedAt = w.t.clock.now();
    await exportBatch(w.t.app.db, 'ops:test', exportedAt);
    w.t.clock.advance(DAY);
    const reply = await trail(w, 'withdrawal', wid);
    expect(reply.steps!.find((s) => s.step === 'handed')?.at).toBe(exportedAt);
  });

  it('of a bank file made before the time was kept is the file’s time; of an old provider hand-over, none', async () => {
    const database = await freshDatabase();
    const { db, engine } = openDatabase({ ...database, databasePoolMax: 2 });
    try {
      await migrate(db, engine, '20270103T101500_trail_indexes');
      const at = 1_790_000_000_000;
      const user = await db
        .insertInto('users')
        .values({ mobile: MOBILE, status: 'active', created_at: at } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const account = await db
        .insertInto('payout_accounts')
        .values({
          token: 'acct',
          user_id: user.id,
          account_type: '1',
          is_default: 1,
          created_at: at,
          updated_at: at,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const batch = await db
        .insertInto('payout_batches')
        .values({ created_at: at + DAY, actor: 'ops:test' })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [n, claim] of [
        [1, 'bank'],
        [2, 'provider'],
      ] as const) {
        const token = await db
          .insertInto('payment_tokens')
          .values({ user_id: user.id, secret_hash: `h${n}`, created_at: at, expires_at: at + DAY })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('withdrawals')
          .values({
            user_id: user.id,
            payout_account_id: account.id,
            payee_json: '{}',
            amount_paise: 50000,
            tds_paise: 0,
            net_paise: 50000,
            status: 'Pending',
            payment_token_id: token.id,
            created_at: at,
            updated_at: at,
            claim,
            batch_id: claim === 'bank' ? batch.id : null,
          } as never)
          .execute();
      }
      await migrate(db, engine);
      const rows = await db.selectFrom('withdrawals').select(['claim', 'handed_at']).orderBy('id').execute();
      expect(rows.map((r) => [r.claim, r.handed_at === null ? null : Number(r.handed_at)])).toEqual([
        ['bank', at + DAY],
        ['provider', null],
      ]);
    } finally {
      await db.destroy();
    }
  });
});

describe('the compressed trail', () => {
  /** The trail asked for plainly and as the app asks (gzip): the same bytes, the long one compressed. */
  /** `long`: whether the reply must be over the size worth compressing; undefined, whichever it is. */
  async function bothWays(w: World, kind: string, id: number, long?: boolean): Promise<TrailReply> {
    const fields = { kind, id: String(id) };
    const plain = await post(w.t.app, `${API}/trail.php`, fields, w.headers);
    const zipped = await post(w.t.app, `${API}/trail.php`, fields, {
      ...w.headers,
      'accept-encoding': 'gzip',
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const body = zipped.rawPayload;
    if (long !== undefined) expect(plain.rawPayload.length >= 1024).toBe(long);
    if (plain.rawPayload.length >= 1024) {
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(body.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(gunzipSync(body).equals(plain.rawPayload)).toBe(true);
    } else {
      expect(zipped.headers['content-encoding']).toBeUndefined();
      expect(body.equals(plain.rawPayload)).toBe(true);
    }
    expect(zipped.headers.vary).toMatch(/accept-encoding/i);
    return JSON.parse(plain.body) as TrailReply;
  }

  const earningsIn = (r: TrailReply) => r.steps!.filter((s) => s.step === 'earning').map((s) => s.ref_id);

  it('decompresses to the plain reply, and the next reply shows every change', async () => {
    const w = await world();
    const ids: number[] = [];
    const validated = async (n: number) => {
      for (let i = 0; i < n; i++) {
        ids.push(await earningOn(w, 10000));
        await decide(w, ids.at(-1)!, EARNING_STATUS.validated);
      }
    };
    await validated(15);
    const first = await withdraw(w);
    w.t.clock.advance(DAY);
    await validated(15);
    const second = await withdraw(w);
    const late = await earningOn(w, 10000);

    const changes: [string, () => Promise<unknown>, (r: TrailReply) => void][] = [
      ['as placed', async () => {}, (r) => expect(earningsIn(r)).toEqual(ids.slice(15).map(String))],
      [
        'an earning after it validated',
        () => decide(w, late, EARNING_STATUS.validated),
        (r) => expect(earningsIn(r)).toEqual(ids.slice(15).map(String)),
      ],
      [
        'the withdrawal before it returned: it takes the oldest money',
        () =>
          moveWithdrawal(
            w.t.app.db,
            { withdrawalId: first, to: 'Rejected', reason: 'Name does not match', actor: 'ops:test' },
            w.t.clock.now(),
          ),
        (r) => expect(earningsIn(r)).toEqual(ids.slice(0, 15).map(String)),
      ],
      [
        'an offer renamed',
        async () => {
          const row = await w.t.app.db
            .selectFrom('earnings')
            .select('offer_id')
            .where('id', '=', ids[0]!)
            .executeTakeFirstOrThrow();
          await updateOffer(w.t.app.db, row.offer_id, { name: 'Renamed offer' }, w.t.clock.now());
        },
        (r) => expect(r.steps!.find((s) => s.ref_id === String(ids[0]))?.title).toBe('Renamed offer'),
      ],
      [
        'written to a bank file',
        () => exportBatch(w.t.app.db, 'ops:test', w.t.clock.now()),
        (r) => expect(r.steps!.map((s) => s.step)).toContain('handed'),
      ],
      [
        'paid',
        async () => {
          const batch = await w.t.app.db
            .selectFrom('withdrawals')
            .select('batch_id')
            .where('id', '=', second)
            .executeTakeFirstOrThrow();
          await settleBatch(
            w.t.app.db,
            batch.batch_id!,
            [{ withdrawalId: second, outcome: 'paid', bankReference: 'UTR445566' }],
            { name: 'ops:test' },
            w.t.clock.now,
          );
        },
        (r) => {
          expect(r.now_status).toBe('Processed');
          expect(r.steps!.find((s) => s.step === 'paid')?.detail).toMatch(/UTR445566/);
        },
      ],
    ];
    for (const [name, change, want] of changes) {
      w.t.clock.advance(60_000);
      await change();
      const reply = await bothWays(w, 'withdrawal', second, true);
      expect(reply.status, name).toBe('success');
      want(reply);
    }
    // An earning's trail, built afresh each time, follows the same rule: this one is short.
    const taken = await bothWays(w, 'earning', ids[0]!, false);
    expect(taken.steps!.map((s) => s.step)).toEqual([
      'shared',
      'opened',
      'converted',
      'review',
      'validated',
      'withdrawn',
      'paid',
    ]);
    // The operator's reasons make this one long enough to compress.
    const reasoned = await earningOn(w, 10000);
    await decide(
      w,
      reasoned,
      EARNING_STATUS.hold,
      'Held while the advertiser checks the installs of this week. '.repeat(3),
    );
    await decide(w, reasoned, EARNING_STATUS.validated, 'The advertiser confirmed the install. '.repeat(3));
    const long = await bothWays(w, 'earning', reasoned, true);
    expect(long.steps!.map((s) => s.step)).toContain('hold');
  });
});
