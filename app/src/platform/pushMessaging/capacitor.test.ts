import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  platform: 'android',
  messaging: {
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    getToken: vi.fn(async () => ({ token: 'fcm-token' })),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  },
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.platform },
  registerPlugin: () => native.messaging,
}));

const { CapacitorPushMessaging } = await import('./capacitor.ts');

beforeEach(() => vi.clearAllMocks());

describe('the push token on the phone', () => {
  it.each([
    { platform: 'android', asks: 0 },
    { platform: 'ios', asks: 1 },
  ])('on $platform is had with $asks request for the notification permission', async ({ platform, asks }) => {
    native.platform = platform;
    expect(await new CapacitorPushMessaging().getToken()).toBe('fcm-token');
    expect(native.messaging.requestPermissions).toHaveBeenCalledTimes(asks);
  });
});
