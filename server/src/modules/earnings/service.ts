import { EARNING_STATUS, USER_STATUS, type EarningStatus } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { recordAudit } from '../audit/repository.ts';
import { claimInstall, isSharerDevice } from '../sightings/repository.ts';
import { transferNew, userAccount } from '../ledger/ledger.ts';
import {
  clickForConversion,
  earningIdOfClick,
  earningStatusOf,
  insertEarning,
  moveEarningStatus,
  touchEarnings,
} from './repository.ts';
import { gatherFacts } from './risk-facts.ts';
import { conversionSignals, networkOf, riskRules, riskScore, type RiskRules } from '../risk/signals.ts';

// Declared in the contract, which the ledger's check reads too; the module's callers take them from here.
export { EARNING_STATUS, type EarningStatus };

export type ConversionSource = 'pixel' | 'postback';

export type ConversionOutcome =
  | { outcome: 'recorded'; earningId: number }
  | { outcome: 'repeat'; earningId: number }
  | { outcome: 'unknown-click' }
  | { outcome: 'refused'; reason: RefusalReason };

/** Why a reported conversion earns nothing. */
export type RefusalReason = 'sharer-blocked' | 'own-account' | 'own-device' | 'device-reported';

/** The app's own report of its install: who reports it, from which device, under which API token. */
export interface InstallReport {
  deviceId: string;
  apiTokenId: number;
  userId: number | null;
  /** The reporting client's address, as the server saw it. */
  address: string;
  /** The device's brand and system version as the app gives them; null when it gives none. */
  deviceModel: string | null;
}

/** The actor of the audit entries the risk rules write. */
export const RISK_ACTOR = 'risk-rules';

/**
 * Turns a click id into the sharer's earning, "Under Review", for the price the offer had when the link
 * was opened. The earnings table holds one row per click id (unique), and the earning and its ledger
 * entry are written in one transaction: a replayed or concurrent report finds the row and adds nothing.
 * A blocked sharer earns nothing. The app's own report (`install`, from the pixel) credits one click per
 * device and per API token, and never the sharer's own account or a device the sharer shared from.
 * The conversion's risk signals are judged before the earning is written; a score at or above the hold
 * score puts the earning "On Hold" at once, with the rules' reason and an audit entry.
 */
export async function recordConversion(
  db: Kysely<Database>,
  clickId: string,
  source: ConversionSource,
  install: InstallReport | null,
  now: number,
  rules: RiskRules = riskRules(new Map()),
): Promise<ConversionOutcome> {
  return db.transaction().execute(async (trx) => {
    const click = await clickForConversion(trx, clickId);
    if (!click) return { outcome: 'unknown-click' };
    const refused = (reason: RefusalReason) => ({ outcome: 'refused', reason }) as const;
    if (click.sharer_status === USER_STATUS.blocked) return refused('sharer-blocked');
    if (install) {
      if (install.userId === click.user_id) return refused('own-account');
      if (await isSharerDevice(trx, click.user_id, install.deviceId)) return refused('own-device');
      const claim = await claimInstall(trx, { ...install, clickId }, now);
      if (claim === 'taken') return refused('device-reported');
    }

    const seen = install && {
      address: install.address,
      net: networkOf(install.address),
      deviceId: install.deviceId,
      deviceModel: install.deviceModel,
    };
    const facts = await gatherFacts(trx, {
      sharerId: click.user_id,
      clickedAt: click.clicked_at,
      clickAddress: click.click_address,
      install: seen,
      rules,
      now,
    });
    const signals = conversionSignals(facts, rules);
    const score = riskScore(signals);
    const held = rules.holdScore > 0 && score >= rules.holdScore;
    const earningId = await insertEarning(trx, {
      user_id: click.user_id,
      offer_id: click.offer_id,
      click_id: clickId,
      amount_paise: click.amount_paise,
      status: held ? EARNING_STATUS.hold : EARNING_STATUS.review,
      reason: held ? rules.holdReason : null,
      source,
      converted_user_id: install?.userId ?? null,
      address: seen?.address ?? null,
      net: seen?.net ?? null,
      device_id: seen?.deviceId ?? null,
      device_model: seen?.deviceModel ?? null,
      risk_score: score,
      risk_signals: signals.length ? JSON.stringify(signals) : null,
      created_at: now,
      updated_at: now,
    });
    if (earningId === undefined) {
      return { outcome: 'repeat', earningId: await earningIdOfClick(trx, clickId) };
    }
    await touchEarnings(trx, click.user_id);
    if (held) {
      await recordAudit(
        trx,
        {
          actor: RISK_ACTOR,
          action: 'earning.hold',
          subject: `earning:${earningId}`,
          reason: signals.map((s) => s.reason).join('; '),
          before: null,
          after: { status: EARNING_STATUS.hold, riskScore: score },
          address: null,
        },
        now,
      );
    }
    await transferNew(
      trx,
      {
        ref: `earning:${earningId}:review`,
        from: 'conversions',
        to: userAccount(click.user_id, 'reviewing'),
        amountPaise: click.amount_paise,
      },
      now,
    );
    return { outcome: 'recorded', earningId };
  });
}

