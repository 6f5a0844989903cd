import { decodeStored, encodeStored, type PreferencesPort, type StoredValue } from './port.ts';

const PREFIX = 'kavuro.';

/** localStorage-backed store; falls back to memory where storage is refused (private windows). */
export class WebPreferences implements PreferencesPort {
  private readonly storage: Storage | undefined;
  private readonly memory = new Map<string, string>();

  constructor(storage?: Storage) {
    this.storage = storage ?? probeLocalStorage();
  }

  async get(key: string): Promise<StoredValue | undefined> {
    return decodeStored(this.storage ? this.storage.getItem(PREFIX + key) : this.memory.get(key));
  }

  async set(key: string, value: StoredValue): Promise<void> {
    if (this.storage) this.storage.setItem(PREFIX + key, encodeStored(value));
    else this.memory.set(key, encodeStored(value));
  }

  async remove(key: string): Promise<void> {
    if (this.storage) this.storage.removeItem(PREFIX + key);
    else this.memory.delete(key);
  }

  async clear(): Promise<void> {
    this.memory.clear();
    const s = this.storage;
    if (!s) return;
    // Only our own entries: other code on the same origin may keep things in localStorage too.
    const ours: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k?.startsWith(PREFIX)) ours.push(k);
    }
    for (const k of ours) s.removeItem(k);
  }
}

function probeLocalStorage(): Storage | undefined {
  try {
    const s = globalThis.localStorage;
    if (!s) return undefined;
    s.setItem(PREFIX + '__probe', '1');
    s.removeItem(PREFIX + '__probe');
    return s;
  } catch {
    return undefined;
  }
}
