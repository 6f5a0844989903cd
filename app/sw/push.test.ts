import { describe, expect, it } from 'vitest';
import { handleNotificationClick, OPEN_PARAM } from './push.ts';
import { SW_MESSAGE } from './rules.ts';

/** A worker with the given windows open; answers what the tap did. */
async function tap(data: unknown, windowOpen: boolean) {
  const posted: unknown[] = [];
  const opened: string[] = [];
  let waited: Promise<unknown> = Promise.resolve();
  const client = { postMessage: (m: unknown) => posted.push(m), focus: async () => client };
  const self = {
    registration: { scope: 'https://app.test/' },
    clients: {
      matchAll: async () => (windowOpen ? [client] : []),
      openWindow: async (url: string) => void opened.push(url),
    },
  } as unknown as ServiceWorkerGlobalScope;
  const event = {
    notification: { data, close: () => {} },
    waitUntil: (p: Promise<unknown>) => (waited = p),
  } as unknown as NotificationEvent;
  handleNotificationClick(self, event);
  await waited;
  return { posted, opened: opened.map((u) => new URL(u).searchParams.get(OPEN_PARAM)) };
}

describe('a tap on a notification', () => {
  it.each([
    {
      name: "the app's own, with the app open, hands its payload to the app's tap handler",
      data: { local: true, payload: '/ChatSupport' },
      open: true,
      posted: [{ type: SW_MESSAGE.localOpened, payload: '/ChatSupport' }],
      opened: [],
    },
    {
      name: "the app's own, with the app closed, starts the app for its screen",
      data: { local: true, payload: '/ChatSupport' },
      open: false,
      posted: [],
      opened: [JSON.stringify({ data: { screen: '/ChatSupport' } })],
    },
    {
      name: 'a Web Push message, with the app open, goes to it as opened',
      data: { data: { screen: '/kycPage' } },
      open: true,
      posted: [{ type: SW_MESSAGE.pushOpened, payload: { data: { screen: '/kycPage' } } }],
      opened: [],
    },
  ])('$name', async ({ data, open, posted, opened }) => {
    expect(await tap(data, open)).toEqual({ posted, opened });
  });
});