const ACTION_OF: Record<EarningStatus, string> = {
  [EARNING_STATUS.review]: 'review',
  [EARNING_STATUS.hold]: 'hold',
  [EARNING_STATUS.validated]: 'validate',
  [EARNING_STATUS.rejected]: 'reject',
};

/** Which statuses an earning may move to from each status; validated and rejected are final. */
const NEXT: Record<string, readonly EarningStatus[]> = {
  [EARNING_STATUS.review]: [EARNING_STATUS.hold, EARNING_STATUS.validated, EARNING_STATUS.rejected],
  [EARNING_STATUS.hold]: [EARNING_STATUS.review, EARNING_STATUS.validated, EARNING_STATUS.rejected],
};

/** Whether an earning in status `from` may move to `to`. */
export const mayMove = (from: string, to: EarningStatus): boolean => NEXT[from]?.includes(to) ?? false;

/**
 * An operator's decision on an earning, with the ledger movements it implies. The status changes only
 * from a status that allows it (checked in the update itself), so two decisions racing move money once.
 * Answers false when the earning does not exist or its status does not allow the move.
 */
export async function decideEarning(
  db: Kysely<Database>,
  earningId: number,
  status: EarningStatus,
  reason: string | null,
  now: number,
  /** Who decided, for the audit entry written with the change; none for the services' own moves. */
  actor?: string,
  /** The console caller's address, for the audit entry. */
  address: string | null = null,
): Promise<boolean> {
  const from = Object.keys(NEXT).filter((s) => NEXT[s]!.includes(status));
  return db.transaction().execute(async (trx) => {
    const before = await earningStatusOf(trx, earningId);
    const earning = await moveEarningStatus(trx, earningId, from, { status, reason, now });
    if (!earning) return false;
    await touchEarnings(trx, earning.user_id);
    if (actor) {
      await recordAudit(
        trx,
        {
          actor,
          action: `earning.${ACTION_OF[status]}`,
          subject: `earning:${earningId}`,
          reason,
          before: { status: before },
          after: { status },
          address,
        },
        now,
      );
    }
    const { user_id: userId, amount_paise: amount } = earning;
    // Validation makes the money the user's; rejection hands it back to what the advertisers owe.
    if (status === EARNING_STATUS.validated || status === EARNING_STATUS.rejected) {
      const validated = status === EARNING_STATUS.validated;
      await transferNew(
        trx,
        {
          ref: `earning:${earningId}:${validated ? 'validate' : 'reject'}`,
          from: userAccount(userId, 'reviewing'),
          to: validated ? userAccount(userId, 'available') : 'conversions',
          amountPaise: amount,
        },
        now,
      );
    }
    return true;
  });
}
