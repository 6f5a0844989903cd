import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Config } from '../config.ts';
import { openDatabase, type Engine } from './index.ts';
import type { Database } from './schema.ts';
import * as foundation from './migrations/20251220T010000_foundation.ts';
import * as otpSignIn from './migrations/20251221T090000_otp_sign_in.ts';
import * as offersAndEarnings from './migrations/20251222T090000_offers_and_earnings.ts';
import * as auditLog from './migrations/20251223T090000_audit_log.ts';
import * as kycAndUploads from './migrations/20251224T090000_kyc_and_uploads.ts';
import * as wallet from './migrations/20251225T090000_wallet.ts';
import * as chatPushVideos from './migrations/20251226T090000_chat_push_videos.ts';
import * as installReports from './migrations/20251227T090000_install_reports.ts';
import * as operators from './migrations/20251229T090000_operators.ts';
import * as overviewIndexes from './migrations/20251229T090100_overview_indexes.ts';
import * as withdrawalBankReference from './migrations/20251230T090000_withdrawal_bank_reference.ts';
import * as pushFilters from './migrations/20251231T090000_push_filters.ts';
import * as ledgerFlows from './migrations/20261220T100000_ledger_flows.ts';
import * as offerCatalogueVersion from './migrations/20261220T100100_offer_catalogue_version.ts';
import * as payoutClaims from './migrations/20270103T090000_payout_claims.ts';
import * as ledgerResolutions from './migrations/20270103T090100_ledger_resolutions.ts';
import * as pushDeviceOwner from './migrations/20270103T090200_push_device_owner.ts';
import * as conversionRisk from './migrations/20270103T100000_conversion_risk.ts';
import * as trailIndexes from './migrations/20270103T101500_trail_indexes.ts';
import * as shareChannel from './migrations/20270103T120000_share_channel.ts';
import * as withdrawalHandedAt from './migrations/20270103T120100_withdrawal_handed_at.ts';

/** A migration that may need to know the engine (auto-increment keys differ). */
export interface EngineMigration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

/** Every migration, named by the UTC time it was written; they run in name order. */
const MIGRATIONS: Record<string, EngineMigration> = {
  '20251220T010000_foundation': foundation,
  '20251221T090000_otp_sign_in': otpSignIn,
  '20251222T090000_offers_and_earnings': offersAndEarnings,
  '20251223T090000_audit_log': auditLog,
  '20251224T090000_kyc_and_uploads': kycAndUploads,
  '20251225T090000_wallet': wallet,
  '20251226T090000_chat_push_videos': chatPushVideos,
  '20251227T090000_install_reports': installReports,
  '20251229T090000_operators': operators,
  '20251229T090100_overview_indexes': overviewIndexes,
  '20251230T090000_withdrawal_bank_reference': withdrawalBankReference,
  '20251231T090000_push_filters': pushFilters,
  '20261220T100000_ledger_flows': ledgerFlows,
  '20261220T100100_offer_catalogue_version': offerCatalogueVersion,
  '20270103T090000_payout_claims': payoutClaims,
  '20270103T090100_ledger_resolutions': ledgerResolutions,
  '20270103T090200_push_device_owner': pushDeviceOwner,
  '20270103T100000_conversion_risk': conversionRisk,
  '20270103T101500_trail_indexes': trailIndexes,
  '20270103T120000_share_channel': shareChannel,
  '20270103T120100_withdrawal_handed_at': withdrawalHandedAt,
};

async function migratorFor(db: Kysely<Database>, engine: Engine, upTo?: string): Promise<Migrator> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, migration] of Object.entries(MIGRATIONS))
        if (upTo === undefined || name <= upTo) out[name] = { up: (k) => migration.up(k, engine) };
      return out;
    },
  };
  // The migrator looks for its own tables in every schema it can see; on PostgreSQL, name the one this
  // connection works in, or another schema's tables would be taken for ours.
  const migrationTableSchema =
    engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  return new Migrator({ db, provider, migrationTableSchema });
}

/**
 * Brings the schema up to date (or up to and including the migration `upTo` names, for a test of the
 * next one's rewrite of old rows) and returns the names of the migrations it applied; throws with the
 * failing migration's error.
 */
export async function migrate(db: Kysely<Database>, engine: Engine, upTo?: string): Promise<string[]> {
  const { error, results } = await (await migratorFor(db, engine, upTo)).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`, {
      cause: error,
    });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** The names of the migrations the database has not had yet, in the order they would run. */
export async function pendingMigrations(db: Kysely<Database>, engine: Engine): Promise<string[]> {
  const all = await (await migratorFor(db, engine)).getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

type DatabaseSettings = Pick<Config, 'databaseUrl' | 'databasePoolMax' | 'dataDir'>;

async function withDatabase<T>(
  config: DatabaseSettings,
  work: (db: Kysely<Database>, engine: Engine) => Promise<T>,
): Promise<T> {
  const { db, engine } = openDatabase(config);
  try {
    return await work(db, engine);
  } finally {
    await db.destroy();
  }
}

/** Opens the configured database, brings it up to date, closes it; returns what it applied. */
export function migrateDatabase(config: DatabaseSettings): Promise<string[]> {
  return withDatabase(config, (db, engine) => migrate(db, engine));
}

/** Opens the configured database, lists its pending migrations, closes it. */
export function pendingMigrationsOf(config: DatabaseSettings): Promise<string[]> {
  return withDatabase(config, pendingMigrations);
}
