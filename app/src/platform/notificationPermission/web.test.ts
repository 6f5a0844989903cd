import { describe, expect, it } from 'vitest';
import { WebNotificationPermission } from './web.ts';

describe('web notification permission', () => {
  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('%s reads as %s', async (web, status) => {
    const p = new WebNotificationPermission({ permission: web, requestPermission: async () => 'granted' });
    expect(await p.check()).toBe(status);
  });

  it('without the API there is nothing to grant', async () => {
    expect(await new WebNotificationPermission(undefined).request()).toBe('unavailable');
  });
});
