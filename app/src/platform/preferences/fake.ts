import type { PreferencesPort, StoredValue } from './port.ts';

export class FakePreferences implements PreferencesPort {
  /** The persisted entries; hand the same map to a second fake to model the next launch. */
  constructor(readonly entries = new Map<string, StoredValue>()) {}
  async get(key: string): Promise<StoredValue | undefined> {
    return this.entries.get(key);
  }
  async set(key: string, value: StoredValue): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
}
