import { PUSH_TOKEN_PREFIX, type ConsoleUser, type ConsoleUserDetail } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { historyOf } from '../chat/repository.ts';
import { devicesOfUser } from '../push/repository.ts';
import { withdrawalsOf } from '../withdrawals/repository.ts';

const usersWithFigures = (db: Kysely<Database>) =>
  db
    .selectFrom('users')
    .leftJoin('user_presence', 'user_presence.user_id', 'users.id')
    .leftJoin('kyc_records', 'kyc_records.user_id', 'users.id')
    .select([
      'users.id',
      'users.mobile',
      'users.name',
      'users.email',
      'users.status',
      'users.status_message',
      'users.created_at',
      'user_presence.last_seen_at',
      'kyc_records.status as kyc_status',
    ])
    .select((eb) => [
      eb
        .selectFrom('shares')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('shares.user_id', '=', 'users.id')
        .as('shares'),
      eb
        .selectFrom('earnings')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('earnings.user_id', '=', 'users.id')
        .as('earning_count'),
      eb
        .selectFrom('earnings')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('amount_paise'), s.val(0)).as('n'))
        .whereRef('earnings.user_id', '=', 'users.id')
        .as('earning_paise'),
    ]);

const userView = (
  r: Awaited<ReturnType<ReturnType<typeof usersWithFigures>['execute']>>[number],
): ConsoleUser => ({
  id: r.id,
  mobile: r.mobile,
  name: r.name,
  email: r.email,
  status: r.status,
  statusMessage: r.status_message,
  createdAt: Number(r.created_at),
  lastSeenAt: r.last_seen_at === null ? null : Number(r.last_seen_at),
  kycStatus: r.kyc_status,
  shares: Number(r.shares ?? 0),
  earnings: { count: Number(r.earning_count ?? 0), amountPaise: Number(r.earning_paise ?? 0) },
});

/**
 * Users as the console finds them: by exact id, or by mobile number (the last digits typed are enough,
 * so "98765" finds 9876543210). Read-only: nothing here changes a user.
 */
export async function findUsers(db: Kysely<Database>, query: string, limit = 50): Promise<ConsoleUser[]> {
  const digits = query.replace(/\D/g, '');
  if (!digits) return [];
  const rows = await usersWithFigures(db)
    .where((eb) =>
      eb.or([
        ...(digits.length <= 9 ? [eb('users.id', '=', Number(digits))] : []),
        eb('users.mobile', 'like', `%${digits.slice(-10)}`),
      ]),
    )
    .orderBy('users.id')
    .limit(limit)
    .execute();
  return rows.map(userView);
}

/** A PAN with all but its first three and last two characters hidden. */
export const maskPan = (pan: string): string =>
  pan.length <= 5
    ? '*'.repeat(pan.length)
    : `${pan.slice(0, 3)}${'*'.repeat(pan.length - 5)}${pan.slice(-2)}`;

/** One user with their latest earnings and KYC record; undefined when there is no such user. */
export async function userDetail(db: Kysely<Database>, id: number): Promise<ConsoleUserDetail | undefined> {
  const row = await usersWithFigures(db).where('users.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const earnings = await db
    .selectFrom('earnings')
    .innerJoin('offers', 'offers.id', 'earnings.offer_id')
    .select([
      'earnings.id',
      'offers.name as offer_name',
      'earnings.amount_paise',
      'earnings.status',
      'earnings.reason',
      'earnings.created_at',
    ])
    .where('earnings.user_id', '=', id)
    .orderBy('earnings.id', 'desc')
    .limit(50)
    .execute();
  const kyc = await db.selectFrom('kyc_records').selectAll().where('user_id', '=', id).executeTakeFirst();
  const withdrawals = (await withdrawalsOf(db, id)).slice(0, 50);
  const devices = await devicesOfUser(db, id);
  const chat = (await historyOf(db, id)).reverse().slice(0, 50);
  return {
    user: userView(row),
    earnings: earnings.map((e) => ({
      id: e.id,
      offerName: e.offer_name,
      amountPaise: Number(e.amount_paise),
      status: e.status,
      reason: e.reason,
      createdAt: Number(e.created_at),
    })),
    kyc: kyc
      ? {
          name: kyc.name,
          pan: maskPan(kyc.pan),
          email: kyc.email,
          city: kyc.city,
          state: kyc.state,
          status: kyc.status,
          note: kyc.status_note,
        }
      : null,
    withdrawals: withdrawals.map((w) => ({
      id: Number(w.id),
      amountPaise: Number(w.amount_paise),
      tdsPaise: Number(w.tds_paise),
      status: w.status,
      reference: w.provider_ref ?? w.reason,
      createdAt: Number(w.created_at),
    })),
    devices: devices.map((d) => ({
      id: d.id,
      kind: d.token.startsWith(PUSH_TOKEN_PREFIX.webPush)
        ? 'web push'
        : d.token.startsWith(PUSH_TOKEN_PREFIX.local)
          ? 'local'
          : 'fcm',
      platform: d.platform,
      createdAt: Number(d.created_at),
      updatedAt: Number(d.updated_at),
    })),
    chat: chat.map(({ question, answers }) => ({
      id: Number(question.id),
      category: question.category,
      text: question.question,
      createdAt: Number(question.created_at),
      answers: answers.length,
    })),
  };
}
