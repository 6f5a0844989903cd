import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreenApp, ok } from '../../test/fakes/screenApp.ts';
import type { RemoteMessage } from '../platform/pushMessaging/port.ts';
import {
  commonRemoteMessageResponseHandler,
  extractValues,
  navigationForBothNotificationanddeepLink,
  newfirebaseCallBacks,
} from './firebasecall.ts';
import { NotificationCalls } from './NotificationCalls.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const msg = (data: Record<string, unknown>, notification?: RemoteMessage['notification']): RemoteMessage => ({
  ...(notification ? { notification } : {}),
  data,
});

describe('values of a message', () => {
  it.each([
    [
      'notification part only',
      msg({}, { title: 'T', body: 'B', android: { imageUrl: 'https://i.test/p.jpg' } }),
      { title: 'T', body: 'B', image: 'https://i.test/p.jpg' },
    ],
    ['empty texts of the notification part are skipped', msg({}, { title: '', body: 'B' }), { body: 'B' }],
    [
      '"title" and "body" in the data',
      msg({ title: 'A', body: 'B' }),
      { title: 'A', body: 'B', subtitle: 'B' },
    ],
    [
      'the data overwrites the notification part',
      msg({ title: 'data title' }, { title: 'T' }),
      { title: 'data title' },
    ],
    [
      'a "data" object without an id gets 333',
      msg({ data: { screen: '/myEarnings', subtitle: 's' } }),
      { screen: '/myEarnings', subtitle: 's', image: undefined, notificationId: '333' },
    ],
    [
      'a "data" object as JSON text',
      msg({ data: '{"screen":"/kycPage","notification_id":"9"}' }),
      { screen: '/kycPage', image: undefined, subtitle: undefined, notificationId: '9' },
    ],
    ['a "notification" object', msg({ notification: { title: 'N', body: 'M' } }), { title: 'N', body: 'M' }],
    ['other keys are ignored', msg({ product_id: '5', colour: 'red' }), {}],
  ])('%s', (_name, message, values) => {
    expect(extractValues(message, true)).toEqual(values);
  });

  it('walks the data map only when asked (not on iOS)', () => {
    expect(extractValues(msg({ screen: '/x' }, { title: 'T' }), false)).toEqual({ title: 'T' });
  });
});

