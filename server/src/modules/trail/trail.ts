import { rupees, SHARE_CHANNEL, type TrailReply, type TrailStep } from '@kavuro/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import { reusable } from '../../db/reusable.ts';
import type { Database } from '../../db/schema.ts';
import type { Executor } from '../../db/executor.ts';
import { EARNING_STATUS } from '../earnings/service.ts';
import { userAccount } from '../ledger/ledger.ts';
import { WITHDRAWAL_STATUS as W } from '../withdrawals/repository.ts';
import { earningsIn, liveWithdrawals, overlap, type LiveWithdrawal } from './allocation.ts';

/*
 * The steps one earning or one withdrawal went through, read from its own rows (through unique keys and
 * indexes): the share and its link's openings, the earning, the operators' audit entries, the ledger's
 * transfers and the withdrawals. Nothing here names the friend who opened the link.
 */

const DAY = 24 * 60 * 60 * 1000;
const money = (paise: number) => `₹${rupees(paise)}`;

type Trail = Omit<TrailReply, 'status' | 'HTTPStatus' | 'message' | 'msg'>;

const REPORTED_BY: Record<string, string> = {
  pixel: "The app reported the install from your friend's phone.",
  postback: 'The advertiser reported the conversion.',
};

/** An audit action of an earning, as the step it shows. */
const EARNING_DECISION: Record<string, { step: string; title: string }> = {
  'earning.validate': { step: 'validated', title: 'Validated' },
  'earning.hold': { step: 'hold', title: 'On Hold' },
  'earning.reject': { step: 'rejected', title: 'Rejected' },
  'earning.review': { step: 'review', title: 'Back under review' },
};
const STATUS_STEP: Record<string, { step: string; title: string }> = {
  [EARNING_STATUS.validated]: EARNING_DECISION['earning.validate']!,
  [EARNING_STATUS.hold]: EARNING_DECISION['earning.hold']!,
  [EARNING_STATUS.rejected]: EARNING_DECISION['earning.reject']!,
};

/** The operator's reason; a validation without one says where the money went. */
function decisionText(step: string, reason: string | null, amount: number): string {
  if (reason) return reason;
  return step === 'validated' ? `${money(amount)} moved to your balance.` : '';
}

// Built once each: building a query costs more than running these small ones.
const auditOf = reusable((db, subject: string) =>
  db
    .selectFrom('audit_log')
    .select(['action', 'reason', 'at', 'after_json'])
    .where('subject', '=', subject)
    .orderBy('id'),
);

/** The id of the earning's validation transfer; none while it is not validated. */
const validationOf = (eb: ExpressionBuilder<Database, 'earnings'>) =>
  eb
    .selectFrom('ledger_transfers as v')
    .select('v.id')
    .where('v.ref', '=', sql<string>`'earning:' || ${sql.ref('earnings.id')} || ':validate'`);

// The earning with its offer, its share, its link's openings and where its validated money sits in the
// user's stream of it (the validation, by its unique ref, and the validated money before it), in one
// statement. The first and the last opening are each one step down the (share, time) index; counting
// them all walks it once. As one aggregate of the three, SQLite read every entry's time too: 47 against
// 19 µs for a link opened 1,000 times.
const earningOf = reusable((db, earningId: number, userId: number, available: string, reviewing: string) =>
  db
    .selectFrom('earnings')
    .innerJoin('offers', 'offers.id', 'earnings.offer_id')
    .innerJoin('clicks', 'clicks.click_id', 'earnings.click_id')
    .innerJoin('shares', 'shares.id', 'clicks.share_id')
    .select((eb) => [
      'earnings.amount_paise',
      'earnings.status',
      'earnings.reason',
      'earnings.source',
      'earnings.created_at',
      'earnings.updated_at',
      'offers.name as offer_name',
      'offers.validation_days',
      'shares.created_at as shared_at',
      'shares.share_count',
      'shares.channel',
      eb
        .selectFrom('clicks as c')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('c.share_id', '=', 'shares.id')
        .as('opens'),
      eb
        .selectFrom('clicks as c')
        .select((c) => c.fn.min<number>('c.clicked_at').as('first'))
        .whereRef('c.share_id', '=', 'shares.id')
        .as('first_open'),
      eb
        .selectFrom('clicks as c')
        .select((c) => c.fn.max<number>('c.clicked_at').as('last'))
        .whereRef('c.share_id', '=', 'shares.id')
        .as('last_open'),
      validationOf(eb).as('validation_id'),
      eb
        .selectFrom('ledger_transfers as b')
        .select((b) => b.fn.coalesce(b.fn.sum<number>('b.amount_paise'), b.lit(0)).as('total'))
        .where('b.credit_account', '=', available)
        .where('b.debit_account', '=', reviewing)
        .where('b.id', '<', validationOf(eb))
        .as('validated_before'),
    ])
    .where('earnings.id', '=', earningId)
    .where('earnings.user_id', '=', userId),
);

