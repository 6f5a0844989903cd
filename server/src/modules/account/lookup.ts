import type { ConsoleUser } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/**
 * Users as the console finds them: by exact id, or by mobile number (the last digits typed are enough,
 * so "98765" finds 9876543210). Read-only: nothing here changes a user.
 */
export async function findUsers(db: Kysely<Database>, query: string, limit = 50): Promise<ConsoleUser[]> {
  const digits = query.replace(/\D/g, '');
  if (!digits) return [];
  const rows = await db
    .selectFrom('users')
    .leftJoin('user_presence', 'user_presence.user_id', 'users.id')
    .leftJoin('kyc_records', 'kyc_records.user_id', 'users.id')
    .select([
      'users.id',
      'users.mobile',
      'users.name',
      'users.email',
      'users.status',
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
    ])
    .where((eb) =>
      eb.or([
        ...(digits.length <= 9 ? [eb('users.id', '=', Number(digits))] : []),
        eb('users.mobile', 'like', `%${digits.slice(-10)}`),
      ]),
    )
    .orderBy('users.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    mobile: r.mobile,
    name: r.name,
    email: r.email,
    status: r.status,
    createdAt: Number(r.created_at),
    lastSeenAt: r.last_seen_at === null ? null : Number(r.last_seen_at),
    kycStatus: r.kyc_status,
    shares: Number(r.shares ?? 0),
    earnings: { count: Number(r.earning_count ?? 0), amountPaise: Number(r.earning_paise ?? 0) },
  }));
}
