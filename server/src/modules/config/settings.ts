import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { SETTING_DEFAULTS } from './defaults.ts';
import type { Executor } from '../../db/executor.ts';

export type SettingsSnapshot = ReadonlyMap<string, string>;

/**
 * Operator-editable settings, read from the database and kept for a few seconds: a change made here is
 * seen at once, one made by another process within the cache time.
 */
export class Settings {
  private snapshot: SettingsSnapshot | undefined;
  private loadedAt = 0;
  private loading: Promise<SettingsSnapshot> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly cacheMs = 5000,
  ) {}

  /** Adds every default that is missing; never overwrites a value an operator set. */
  async seed(): Promise<void> {
    const now = this.now();
    const rows = Object.entries(SETTING_DEFAULTS).map(([key, value]) => ({ key, value, updated_at: now }));
    await this.db
      .insertInto('settings')
      .values(rows)
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    this.snapshot = undefined;
  }

  /**
   * All settings; the same object until they change or the cache time passes, so it can key derived caches.
   * While the cached copy is fresh it is answered at once, without a promise.
   */
  all(): SettingsSnapshot | Promise<SettingsSnapshot> {
    if (this.snapshot && this.now() - this.loadedAt < this.cacheMs) return this.snapshot;
    this.loading ??= this.load().finally(() => (this.loading = undefined));
    return this.loading;
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.all()).get(key);
  }

  /** Sets a value and answers the one it replaced; this process sees it at once. */
  async set(key: string, value: string): Promise<string | undefined> {
    const before = await setSettingIn(this.db, key, value, this.now());
    this.forget();
    return before;
  }

  /** Drops the cached values: the next read loads them again. */
  forget(): void {
    this.snapshot = undefined;
  }

  /** Every row with its time of change, in key order, for operators. */
  rows() {
    return this.db.selectFrom('settings').selectAll().orderBy('key').execute();
  }

  private async load(): Promise<SettingsSnapshot> {
    const rows = await this.db.selectFrom('settings').select(['key', 'value']).execute();
    const next = new Map(rows.map((r) => [r.key, r.value]));
    // Keep the old object when nothing changed, so caches keyed by it stay warm.
    const same =
      this.snapshot?.size === next.size && [...next].every(([k, v]) => this.snapshot?.get(k) === v);
    if (!same) this.snapshot = next;
    this.loadedAt = this.now();
    return this.snapshot!;
  }
}

/** Sets one setting inside the caller's transaction (with its audit entry); answers the value before. */
export async function setSettingIn(
  db: Executor,
  key: string,
  value: string,
  now: number,
): Promise<string | undefined> {
  const before = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  await db
    .insertInto('settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute();
  return before?.value;
}

/** Every setting's key and value, in key order. */
export const settingValues = (db: Executor) =>
  db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute();

export async function readSetting(db: Kysely<Database>, key: string): Promise<string | undefined> {
  return (await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value;
}