// With the versions of the user's earnings and of the catalogue, which the earnings it took and their
// names follow: read with the row, before anything of the trail, they key its kept reply.
const ownWithdrawal = reusable((db, id: number, userId: number) =>
  db
    .selectFrom('withdrawals')
    .select((eb) => [
      eb
        .selectFrom('earnings_versions')
        .select('earnings_versions.version')
        .whereRef('earnings_versions.user_id', '=', 'withdrawals.user_id')
        .as('earnings_version'),
      eb.selectFrom('offer_catalogue').select('offer_catalogue.version').as('catalogue_version'),
      'withdrawals.id',
      'withdrawals.amount_paise',
      'withdrawals.tds_paise',
      'withdrawals.net_paise',
      'withdrawals.status',
      'withdrawals.reason',
      'withdrawals.claim',
      'withdrawals.batch_id',
      'withdrawals.bank_reference',
      'withdrawals.created_at',
      'withdrawals.updated_at',
      'withdrawals.handed_at',
    ])
    .where('withdrawals.id', '=', id)
    .where('withdrawals.user_id', '=', userId),
);

/** Where a share went, in words that follow "Shared" and "the last time". */
const CHANNEL_WORDS: Record<string, string> = {
  [SHARE_CHANNEL.whatsapp]: 'on WhatsApp',
  [SHARE_CHANNEL.shareSheet]: "through your phone's share menu",
};

/** The share the link came from; an older app build did not say where it went, and the step says less. */
function sharedStep(offer: string, count: number, channel: string | null, at: number): TrailStep {
  const where = channel ? CHANNEL_WORDS[channel] : undefined;
  if (!where) {
    return {
      step: 'shared',
      title: 'Shared',
      detail: `You shared ${offer}${count > 1 ? ` (${count} times in all)` : ''}.`,
      at,
    };
  }
  return {
    step: 'shared',
    title: `Shared ${where}`,
    detail:
      count > 1
        ? `You shared ${offer} ${count} times in all, the last time ${where}.`
        : `You shared ${offer} ${where}.`,
    at,
    channel: channel!,
  };
}

