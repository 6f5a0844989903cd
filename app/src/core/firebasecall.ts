// Push messages once they reach the app: reading a message's values, the local notification shown while
// the app is in front, the three ways a message is opened, and the routing that links share.

import type { App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import type { RemoteMessage } from '../platform/pushMessaging/port.ts';
import { NotificationCalls } from './NotificationCalls.ts';

export interface MessageValues {
  title?: string;
  body?: string;
  image?: string;
  screen?: string;
  subtitle?: string;
  notificationId?: string;
}

/** The id a notification gets when its "data" object names none. */
export const DEFAULT_NOTIFICATION_ID = '333';

const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const text = (v: unknown): string | undefined =>
  v === undefined || v === null ? undefined : typeof v === 'string' ? v : String(v);

/** An object entry of the data map; FCM carries data values as texts, so JSON text counts too. */
function objectOf(v: unknown): Record<string, unknown> | undefined {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

/**
 * A message's values: first its notification part, then its data map entry by entry, each entry
 * overwriting what came before. `onEntry` sees the values after each data entry.
 */
export function extractValues(
  message: RemoteMessage,
  walkData: boolean,
  onEntry?: (values: MessageValues) => void,
): MessageValues {
  const v: MessageValues = {};
  const n = message.notification;
  if (n) {
    if (nonEmpty(n.title)) v.title = n.title;
    if (nonEmpty(n.body)) v.body = n.body;
    if (n.android && nonEmpty(n.android.imageUrl)) v.image = n.android.imageUrl;
  }
  if (!walkData) return v;
  for (const [key, value] of Object.entries(message.data ?? {})) {
    switch (key) {
      case 'notification': {
        const o = objectOf(value);
        if (o) {
          v.title = text(o.title);
          v.body = text(o.body);
        }
        break;
      }
      case 'data': {
        const o = objectOf(value);
        if (o) {
          if ('screen' in o) v.screen = text(o.screen);
          v.image = text(o.image);
          v.subtitle = text(o.subtitle);
          v.notificationId = text(o.notification_id) ?? DEFAULT_NOTIFICATION_ID;
        }
        break;
      }
      case 'screen':
        v.screen = text(value);
        break;
      case 'image':
        v.image = text(value);
        break;
      case 'title':
        v.title = text(value);
        break;
      case 'body':
        v.body = text(value);
        v.subtitle = text(value);
        break;
      case 'notification_id':
        v.notificationId = text(value);
        break;
      default:
        continue;
    }
    onEntry?.(v);
  }
  return v;
}

type PushApp = Pick<
  App,
  | 'platform'
  | 'events'
  | 'getPreferences'
  | 'navigatorInstance'
  | 'pipeline'
  | 'ProviderAPIS'
  | 'BackGround'
  | 'providers'
>;

const walksData = (app: PushApp) => app.platform.pushMessaging.platformOs !== 'IOS';

/**
 * Fetches a notification's picture; an address that cannot be fetched fails the show. On the web the
 * notification shows the picture from its address; the fetch proves it is there.
 */
export async function _downloadAndSaveFile(address: string): Promise<string> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`The notification picture answered ${response.status}`);
  await response.arrayBuffer();
  return address;
}

export async function showNotification(
  app: PushApp,
  title: string | undefined,
  body: string | undefined,
  image: string | undefined,
  screen: string | undefined,
  subtitle: string | undefined,
): Promise<void> {
  const notifications = app.platform.localNotifications;
  const picture = image ? await _downloadAndSaveFile(image) : undefined;
  await notifications.initialize((payload) => onSelectNotification(app, payload));
  await notifications.show(
    picture
      ? {
          id: 0,
          title: title ?? '',
          body: body ?? '',
          style: 'bigPicture',
          summary: body ?? '',
          picture,
          payload: screen,
        }
      : {
          id: 0,
          title: title ?? '',
          body: body ?? '',
          style: 'bigText',
          summary: subtitle || '',
          payload: screen,
        },
  );
}

