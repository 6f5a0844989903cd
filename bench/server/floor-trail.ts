// The floor of "/trail.php": the steps of one earning or one withdrawal from the same statements the
// product runs, put in the same words, gzip-compressed as the product compresses them. A withdrawal's
// compressed trail is kept per user, as the product keeps it, under the records read on every call: the
// withdrawal with the user's earnings and catalogue versions, its audit entries, the live withdrawals.
import { ENDPOINT_PATHS, LIVE_WITHDRAWAL_STATUSES, type TrailStep } from '@kavuro/contract';
import type BetterSqlite3 from 'better-sqlite3';
import { acceptsGzip, compress, GZIP_MIN_BYTES } from './floor-gzip.ts';
import type { FloorCall, FloorReply, FloorRow } from './floor-rows.ts';

type Step = TrailStep;
type Statements = Record<string, BetterSqlite3.Statement>;

const DAY = 24 * 60 * 60 * 1000;
const PAGE = 500;
const keptWithdrawals = new Map<number, { key: string; body: Buffer }>();
const rupees = (paise: number) =>
  `${paise < 0 ? '-' : ''}${Math.floor(Math.abs(paise) / 100)}.${String(Math.abs(paise) % 100).padStart(2, '0')}`;
const money = (paise: number) => `₹${rupees(paise)}`;
const accounts = (userId: number) => [`user:${userId}:available`, `user:${userId}:reviewing`];

const CHANNEL_WORDS: Record<string, string> = {
  whatsapp: 'on WhatsApp',
  share_sheet: "through your phone's share menu",
};
const REPORTED_BY: Record<string, string> = {
  pixel: "The app reported the install from your friend's phone.",
  postback: 'The advertiser reported the conversion.',
};
const DECISIONS: Record<string, [string, string]> = {
  'earning.validate': ['validated', 'Validated'],
  'earning.hold': ['hold', 'On Hold'],
  'earning.reject': ['rejected', 'Rejected'],
  'earning.review': ['review', 'Back under review'],
};
const EARNING_STATUS_STEP: Record<string, [string, string]> = {
  Validated: DECISIONS['earning.validate']!,
  'On Hold': DECISIONS['earning.hold']!,
  Rejected: DECISIONS['earning.reject']!,
};
const MOVES: Record<string, [string, string]> = {
  'withdrawal.processing': ['processing', 'Being paid'],
  'withdrawal.processed': ['paid', 'Paid'],
  'withdrawal.rejected': ['returned', 'Returned'],
  'withdrawal.reversed': ['returned', 'Returned after payment'],
};
const WITHDRAWAL_STATUS_STEP: Record<string, [string, string]> = {
  Processing: MOVES['withdrawal.processing']!,
  Processed: MOVES['withdrawal.processed']!,
  Rejected: MOVES['withdrawal.rejected']!,
  Reversed: MOVES['withdrawal.reversed']!,
};

interface Audit {
  action: string;
  reason: string | null;
  at: number;
  after_json: string | null;
}
interface Span {
  id: number;
  from: number;
  amount: number;
  status: string;
  created_at: number;
  bank_reference: string | null;
  paid_at: number | null;
}

const overlap = (span: { from: number; amount: number }, from: number, amount: number) =>
  Math.max(0, Math.min(span.from + span.amount, from + amount) - Math.max(span.from, from));

function liveSpans(s: Statements, userId: number): Span[] {
  let from = 0;
  const rows = s.live!.all(userId, ...LIVE_WITHDRAWAL_STATUSES) as (Omit<Span, 'from' | 'amount'> & {
    amount_paise: number;
  })[];
  return rows.map(({ amount_paise, ...rest }) => {
    const span = { ...rest, from, amount: amount_paise };
    from += amount_paise;
    return span;
  });
}