/** The trail of one of the user's earnings; null when the user has no such earning. */
export async function earningTrail(
  db: Executor,
  userId: number,
  earningId: number,
  now: number,
): Promise<Trail | null> {
  const accounts = [userAccount(userId, 'available'), userAccount(userId, 'reviewing')] as const;
  const e = (await earningOf(db, earningId, userId, ...accounts)).rows[0];
  if (!e) return null;

  const n = Number(e.opens);
  const steps: TrailStep[] = [
    sharedStep(e.offer_name, e.share_count, e.channel, e.shared_at),
    {
      step: 'opened',
      title: 'Link opened',
      detail: `Your link was opened ${n === 1 ? 'once' : `${n} times`}.`,
      at: Number(e.first_open),
      until: n > 1 ? Number(e.last_open) : null,
    },
    {
      step: 'converted',
      title: 'Installed',
      detail: REPORTED_BY[e.source] ?? 'The conversion was reported.',
      at: e.created_at,
    },
    {
      step: 'review',
      title: 'Under Review',
      detail: `${money(e.amount_paise)} is waiting for the advertiser's check.`,
      at: e.created_at,
    },
  ];

  for (const d of (await auditOf(db, `earning:${earningId}`)).rows) {
    const shown = EARNING_DECISION[d.action];
    if (shown) steps.push({ ...shown, detail: decisionText(shown.step, d.reason, e.amount_paise), at: d.at });
  }
  // A move the services made themselves (an import, a hold when recorded) has no audit entry.
  const lastShown = steps.at(-1)!.step;
  const current = STATUS_STEP[e.status];
  if (current && current.step !== lastShown) {
    steps.push({
      ...current,
      detail: decisionText(current.step, e.reason, e.amount_paise),
      at: e.updated_at,
    });
  }

  let next = '';
  let late: string | undefined;
  if (e.status === EARNING_STATUS.review) {
    next = 'When the advertiser confirms it, the money moves to your balance and you can withdraw it.';
    const days = e.validation_days;
    if (days !== null && days > 0 && now - e.created_at > days * DAY) {
      late =
        `This is taking longer than the advertiser's usual ${days} ${days === 1 ? 'day' : 'days'}. ` +
        'It is still being checked and nothing is lost; we are following it up with the advertiser.';
    }
  } else if (e.status === EARNING_STATUS.hold) {
    next = 'Our team is looking at it. It will be validated or rejected, and you will see why here.';
  } else if (e.status === EARNING_STATUS.rejected) {
    next = 'Nothing more will happen to this earning.';
  } else {
    const from = e.validation_id === null ? null : Number(e.validated_before);
    next = await withdrawnSteps(db, userId, from, e.amount_paise, steps);
  }
  return {
    kind: 'earning',
    title: e.offer_name,
    amount: rupees(e.amount_paise),
    now_status: e.status,
    steps,
    next,
    ...(late ? { late } : {}),
  };
}

/** Adds the withdrawals that took the validated earning's money; answers what comes next. */
async function withdrawnSteps(
  db: Executor,
  userId: number,
  /** The validated money before the earning's; null when no validation was recorded. */
  from: number | null,
  amount: number,
  steps: TrailStep[],
): Promise<string> {
  if (from === null) return 'It is in your balance, ready to withdraw.';
  const spans = (await liveWithdrawals(db, userId)).filter((w) => overlap(w, from, amount) > 0);
  let taken = 0;
  let onTheWay = false;
  for (const w of spans) {
    const part = overlap(w, from, amount);
    taken += part;
    steps.push({
      step: 'withdrawn',
      title: `Withdrawn in withdrawal #${w.id}`,
      detail:
        part === amount
          ? 'All of it went into this withdrawal.'
          : `${money(part)} of it went into this withdrawal.`,
      at: w.created_at,
      ref_id: String(w.id),
    });
    if (w.status === W.processed) {
      steps.push({
        step: 'paid',
        title: 'Paid',
        detail: w.bank_reference ? `Bank reference ${w.bank_reference}.` : 'Paid to your account.',
        at: w.paid_at,
        ref_id: String(w.id),
      });
    } else onTheWay = true;
  }
  const parts: string[] = [];
  if (onTheWay) parts.push('The withdrawal is on its way to your account.');
  if (taken < amount) {
    parts.push(
      taken === 0
        ? 'It is in your balance, ready to withdraw.'
        : `${money(amount - taken)} of it is in your balance, ready to withdraw.`,
    );
  }
  return parts.join(' ');
}

type WithdrawalRow = NonNullable<Awaited<ReturnType<typeof ownWithdrawal>>['rows'][number]>;
type AuditRow = Awaited<ReturnType<typeof auditOf>>['rows'][number];

/**
 * What a withdrawal's trail is read from besides the validated money it took and the earnings' names:
 * its row (with the versions those follow), its audit entries and the user's live withdrawals (an older
 * one returned moves its span).
 */
export interface WithdrawalRecords {
  w: WithdrawalRow;
  audits: AuditRow[];
  live: LiveWithdrawal[];
}

/** The records of one of the user's withdrawals; null when the user has no such withdrawal. */
export async function withdrawalRecords(
  db: Executor,
  userId: number,
  withdrawalId: number,
): Promise<WithdrawalRecords | null> {
  const w = (await ownWithdrawal(db, withdrawalId, userId)).rows[0];
  if (!w) return null;
  const audits = (await auditOf(db, `withdrawal:${withdrawalId}`)).rows;
  return { w, audits, live: await liveWithdrawals(db, userId) };
}

