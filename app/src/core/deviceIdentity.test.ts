import { describe, expect, it } from 'vitest';
import { FakeBackend, PROD } from '../../test/fakes/fakeBackend.ts';
import { createFakePlatform } from '../platform/fakes.ts';
import { DeviceIdentity, storeSourceName } from './deviceIdentity.ts';
import { PreferenceStore, preferenceStoreGetter } from './preferences.ts';

function identity(backend = new FakeBackend(), platform = createFakePlatform()) {
  const id = new DeviceIdentity({
    platform,
    http: backend.sender,
    BackGround: { Base_URL: PROD },
    publicIpServiceUrl: 'https://ip.outside.test/json',
    getPreferences: preferenceStoreGetter(new PreferenceStore(platform.preferences)),
  });
  return { id, platform, backend };
}

describe('public IP', () => {
  it.each([
    [
      'our backend answers 200',
      { status: 200, body: '203.0.113.7', contentType: 'text/plain' },
      undefined,
      '203.0.113.7',
    ],
    [
      'our backend answers 500',
      { status: 500 },
      { status: 200, body: { ip: '198.51.100.9' } },
      '198.51.100.9',
    ],
    ['the outside answer is not JSON', { status: 500 }, { status: 200, body: 'rate limited' }, 'NOIP'],
    ['the outside answer has no "ip"', { status: 404 }, { status: 200, body: { addr: '1.1.1.1' } }, 'NOIP'],
    ['the outside "ip" is not text', { status: 404 }, { status: 200, body: { ip: 12 } }, 'NOIP'],
    ['there is no connection', new TypeError('offline'), undefined, 'NOIP'],
    ['the outside service is unreachable', { status: 502 }, new TypeError('offline'), 'NOIP'],
  ] as const)('when %s', async (_c, own, outside, expected) => {
    const { id, backend } = identity();
    backend.on('/fetch_ip.php', own);
    if (outside) backend.on('ip.outside.test/json', outside);
    expect(await id.getMyPublicIP()).toBe(expected);
    expect(backend.received[0]).toMatchObject({
      method: 'GET',
      url: `${PROD}/fetch_ip.php`,
      headers: {},
      fields: [],
    });
  });

  it('does not ask an outside service when none is configured', async () => {
    const backend = new FakeBackend().on('/fetch_ip.php', { status: 500 });
    const platform = createFakePlatform();
    const id = new DeviceIdentity({
      platform,
      http: backend.sender,
      BackGround: { Base_URL: PROD },
      publicIpServiceUrl: '',
      getPreferences: preferenceStoreGetter(new PreferenceStore(platform.preferences)),
    });
    expect(await id.getMyPublicIP()).toBe('NOIP');
    expect(backend.received).toHaveLength(1);
  });
});

describe('device id', () => {
  it.each([
    ['android with an advertising id', 'android', 'ad-1234', 'ad-1234'],
    ['android without one', 'android', undefined, 'abc123:QP1A'],
    [
      'android with ad tracking turned off (all-zero id)',
      'android',
      '00000000-0000-0000-0000-000000000000',
      'abc123:QP1A',
    ],
    ['ios', 'ios', 'ad-1234', 'abc123'],
  ] as const)('on %s', async (_c, os, adId, expected) => {
    const { id, platform } = identity();
    platform.device.device.platform = os;
    platform.advertisingId.id = adId;
    expect(await id.getAndroidDeviceId()).toBe(expected);
  });

  it('on the web is the id the installation made on its first start, the same on every later one', async () => {
    const platform = createFakePlatform();
    platform.device.device.platform = 'web';
    const first = identity(new FakeBackend(), platform).id;
    // The first requests of a start ask together: they must not make two ids.
    const [a, b] = await Promise.all([first.getAndroidDeviceId(), first.getAndroidDeviceId()]);
    expect(a).toMatch(/^web:[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(platform.preferences.entries.get('installation_id')).toBe(a);
    // A later start reads it back; a sign-out's clearing of the store keeps it.
    await new PreferenceStore(platform.preferences).clear();
    expect(await identity(new FakeBackend(), platform).id.getAndroidDeviceId()).toBe(a);
    // Another installation makes its own.
    const other = createFakePlatform();
    other.device.device.platform = 'web';
    expect(await identity(new FakeBackend(), other).id.getAndroidDeviceId()).not.toBe(a);
  });

  it('device type is the model on Android and the system version on iOS', async () => {
    const { id, platform } = identity();
    expect(await id.getDeviceType()).toBe('SM-A105F');
    platform.device.device.platform = 'ios';
    expect(await id.getDeviceType()).toBe('11');
  });
});

describe('store source', () => {
  it.each([
    ['com.android.vending', 'IS_INSTALLED_FROM_PLAY_STORE'],
    ['com.sec.android.easyMover', 'IS_INSTALLED_FROM_SAMSUNG_SMART_SWITCH_MOBILE'],
    ['ru.vk.store', 'IS_INSTALLED_FROM_RU_STORE'],
    [null, 'IS_INSTALLED_FROM_LOCAL_SOURCE'],
    ['', 'IS_INSTALLED_FROM_LOCAL_SOURCE'],
    ['org.fdroid.fdroid', 'IS_INSTALLED_FROM_OTHER_SOURCE'],
    ['toString', 'IS_INSTALLED_FROM_OTHER_SOURCE'],
  ])('installer %j → %s', (installer, name) => {
    expect(storeSourceName(installer)).toBe(name);
  });

  it('passes a platform error on to the caller', async () => {
    const { id, platform } = identity();
    platform.installer.error = new Error('denied');
    await expect(id.getStoreSource()).rejects.toThrow('denied');
  });
});
