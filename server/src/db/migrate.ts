import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './index.ts';
import type { Database } from './schema.ts';
import * as foundation from './migrations/20251220T010000_foundation.ts';

/** A migration that may need to know the engine (auto-increment keys differ). */
export interface EngineMigration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

/** Every migration, named by the UTC time it was written; they run in name order. */
const MIGRATIONS: Record<string, EngineMigration> = {
  '20251220T010000_foundation': foundation,
};

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrate(db: Kysely<Database>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, migration] of Object.entries(MIGRATIONS))
        out[name] = { up: (k) => migration.up(k, engine) };
      return out;
    },
  };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`, {
      cause: error,
    });
  }
}
