// The key-value store that survives restarts. Values are typed: an absent key, the empty text and false
// are three different answers, so each entry is kept as JSON of its own type.

export type StoredValue = string | boolean;

export interface PreferencesPort {
  /** The entry under `key`, or undefined when there is none (or it cannot be read back). */
  get(key: string): Promise<StoredValue | undefined>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry this app wrote. */
  clear(): Promise<void>;
}

export function encodeStored(value: StoredValue): string {
  return JSON.stringify(value);
}

/** Anything that is not a JSON text or boolean reads as absent rather than as a wrong-typed value. */
export function decodeStored(raw: string | null | undefined): StoredValue | undefined {
  if (raw == null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'string' || typeof v === 'boolean' ? v : undefined;
  } catch {
    return undefined;
  }
}