/** The trail of a withdrawal from its records. */
export async function withdrawalTrailOf(
  db: Executor,
  userId: number,
  { w, audits, live: spans }: WithdrawalRecords,
): Promise<Trail> {
  const tax = w.tds_paise > 0 ? `, less ${money(w.tds_paise)} TDS: ${money(w.net_paise)} to be paid` : '';
  const steps: TrailStep[] = [
    {
      step: 'placed',
      title: 'Placed',
      detail: `You asked for ${money(w.amount_paise)}${tax}.`,
      at: w.created_at,
    },
  ];
  if (w.claim === 'bank') {
    steps.push({
      step: 'handed',
      title: 'Handed to the bank',
      detail: `It was written to bank file ${w.batch_id}.`,
      at: w.handed_at,
    });
  } else if (w.claim === 'provider') {
    steps.push({
      step: 'handed',
      title: 'Handed to the payout provider',
      detail: 'The payout provider pays it into your account.',
      at: w.handed_at,
    });
  }
  const finals = new Set<string>();
  for (const a of audits) {
    const shown = WITHDRAWAL_MOVE[a.action];
    if (!shown) continue;
    finals.add(shown.step);
    const reference = shown.step === 'paid' ? referenceIn(a.after_json) : null;
    steps.push({
      ...shown,
      detail: reference ? `Bank reference ${reference}.` : (a.reason ?? ''),
      at: a.at,
    });
  }
  const current = STATUS_MOVE[w.status];
  if (current && !finals.has(current.step)) {
    const detail =
      current.step === 'paid' && w.bank_reference ? `Bank reference ${w.bank_reference}.` : (w.reason ?? '');
    steps.push({ ...current, detail, at: w.updated_at });
  }
  const live = spans.find((s) => s.id === w.id);
  if (live) {
    const taken = await earningsIn(db, userId, live.from, live.amount);
    const names = await earningNames(
      db,
      taken.map((t) => t.earningId),
    );
    for (const t of taken) {
      steps.push({
        step: 'earning',
        title: names.get(t.earningId) ?? `Earning #${t.earningId}`,
        detail: `${money(t.paise)} from this earning.`,
        at: null,
        ref_id: String(t.earningId),
      });
    }
  }
  return {
    kind: 'withdrawal',
    title: `Withdrawal #${w.id}`,
    amount: rupees(w.amount_paise),
    now_status: w.status,
    steps,
    next: WITHDRAWAL_NEXT(w.status, w.claim),
  };
}

const WITHDRAWAL_MOVE: Record<string, { step: string; title: string }> = {
  'withdrawal.processing': { step: 'processing', title: 'Being paid' },
  'withdrawal.processed': { step: 'paid', title: 'Paid' },
  'withdrawal.rejected': { step: 'returned', title: 'Returned' },
  'withdrawal.reversed': { step: 'returned', title: 'Returned after payment' },
};
const STATUS_MOVE: Record<string, { step: string; title: string }> = {
  [W.processing]: WITHDRAWAL_MOVE['withdrawal.processing']!,
  [W.processed]: WITHDRAWAL_MOVE['withdrawal.processed']!,
  [W.rejected]: WITHDRAWAL_MOVE['withdrawal.rejected']!,
  [W.reversed]: WITHDRAWAL_MOVE['withdrawal.reversed']!,
};

function WITHDRAWAL_NEXT(status: string, claim: string | null): string {
  if (status === W.processed) return 'Nothing more: the money has been paid.';
  if (status === W.rejected || status === W.reversed) return 'The money is back in your balance.';
  if (status === W.pending && !claim)
    return 'It goes to the bank or the payout provider with the next payouts.';
  return 'Waiting for the bank to pay it into your account.';
}

function referenceIn(json: string | null): string | null {
  if (!json) return null;
  try {
    const value = (JSON.parse(json) as { bank_reference?: unknown }).bank_reference;
    return typeof value === 'string' && value ? value : null;
  } catch {
    return null;
  }
}

async function earningNames(db: Executor, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('earnings')
    .innerJoin('offers', 'offers.id', 'earnings.offer_id')
    .select(['earnings.id', 'offers.name'])
    .where('earnings.id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}
