// On the phone: plain entries in Capacitor Preferences, the two tokens in the system's secure storage.

import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { decodeStored, encodeStored, type PreferencesPort, type StoredValue } from './port.ts';

/** Keys whose values are credentials and must not sit in plain preferences. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['user_token', 'api_token']);

export class CapacitorPreferences implements PreferencesPort {
  async get(key: string): Promise<StoredValue | undefined> {
    if (SECURE_KEYS.has(key)) {
      const v = await SecureStorage.get(key);
      return typeof v === 'string' || typeof v === 'boolean' ? v : undefined;
    }
    const { value } = await Preferences.get({ key });
    return decodeStored(value);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    if (SECURE_KEYS.has(key)) await SecureStorage.set(key, value);
    else await Preferences.set({ key, value: encodeStored(value) });
  }

  async remove(key: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await SecureStorage.remove(key);
    else await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
    await SecureStorage.clear();
  }
}
