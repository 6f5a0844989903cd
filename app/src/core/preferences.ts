// The preference store the app talks to: typed reads and writes over the platform port, visible to
// readers at once even though the device write is still under way.

import type { PreferencesPort, StoredValue } from '../platform/preferences/port.ts';

/** Every persisted key. */
export const PrefKeys = {
  userid: 'userid',
  mobile: 'mobile',
  user_token: 'user_token',
  api_token: 'api_token',
  appsflyer_res: 'appsflyer_res',
  url: 'url',
  username: 'username',
  referrercaptured: 'referrercaptured',
  utm_source: 'utm_source',
  utm_medium: 'utm_medium',
  utm_content: 'utm_content',
  more_data: 'more_data',
  isuserated: 'isuserated',
  dialogshowflag: 'dialogshowflag',
  tokeninsertedalready: 'tokeninsertedalready',
  /** The web installation's own id (its "device_id"); it outlives a clear, as a phone's id would. */
  installation_id: 'installation_id',
  /** The click id of an install report that never reached the server, sent again on a later start. */
  pending_click_id: 'pending_click_id',
} as const;

/** What `clear()` keeps: the installation stays the same installation whoever signs in on it. */
const KEPT_ON_CLEAR: readonly string[] = [PrefKeys.installation_id];

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

export class PreferenceStore {
  /** What readers see: a value, or null for a key known to be absent. */
  private readonly cache = new Map<string, StoredValue | null>();
  /** Device operations run one after another, in the order they were asked for. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Bumped by clear(), so a read that started before it cannot refill the cache with an old value. */
  private generation = 0;

  constructor(private readonly port: PreferencesPort) {}

  async getString(key: string): Promise<string | undefined> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.cache.set(key, null);
    return this.enqueue(() => this.port.remove(key));
  }

  /** Removes every key, the attribution and rating keys included, but the installation's id. */
  clear(): Promise<void> {
    this.generation++;
    for (const key of [...this.cache.keys()]) if (!KEPT_ON_CLEAR.includes(key)) this.cache.delete(key);
    return this.enqueue(async () => {
      const kept: Array<[string, StoredValue]> = [];
      for (const key of KEPT_ON_CLEAR) {
        const value = await this.port.get(key);
        if (value !== undefined) kept.push([key, value]);
      }
      await this.port.clear();
      for (const [key, value] of kept) await this.port.set(key, value);
    });
  }

  private write(key: string, value: StoredValue): Promise<void> {
    this.cache.set(key, value);
    return this.enqueue(() => this.port.set(key, value));
  }

  private async read(key: string): Promise<StoredValue | undefined> {
    if (this.cache.has(key)) return this.cache.get(key) ?? undefined;
    const gen = this.generation;
    const v = await this.enqueue(() => this.port.get(key));
    if (gen === this.generation && !this.cache.has(key)) this.cache.set(key, v ?? null);
    return this.cache.has(key) ? (this.cache.get(key) ?? undefined) : v;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op);
    this.tail = run.catch(() => {});
    return run;
  }
}

/** Yields the one store of this installation, the same object every time. */
export type PreferenceStoreGetter = () => Promise<PreferenceStore>;

export function preferenceStoreGetter(store: PreferenceStore): PreferenceStoreGetter {
  const ready = Promise.resolve(store);
  return () => ready;
}
