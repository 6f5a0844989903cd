import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { apiTokensIssuedTo } from '../auth/tokens.ts';
import { sharerConversionCounts, sharerConversionsBetween } from './repository.ts';
import { knownUserAddresses } from '../sightings/repository.ts';
import { tellsClientsApart, type ConversionFacts, type RiskRules } from '../risk/signals.ts';

const HOUR_MS = 3_600_000;

/** The installing client as the conversion pixel saw it; none for an advertiser's report. */
export interface InstallSeen {
  address: string;
  net: string;
  deviceId: string;
  deviceModel: string | null;
}

/**
 * Gathers what the signals are judged from, before the earning is written. Every count is over one
 * sharer's conversions (or one address's tokens) in a bounded window, through an index. Loopback
 * addresses say nothing of the client and are left out.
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

  const recent = await sharerConversionCounts(trx, sharerId, {
    since: Math.min(since, hourAgo),
    hourAgo,
    address,
    net,
    deviceId: install?.deviceId ?? null,
    deviceModel: install?.deviceModel ?? null,
  });
  const history = await sharerConversionsBetween(trx, sharerId, historySince, hourAgo);
  const known = await knownUserAddresses(
    trx,
    sharerId,
    [address, clickAddress].filter((a): a is string => a !== null),
  );
  const tokens = address !== null ? await apiTokensIssuedTo(trx, address, since) : 0;

  return {
    clickToInstallMs: now - input.clickedAt,
    fromApp: install !== null,
    installsFromAddress: recent.fromAddress,
    installsFromNet: recent.fromNet,
    addressIsSharers: address !== null && known.has(address),
    tokensFromAddress: tokens,
    sameDevice: recent.sameDevice,
    sameModel: recent.sameModel,
    lastHour: recent.lastHour,
    history,
    openedBySharer: clickAddress !== null && known.has(clickAddress),
  };
}
