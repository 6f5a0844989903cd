import { sql, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { tellsClientsApart, type ConversionFacts, type RiskRules } from './signals.ts';

const HOUR_MS = 3_600_000;

/** The installing client as the conversion pixel saw it; none for an advertiser's report. */
export interface InstallSeen {
  address: string;
  net: string;
  deviceId: string;
  deviceModel: string | null;
}

const count = (value: unknown): number => Number(value ?? 0);

/**
 * Gathers what the signals are judged from, before the earning is written. Every count is over one
 * sharer's conversions (or one address's tokens) in a bounded window, through an index.
 */
export async function gatherFacts(
  trx: Transaction<Database>,
  input: {
    sharerId: number;
    clickedAt: number;
    clickAddress: string | null;
    install: InstallSeen | null;
    rules: RiskRules;
    now: number;
  },
): Promise<ConversionFacts> {
  const { sharerId, rules, now } = input;
  const { install } = input;
  const address = tellsClientsApart(install?.address) ? install!.address : null;
  const net = address !== null ? install!.net : null;
  const clickAddress = tellsClientsApart(input.clickAddress) ? input.clickAddress : null;
  const since = now - rules.windowHours * HOUR_MS;
  const hourAgo = now - HOUR_MS;
  const historySince = now - rules.historyDays * 24 * HOUR_MS;

  const recent = await sql<Record<string, unknown>>`
    select
      coalesce(sum(case when address = ${address} then 1 else 0 end), 0) as from_address,
      coalesce(sum(case when net = ${net} then 1 else 0 end), 0) as from_net,
      coalesce(sum(case when device_id = ${install?.deviceId ?? null} then 1 else 0 end), 0) as same_device,
      coalesce(sum(case when device_model = ${install?.deviceModel ?? null} then 1 else 0 end), 0) as same_model,
      coalesce(sum(case when created_at >= ${hourAgo} then 1 else 0 end), 0) as last_hour
    from earnings where user_id = ${sharerId} and created_at >= ${Math.min(since, hourAgo)}`.execute(trx);
  // Only the index is read: a count of the sharer's conversions over the history before the last hour.
  const history = await trx
    .selectFrom('earnings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', sharerId)
    .where('created_at', '>=', historySince)
    .where('created_at', '<', hourAgo)
    .executeTakeFirst();

  const addresses = [address, clickAddress].filter((a): a is string => !!a);
  const sharers = addresses.length
    ? await trx
        .selectFrom('user_addresses')
        .select('address')
        .where('user_id', '=', sharerId)
        .where('address', 'in', addresses)
        .execute()
    : [];
  const known = new Set(sharers.map((r) => r.address));
  const tokens =
    address !== null
      ? await trx
          .selectFrom('api_tokens')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('address', '=', address)
          .where('created_at', '>=', since)
          .executeTakeFirst()
      : undefined;

  const row = recent.rows[0] ?? {};
  return {
    clickToInstallMs: now - input.clickedAt,
    fromApp: install !== null,
    installsFromAddress: count(row.from_address),
    installsFromNet: count(row.from_net),
    addressIsSharers: address !== null && known.has(address),
    tokensFromAddress: count(tokens?.n),
    sameDevice: count(row.same_device),
    sameModel: count(row.same_model),
    lastHour: count(row.last_hour),
    history: count(history?.n),
    openedBySharer: clickAddress !== null && known.has(clickAddress),
  };
}
