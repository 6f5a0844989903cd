import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fakes.ts';
import { WebPreferences } from '../platform/preferences/web.ts';
import { MySharedPreference } from './MySharedPreference.ts';
import { PreferenceStore, PrefKeys, preferenceStoreGetter } from './preferences.ts';

/** A tiny Storage over a Map, enough for WebPreferences. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.map.set(k, String(v));
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
  clear(): void {
    this.map.clear();
  }
}

describe.each([
  ['the web store', () => new WebPreferences(new MapStorage())],
  ['the web store without localStorage', () => new WebPreferences(undefined)],
  ['the fake', () => new FakePreferences()],
])('preference store over %s', (_name, makePort) => {
  it('keeps absent, the empty text and false apart', async () => {
    const store = new PreferenceStore(makePort());
    await store.setString('a', '');
    await store.setBool('b', false);
    expect(await store.getString('a')).toBe('');
    expect(await store.getBool('b')).toBe(false);
    expect(await store.getString('missing')).toBeUndefined();
    expect(await store.getBool('missing')).toBeUndefined();
    // A value of the other type reads as absent rather than as a converted value.
    expect(await store.getBool('a')).toBeUndefined();
    expect(await store.getString('b')).toBeUndefined();
  });

  it('removes one key and clears all of them but the installation id', async () => {
    const port = makePort();
    const store = new PreferenceStore(port);
    for (const k of Object.values(PrefKeys)) await store.setString(k, 'v');
    await store.remove('userid');
    expect(await store.getString('userid')).toBeUndefined();
    await store.clear();
    const kept = (k: string) => (k === PrefKeys.installation_id ? 'v' : undefined);
    for (const k of Object.values(PrefKeys)) expect(await store.getString(k)).toBe(kept(k));
    // And the next launch, reading the device afresh, sees the same.
    const later = new PreferenceStore(port);
    for (const k of Object.values(PrefKeys)) expect(await later.getString(k)).toBe(kept(k));
  });
});

describe('preference store', () => {
  it('shows a write to readers at once, before the device has it', async () => {
    const port = new FakePreferences();
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const set = port.set.bind(port);
    port.set = async (k, v) => {
      await slow;
      await set(k, v);
    };
    const store = new PreferenceStore(port);
    const writing = store.setString('api_token', 'T');
    expect(await store.getString('api_token')).toBe('T');
    expect(port.entries.has('api_token')).toBe(false);
    release();
    await writing;
    expect(port.entries.get('api_token')).toBe('T');
  });

  it('does not bring back a value read before a clear', async () => {
    const port = new FakePreferences(new Map([['userid', '42']]));
    const store = new PreferenceStore(port);
    const before = store.getString('userid');
    const clearing = store.clear();
    expect(await before).toBe('42');
    await clearing;
    expect(await store.getString('userid')).toBeUndefined();
  });

  it('reads a later launch what an earlier one wrote', async () => {
    const storage = new MapStorage();
    await new PreferenceStore(new WebPreferences(storage)).setBool('referrercaptured', true);
    expect(await new PreferenceStore(new WebPreferences(storage)).getBool('referrercaptured')).toBe(true);
  });

  it('on the web, clears only its own entries and treats garbage as absent', async () => {
    const storage = new MapStorage();
    storage.setItem('other-app', 'keep');
    storage.setItem('kavuro.url', '{not json');
    const port = new WebPreferences(storage);
    expect(await port.get('url')).toBeUndefined();
    await port.set('userid', '1');
    await port.clear();
    expect([...storage.map.keys()]).toEqual(['other-app']);
  });

  it('yields the same store every time', async () => {
    const get = preferenceStoreGetter(new PreferenceStore(new FakePreferences()));
    expect(await get()).toBe(await get());
  });
});

describe('MySharedPreference', () => {
  function accessors() {
    const port = new FakePreferences();
    let obtained = 0;
    const store = new PreferenceStore(port);
    const prefs = new MySharedPreference(async () => {
      obtained++;
      return store;
    });
    return { prefs, port, obtained: () => obtained };
  }

  it('obtains the store once and reuses it', async () => {
    const { prefs, obtained } = accessors();
    await prefs.getUtmSource();
    await prefs.setIsReffereCaptured();
    expect(obtained()).toBe(1);
  });

  it('reads "dialogshowflag" and the other flags as absent until written, and writes true', async () => {
    const { prefs, port } = accessors();
    expect(await prefs.getIsToShowUserDialog()).toBeUndefined();
    expect(await prefs.getIsUserAlreadyRatedApp()).toBeUndefined();
    expect(await prefs.getIsReferrerCaptured()).toBeUndefined();
    await prefs.setIsUserAlreadyRatedApp();
    await prefs.setIsReffereCaptured();
    expect(Object.fromEntries(port.entries)).toEqual({ isuserated: true, referrercaptured: true });
  });

  it.each([
    ['setUtmSource', 'getUtmSource', 'utm_source'],
    ['setUtmMedium', 'getUtmMedium', 'utm_medium'],
    ['setUtmContent', 'getUtmContent', 'utm_content'],
    ['setMoreData', 'getMoreData', 'more_data'],
  ] as const)("%s writes %s's key, and an absent value leaves it as it was", async (set, get, key) => {
    const { prefs, port } = accessors();
    await prefs[set]('first');
    await prefs[set](undefined);
    await prefs[set](null);
    expect(port.entries.get(key)).toBe('first');
    expect(await prefs[get]()).toBe('first');
  });
});