function earningTrail(s: Statements, userId: number, id: number, now: number) {
  const e = s.earning!.get(...accounts(userId), id, userId) as
    | {
        amount_paise: number;
        status: string;
        reason: string | null;
        source: string;
        created_at: number;
        updated_at: number;
        offer_name: string;
        validation_days: number | null;
        shared_at: number;
        share_count: number;
        channel: string | null;
        opens: number;
        first_open: number;
        last_open: number;
        validation_id: number | null;
        validated_before: number;
      }
    | undefined;
  if (!e) return undefined;
  const opens = { n: e.opens, first: e.first_open, last: e.last_open };
  const amount = e.amount_paise;
  const decided = (step: string, reason: string | null) =>
    reason || (step === 'validated' ? `${money(amount)} moved to your balance.` : '');
  const where = e.channel ? CHANNEL_WORDS[e.channel] : undefined;
  const count = e.share_count;
  const steps: Step[] = [
    where
      ? {
          step: 'shared',
          title: `Shared ${where}`,
          detail:
            count > 1
              ? `You shared ${e.offer_name} ${count} times in all, the last time ${where}.`
              : `You shared ${e.offer_name} ${where}.`,
          at: e.shared_at,
          channel: e.channel!,
        }
      : {
          step: 'shared',
          title: 'Shared',
          detail: `You shared ${e.offer_name}${count > 1 ? ` (${count} times in all)` : ''}.`,
          at: e.shared_at,
        },
    {
      step: 'opened',
      title: 'Link opened',
      detail: `Your link was opened ${opens.n === 1 ? 'once' : `${opens.n} times`}.`,
      at: opens.first,
      until: opens.n > 1 ? opens.last : null,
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
      detail: `${money(amount)} is waiting for the advertiser's check.`,
      at: e.created_at,
    },
  ];
  for (const d of s.audit!.all(`earning:${id}`) as Audit[]) {
    const shown = DECISIONS[d.action];
    if (shown) steps.push({ step: shown[0], title: shown[1], detail: decided(shown[0], d.reason), at: d.at });
  }
  const current = EARNING_STATUS_STEP[e.status];
  if (current && current[0] !== steps.at(-1)!.step)
    steps.push({
      step: current[0],
      title: current[1],
      detail: decided(current[0], e.reason),
      at: e.updated_at,
    });

  let next: string;
  let late: string | undefined;
  if (e.status === 'Under Review') {
    next = 'When the advertiser confirms it, the money moves to your balance and you can withdraw it.';
    const days = e.validation_days;
    if (days !== null && days > 0 && now - e.created_at > days * DAY)
      late =
        `This is taking longer than the advertiser's usual ${days} ${days === 1 ? 'day' : 'days'}. ` +
        'It is still being checked and nothing is lost; we are following it up with the advertiser.';
  } else if (e.status === 'On Hold')
    next = 'Our team is looking at it. It will be validated or rejected, and you will see why here.';
  else if (e.status === 'Rejected') next = 'Nothing more will happen to this earning.';
  else next = withdrawnSteps(s, userId, e.validation_id === null ? null : e.validated_before, amount, steps);
  return {
    kind: 'earning',
    title: e.offer_name,
    amount: rupees(amount),
    now_status: e.status,
    steps,
    next,
    ...(late ? { late } : {}),
  };
}