/** A tap on the app's own notification opens what the message named, like a system notification. */
export function onSelectNotification(app: PushApp, payload: string | undefined): void {
  void navigationForBothNotificationanddeepLink(app, payload);
}

/** The in-app notice's action on a support answer. */
const SUPPORT_ANSWER_ACTION = 'Open';
const SUPPORT_ANSWER_TEXT = 'Support replied';

/**
 * A support answer while the app is open: the chat on screen fetches it (and marks it read); anywhere
 * else the unread count is fetched and a notice offers the chat.
 */
export function supportAnswerArrived(app: PushApp, values: MessageValues): void {
  const { navigatorInstance: nav, providers } = app;
  if (nav.currentRoute?.name === ROUTES.chatSupport) {
    void providers.BannersProvider.getFetchChatDetails('1');
    return;
  }
  void providers.BannersProvider.getFetchChatDetails();
  providers.ProviderGlobal.showNotice({
    text: values.title || SUPPORT_ANSWER_TEXT,
    action: SUPPORT_ANSWER_ACTION,
    onAction: () => {
      if (nav.currentRoute?.name !== ROUTES.chatSupport) void nav.pushNamed(ROUTES.chatSupport);
    },
  });
}

/** Foreground: the app shows the notification itself, and a support answer reaches the open app too. */
export async function onForegroundMessage(app: PushApp, message: RemoteMessage): Promise<void> {
  const v = extractValues(message, walksData(app));
  if (v.screen === ROUTES.chatSupport) supportAnswerArrived(app, v);
  await showNotification(app, v.title, v.body, v.image, v.screen, v.subtitle);
}

/** A system notification tapped while the app ran in the background. */
export function onMessageOpened(app: PushApp, message: RemoteMessage): void {
  const v = extractValues(message, walksData(app));
  void navigationForBothNotificationanddeepLink(app, v.screen);
  void app.events.appsflyerTrackEvents(`notification app resumed ${v.notificationId ?? 'null'}`, {});
}

/** The notification that started the app: one event per data entry, then the target two seconds later. */
export function commonRemoteMessageResponseHandler(app: PushApp, message: RemoteMessage): void {
  const v = extractValues(
    message,
    true,
    (so) =>
      void app.events.appsflyerTrackEvents(`notification app opened ${so.notificationId ?? 'null'}`, {}),
  );
  setTimeout(() => void navigationForBothNotificationanddeepLink(app, v.screen), 2000);
}

/** Sets up push handling once per start. */
export async function newfirebaseCallBacks(app: PushApp): Promise<void> {
  const messaging = app.platform.pushMessaging;
  messaging.connect(app.BackGround.Base_URL);
  messaging.onMessage((m) => {
    onForegroundMessage(app, m).catch((err: unknown) => console.debug('notification not shown', err));
  });
  const initial = await messaging.getInitialMessage();
  if (initial) commonRemoteMessageResponseHandler(app, initial);
  messaging.onMessageOpenedApp((m) => onMessageOpened(app, m));
  messaging.getToken().then(
    (token) => NotificationCalls.registerToken(app, token),
    (err: unknown) => console.debug('no push token', err),
  );
  // A refreshed token reaches the backend on the next start.
  messaging.onTokenRefresh(() => {});
}

/**
 * Opens what a push message or launch link names: a web address in the in-app browser, or a route. Without
 * a signed-in user only web addresses open.
 */
export async function navigationForBothNotificationanddeepLink(
  app: Pick<App, 'getPreferences' | 'navigatorInstance'>,
  target: string | undefined,
): Promise<void> {
  const userId = await (await app.getPreferences()).getString('userid');
  if (target === undefined) return;
  const nav = app.navigatorInstance;
  const web = () => void nav.pushNamed(ROUTES.inAppWeb, target.replace(/^\//, ''));
  if (userId === undefined) {
    if (target.includes('http')) setTimeout(() => setTimeout(web, 2000), 0);
    return;
  }
  if (target.includes('http')) {
    setTimeout(web, 3000);
    return;
  }
  if (nav.hasRoute(target)) void nav.pushNamed(target, true);
}