describe('push set-up and messages', () => {
  async function setUp(signedIn = true) {
    const t = makeScreenApp();
    t.backend.on('/set_device.php', ok({ status: 'success', message: 'Device registered' }));
    t.backend.on('/update_token.php', ok({ status: 'success' }));
    t.backend.on('/user_device.php', ok({ status: 'success' }));
    if (signedIn) await (await t.app.getPreferences()).setString('userid', '7');
    return t;
  }

  it('shows a foreground message in big-text style with id 0; a second one replaces it; a tap opens its screen', async () => {
    const t = await setUp();
    await newfirebaseCallBacks(t.app);
    const messaging = t.platform.pushMessaging;
    messaging.deliverInFront(msg({ title: 'A', body: 'B' }));
    await t.settle();
    expect(t.platform.localNotifications.shown[0]).toMatchObject({
      id: 0,
      style: 'bigText',
      title: 'A',
      body: 'B',
      summary: 'B',
    });
    messaging.deliverInFront(msg({ title: 'Paid', body: 'Money sent', screen: '/myEarnings' }));
    await t.settle();
    expect([...t.platform.localNotifications.tray.values()].map((n) => n.title)).toEqual(['Paid']);
    t.platform.localNotifications.tap(0);
    await t.settle();
    expect(t.stack()).toEqual(['/myEarnings']);
    expect(t.nav.currentRoute!.arg).toBe(true);
  });

  it('a support answer while the app is open: a notice that opens the chat, or the chat on screen fetches it', async () => {
    const t = await setUp();
    const CHAT = '/fetch_chat_support_details.php';
    t.backend.on(CHAT, ok({ status: 'success', chat_responce: [], total_unread_count: '1' }));
    await newfirebaseCallBacks(t.app);
    const answer = msg({ title: 'Kavuro Support replied', body: 'Paid today', screen: '/ChatSupport' });
    const global = t.app.providers.ProviderGlobal;
    t.platform.pushMessaging.deliverInFront(answer);
    await t.settle();
    expect(global.notice?.text).toBe('Kavuro Support replied');
    // Away from the chat the answer stays unread: no "api_call".
    expect(t.backend.to(CHAT).map((r) => r.field('api_call'))).toEqual([undefined]);
    expect(t.platform.localNotifications.shown).toHaveLength(1);
    global.actOnNotice();
    expect(global.notice).toBeUndefined();
    expect(t.stack()).toEqual(['/ChatSupport']);

    t.platform.pushMessaging.deliverInFront(answer);
    await t.settle();
    expect(global.notice).toBeUndefined();
    expect(t.backend.to(CHAT).map((r) => r.field('api_call'))).toEqual([undefined, '1']);
  });

  it('a notice goes by itself after a few seconds, and a newer one is not cut short by the older', () => {
    const t = makeScreenApp();
    const global = t.app.providers.ProviderGlobal;
    const first = { text: 'a', action: 'Open', onAction: () => {} };
    global.showNotice(first);
    vi.advanceTimersByTime(3000);
    global.showNotice({ ...first, text: 'b' });
    global.dismissNotice(first);
    vi.advanceTimersByTime(5999);
    expect(global.notice?.text).toBe('b');
    vi.advanceTimersByTime(1);
    expect(global.notice).toBeUndefined();
  });

  it('a message with a picture that cannot be fetched shows nothing', async () => {
    const t = await setUp();
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    try {
      await newfirebaseCallBacks(t.app);
      t.platform.pushMessaging.deliverInFront(msg({ title: 'A', image: 'https://i.test/gone.jpg' }));
      await t.settle();
      expect(t.platform.localNotifications.shown).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a notification tapped in the background opens its screen and reports "resumed"', async () => {
    const t = await setUp();
    await newfirebaseCallBacks(t.app);
    t.platform.pushMessaging.tapInBackground(msg({ screen: '/ChatSupport', notification_id: '12' }));
    await t.settle();
    expect(t.stack()).toEqual(['/ChatSupport']);
    expect(t.events()).toContain('notification app resumed 12');
  });

  it('a launch message reports one "opened" event per data entry and routes two seconds later', async () => {
    const t = await setUp();
    commonRemoteMessageResponseHandler(t.app, msg({ title: 'T', screen: '/kycPage', notification_id: '44' }));
    await t.settle();
    expect(t.events()).toEqual([
      'notification app opened null',
      'notification app opened null',
      'notification app opened 44',
    ]);
    expect(t.stack()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.stack()).toEqual(['/kycPage']);
  });
});

describe('the routing operation', () => {
  it.each([
    [false, '/ChatSupport', 5000, []],
    [true, '/ChatSupport', 0, ['/ChatSupport']],
    [true, '/noSuchRoute', 0, []],
    [true, undefined, 0, []],
    [true, '/https://kavuro.example/offer', 2999, []],
    [true, '/https://kavuro.example/offer', 3000, ['/inAppWeb']],
    [false, 'https://kavuro.example/offer', 1999, []],
    [false, 'https://kavuro.example/offer', 2000, ['/inAppWeb']],
  ])('signed in %s, target %s, after %d ms: %j', async (signedIn, target, wait, stack) => {
    const t = makeScreenApp();
    if (signedIn) await (await t.app.getPreferences()).setString('userid', '');
    await navigationForBothNotificationanddeepLink(t.app, target);
    await vi.advanceTimersByTimeAsync(wait);
    expect(t.stack()).toEqual(stack);
    if (stack[0] === '/inAppWeb') expect(t.nav.currentRoute!.arg).toBe('https://kavuro.example/offer');
  });
});

describe('push token registration', () => {
  it('first start: marks the token sent at once and inserts it three seconds later', async () => {
    const t = makeScreenApp();
    t.backend.on('/set_device.php', ok({ status: 'success', message: 'Device registered' }));
    await NotificationCalls.registerToken(t.app, 'tok-1');
    expect(await (await t.app.getPreferences()).getBool('tokeninsertedalready')).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.backend.to('/set_device.php')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    const [insert] = t.backend.to('/set_device.php');
    expect(insert!.fields.slice(0, 2)).toEqual([
      ['token', 'tok-1'],
      ['platform_os', 'ANDROID'],
    ]);
    expect(insert!.headers).not.toHaveProperty('user_token');
    expect(t.backend.to('/update_token.php')).toHaveLength(0);
    expect(t.platform.pushMessaging.registered).toBe(1);
  });

  it.each([
    ['Device insert failed: the token is already registered', 1],
    ['Device registered', 0],
  ])('an insert answered %j updates the token %d times', async (message, updates) => {
    const t = makeScreenApp();
    t.backend.on('/set_device.php', ok({ status: 'failure', message }));
    t.backend.on('/update_token.php', ok({ status: 'success' }));
    await NotificationCalls.insertToken(t.app, 'tok-1');
    expect(t.backend.to('/update_token.php')).toHaveLength(updates);
  });

  it.each([
    ['signed in', '7', ['/update_token.php', '/user_device.php']],
    ['signed out', undefined, ['/update_token.php']],
  ])('later starts %s update the token (and the user link)', async (_name, userId, calls) => {
    const t = makeScreenApp();
    t.app.session.userToken = 'ut-7';
    const prefs = await t.app.getPreferences();
    await prefs.setBool('tokeninsertedalready', true);
    if (userId) await prefs.setString('userid', userId);
    t.backend.on('/update_token.php', ok({ status: 'success' }));
    t.backend.on('/user_device.php', ok({ status: 'success' }));
    await NotificationCalls.registerToken(t.app, 'tok-2');
    const sent = t.backend.received
      .map((r) => new URL(r.url).pathname.replace(/^.*\//, '/'))
      .filter((p) => p !== '/fetch_ip.php');
    expect(sent).toEqual(calls);
    if (userId) {
      const [link] = t.backend.to('/user_device.php');
      expect(link!.fields[0]).toEqual(['user_id', '7']);
      expect(link!.headers).toHaveProperty('user_token', 'ut-7');
    }
  });
});
