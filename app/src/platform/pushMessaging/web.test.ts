import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseWebMessaging, EventStreamMessaging } from './web.ts';

afterEach(() => vi.unstubAllGlobals());

/** An installed web app's window, with the notification permission given. */
function installedWindow(permission: NotificationPermission): Window {
  return {
    matchMedia: () => ({ matches: true }),
    navigator: { serviceWorker: { addEventListener: () => {} } },
    PushManager: class {},
    Notification: { permission },
  } as unknown as Window;
}

describe('the web push service', () => {
  it.each([
    { permission: 'default' as const, push: false },
    { permission: 'denied' as const, push: false },
    { permission: 'granted' as const, push: true },
  ])(
    'in the installed app with the permission $permission is Web Push: $push',
    async ({ permission, push }) => {
      const fetch = vi.fn(async () => new Response(JSON.stringify({ public_key: 'AQAB' })));
      vi.stubGlobal('fetch', fetch);
      const messaging = await chooseWebMessaging('https://api.test', installedWindow(permission));
      // Subscribing would ask for the permission as the app opens; without it the stream serves.
      expect(messaging instanceof EventStreamMessaging).toBe(!push);
      expect(fetch).toHaveBeenCalledTimes(push ? 1 : 0);
    },
  );
});