function withdrawnSteps(
  s: Statements,
  userId: number,
  from: number | null,
  amount: number,
  steps: Step[],
): string {
  if (from === null) return 'It is in your balance, ready to withdraw.';
  let taken = 0;
  let onTheWay = false;
  for (const w of liveSpans(s, userId)) {
    const part = overlap(w, from, amount);
    if (part === 0) continue;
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
    if (w.status === 'Processed') {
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
  if (taken < amount)
    parts.push(
      taken === 0
        ? 'It is in your balance, ready to withdraw.'
        : `${money(amount - taken)} of it is in your balance, ready to withdraw.`,
    );
  return parts.join(' ');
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

/** The names of the earnings, one statement per length of the list, prepared once as a driver would. */
const namesByLength = new Map<number, BetterSqlite3.Statement>();
function earningNames(db: BetterSqlite3.Database, ids: number[]): Map<number, string> {
  if (ids.length === 0) return new Map();
  let names = namesByLength.get(ids.length);
  if (!names) {
    names = db.prepare(
      'select "earnings"."id", "offers"."name" from "earnings" inner join "offers" on "offers"."id" = "earnings"."offer_id" ' +
        `where "earnings"."id" in (${ids.map(() => '?').join(', ')})`,
    );
    namesByLength.set(ids.length, names);
  }
  return new Map((names.all(...ids) as { id: number; name: string }[]).map((r) => [r.id, r.name]));
}

type WithdrawalRow = {
  earnings_version: number | null;
  catalogue_version: number;
  id: number;
  amount_paise: number;
  tds_paise: number;
  net_paise: number;
  status: string;
  reason: string | null;
  claim: string | null;
  batch_id: number | null;
  bank_reference: string | null;
  created_at: number;
  updated_at: number;
  handed_at: number | null;
};
interface WithdrawalRecords {
  w: WithdrawalRow;
  audits: Audit[];
  live: Span[];
}

function withdrawalRecords(s: Statements, userId: number, id: number): WithdrawalRecords | undefined {
  const w = s.withdrawal!.get(id, userId) as WithdrawalRow | undefined;
  if (!w) return undefined;
  return { w, audits: s.audit!.all(`withdrawal:${id}`) as Audit[], live: liveSpans(s, userId) };
}

function withdrawalTrail(
  db: BetterSqlite3.Database,
  s: Statements,
  userId: number,
  records: WithdrawalRecords,
) {
  const { w, audits } = records;
  const tax = w.tds_paise > 0 ? `, less ${money(w.tds_paise)} TDS: ${money(w.net_paise)} to be paid` : '';
  const steps: Step[] = [
    {
      step: 'placed',
      title: 'Placed',
      detail: `You asked for ${money(w.amount_paise)}${tax}.`,
      at: w.created_at,
    },
  ];
  if (w.claim === 'bank')
    steps.push({
      step: 'handed',
      title: 'Handed to the bank',
      detail: `It was written to bank file ${w.batch_id}.`,
      at: w.handed_at,
    });
  else if (w.claim === 'provider')
    steps.push({
      step: 'handed',
      title: 'Handed to the payout provider',
      detail: 'The payout provider pays it into your account.',
      at: w.handed_at,
    });
  const finals = new Set<string>();
  for (const a of audits) {
    const shown = MOVES[a.action];
    if (!shown) continue;
    finals.add(shown[0]);
    const reference = shown[0] === 'paid' ? referenceIn(a.after_json) : null;
    steps.push({
      step: shown[0],
      title: shown[1],
      detail: reference ? `Bank reference ${reference}.` : (a.reason ?? ''),
      at: a.at,
    });
  }
  const current = WITHDRAWAL_STATUS_STEP[w.status];
  if (current && !finals.has(current[0])) {
    const detail =
      current[0] === 'paid' && w.bank_reference ? `Bank reference ${w.bank_reference}.` : (w.reason ?? '');
    steps.push({ step: current[0], title: current[1], detail, at: w.updated_at });
  }
  const live = records.live.find((span) => span.id === w.id);
  if (live) {
    const taken = earningsIn(s, userId, live.from, live.amount);
    const names = earningNames(
      db,
      taken.map((t) => t.earningId),
    );
    for (const t of taken)
      steps.push({
        step: 'earning',
        title: names.get(t.earningId) ?? `Earning #${t.earningId}`,
        detail: `${money(t.paise)} from this earning.`,
        at: null,
        ref_id: String(t.earningId),
      });
  }
  let next: string;
  if (w.status === 'Processed') next = 'Nothing more: the money has been paid.';
  else if (w.status === 'Rejected' || w.status === 'Reversed') next = 'The money is back in your balance.';
  else if (w.status === 'Pending' && !w.claim)
    next = 'It goes to the bank or the payout provider with the next payouts.';
  else next = 'Waiting for the bank to pay it into your account.';
  return {
    kind: 'withdrawal',
    title: `Withdrawal #${w.id}`,
    amount: rupees(w.amount_paise),
    now_status: w.status,
    steps,
    next,
  };
}

function earningsIn(s: Statements, userId: number, from: number, amount: number) {
  const found: { earningId: number; paise: number }[] = [];
  let seen = 0;
  let afterId = 0;
  while (seen < from + amount) {
    const page = s.validations!.all(...accounts(userId), afterId, PAGE) as {
      id: number;
      ref: string;
      amount_paise: number;
    }[];
    for (const t of page) {
      const taken = overlap({ from: seen, amount: t.amount_paise }, from, amount);
      const earningId = Number(/^earning:(\d+):validate$/.exec(t.ref)?.[1]);
      if (taken > 0 && earningId) found.push({ earningId, paise: taken });
      seen += t.amount_paise;
      if (seen >= from + amount) break;
    }
    if (page.length < PAGE) break;
    afterId = page.at(-1)!.id;
  }
  return found;
}

export const TRAIL_ROW: FloorRow = {
  path: ENDPOINT_PATHS.TRAIL,
  access: 'user',
  statements: {
    earning:
      'select "earnings"."amount_paise", "earnings"."status", "earnings"."reason", "earnings"."source", "earnings"."created_at", "earnings"."updated_at", ' +
      '"offers"."name" as "offer_name", "offers"."validation_days", "shares"."created_at" as "shared_at", "shares"."share_count", "shares"."channel", ' +
      '(select count(*) as "n" from "clicks" as "c" where "c"."share_id" = "shares"."id") as "opens", ' +
      '(select min("c"."clicked_at") as "first" from "clicks" as "c" where "c"."share_id" = "shares"."id") as "first_open", ' +
      '(select max("c"."clicked_at") as "last" from "clicks" as "c" where "c"."share_id" = "shares"."id") as "last_open", ' +
      '(select "v"."id" from "ledger_transfers" as "v" where "v"."ref" = \'earning:\' || "earnings"."id" || \':validate\') as "validation_id", ' +
      '(select coalesce(sum("b"."amount_paise"), 0) as "total" from "ledger_transfers" as "b" where "b"."credit_account" = ? and "b"."debit_account" = ? ' +
      'and "b"."id" < (select "v"."id" from "ledger_transfers" as "v" where "v"."ref" = \'earning:\' || "earnings"."id" || \':validate\')) as "validated_before" ' +
      'from "earnings" inner join "offers" on "offers"."id" = "earnings"."offer_id" inner join "clicks" on "clicks"."click_id" = "earnings"."click_id" ' +
      'inner join "shares" on "shares"."id" = "clicks"."share_id" where "earnings"."id" = ? and "earnings"."user_id" = ?',
    audit: 'select "action", "reason", "at", "after_json" from "audit_log" where "subject" = ? order by "id"',
    live:
      'select "withdrawals"."id", "withdrawals"."amount_paise", "withdrawals"."status", "withdrawals"."created_at", "withdrawals"."bank_reference", ' +
      '"paid"."created_at" as "paid_at" from "withdrawals" left join "ledger_transfers" as "paid" on "paid"."ref" = \'withdrawal:\' || "withdrawals"."id" || \':paid\' ' +
      'where "withdrawals"."user_id" = ? and "withdrawals"."status" in (?, ?, ?) order by "withdrawals"."id"',
    withdrawal:
      'select (select "earnings_versions"."version" from "earnings_versions" where "earnings_versions"."user_id" = "withdrawals"."user_id") as "earnings_version", ' +
      '(select "offer_catalogue"."version" from "offer_catalogue") as "catalogue_version", "withdrawals"."id", "withdrawals"."amount_paise", "withdrawals"."tds_paise", "withdrawals"."net_paise", "withdrawals"."status", ' +
      '"withdrawals"."reason", "withdrawals"."claim", "withdrawals"."batch_id", "withdrawals"."bank_reference", "withdrawals"."created_at", ' +
      '"withdrawals"."updated_at", "withdrawals"."handed_at" from "withdrawals" where "withdrawals"."id" = ? and "withdrawals"."user_id" = ?',
    validations:
      'select "id", "ref", "amount_paise" from "ledger_transfers" where "credit_account" = ? and "debit_account" = ? and "id" > ? order by "id" limit ?',
  },
  reply: async ({ fields, user, now, statements, headers }: FloorCall, { db }): Promise<FloorReply> => {
    const kind = fields.kind ?? '';
    const id = /^\d{1,15}$/.test(fields.id?.trim() ?? '') ? Number(fields.id!.trim()) : 0;
    const userId = user!.id;
    const gzip = acceptsGzip(headers);
    const plain = { vary: 'accept-encoding' };
    const zipped = { ...plain, 'content-encoding': 'gzip' };
    const json = (trail: object) =>
      Buffer.from(JSON.stringify({ status: 'success', HTTPStatus: 200, message: 'Trail', ...trail }));
    if (id !== 0 && kind === 'earning') {
      const trail = earningTrail(statements, userId, id, now);
      if (trail) {
        const body = json(trail);
        if (!gzip || body.length < GZIP_MIN_BYTES) return { headers: plain, body };
        return { headers: zipped, body: await compress(body) };
      }
    } else if (id !== 0 && kind === 'withdrawal') {
      const records = withdrawalRecords(statements, userId, id);
      if (records) {
        const key = gzip ? JSON.stringify(records) : '';
        const kept = gzip ? keptWithdrawals.get(userId) : undefined;
        if (kept?.key === key) return { headers: zipped, body: kept.body };
        const body = json(withdrawalTrail(db, statements, userId, records));
        if (!gzip || body.length < GZIP_MIN_BYTES) return { headers: plain, body };
        const compressed = await compress(body);
        keptWithdrawals.set(userId, { key, body: compressed });
        return { headers: zipped, body: compressed };
      }
    }
    throw new Error("the floor answers the trails of the user's own records only");
  },
};
