import { SW_MESSAGE, WORKER_URL } from '../../../sw/rules.ts';
import { PUSH_STREAM_PATH, PUSH_TOKEN_PREFIX, PUSH_VAPID_KEY_PATH, type PushPayload } from '@kavuro/contract';
import type { PushMessagingPort, RemoteMessage } from './port.ts';

/** The wire payload as the app's message record. */
export function remoteMessageOf(payload: PushPayload): RemoteMessage {
  const n = payload.notification;
  return {
    ...(n
      ? {
          notification: {
            title: n.title,
            body: n.body,
            ...(n.image ? { android: { imageUrl: n.image } } : {}),
          },
        }
      : {}),
    data: { ...payload.data },
  };
}

/** Query parameter of the address a tapped Web Push notification opens the app with. */
export const PUSH_OPEN_PARAM = 'push_open';
const LOCAL_TOKEN_KEY = 'kavuro_push_local_token';
const RECONNECT_MS = 3000;

type Listener<T> = (value: T) => void;

abstract class WebMessagingBase implements PushMessagingPort {
  readonly platformOs = 'ANDROID' as const;
  protected apiBase = '';
  protected readonly messageListeners: Listener<RemoteMessage>[] = [];
  protected readonly openedListeners: Listener<RemoteMessage>[] = [];

  constructor(protected readonly win: Window = globalThis.window) {}

  connect(apiBase: string): void {
    this.apiBase = apiBase;
  }
  onMessage(fn: Listener<RemoteMessage>): void {
    this.messageListeners.push(fn);
  }
  onMessageOpenedApp(fn: Listener<RemoteMessage>): void {
    this.openedListeners.push(fn);
  }
  onTokenRefresh(): void {}
  tokenRegistered(): void {}

  /** A tapped Web Push notification opens the app with the message in its address. */
  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    const url = new URL(this.win.location.href);
    const text = url.searchParams.get(PUSH_OPEN_PARAM);
    if (!text) return undefined;
    url.searchParams.delete(PUSH_OPEN_PARAM);
    this.win.history.replaceState(this.win.history.state, '', url.toString());
    try {
      return remoteMessageOf(JSON.parse(text) as PushPayload);
    } catch {
      return undefined;
    }
  }

  protected deliver(payload: PushPayload): void {
    const message = remoteMessageOf(payload);
    for (const fn of this.messageListeners) fn(message);
  }

  abstract getToken(): Promise<string>;
}

/** The server's event stream: a random "local:" token, kept for this installation. */
export class EventStreamMessaging extends WebMessagingBase {
  private source: EventSource | undefined;
  private token: string | undefined;

  async getToken(): Promise<string> {
    if (this.token) return this.token;
    let token = this.win.localStorage.getItem(LOCAL_TOKEN_KEY);
    if (!token?.startsWith(PUSH_TOKEN_PREFIX.local)) {
      const bytes = this.win.crypto.getRandomValues(new Uint8Array(16));
      token = PUSH_TOKEN_PREFIX.local + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
      this.win.localStorage.setItem(LOCAL_TOKEN_KEY, token);
    }
    this.token = token;
    return token;
  }

  override tokenRegistered(): void {
    if (!this.source && this.token) this.open();
  }

  private open(): void {
    const url = `${this.apiBase}${PUSH_STREAM_PATH}?token=${encodeURIComponent(this.token!)}`;
    const source = new EventSource(url);
    this.source = source;
    source.addEventListener('push', (e) => {
      try {
        this.deliver(JSON.parse((e as MessageEvent<string>).data) as PushPayload);
      } catch {
        // A message that is not ours is dropped.
      }
    });
    source.onerror = () => {
      // A refused stream (token not registered yet) is closed for good by the browser: try again later.
      if (source.readyState !== EventSource.CLOSED) return;
      this.source = undefined;
      this.win.setTimeout(() => this.tokenRegistered(), RECONNECT_MS);
    };
  }
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * Web Push for the installed web app: a subscription with our VAPID key through the app's service worker. Messages that arrive while the app is in front are posted to it; the others the worker shows.
 */
export class WebPushMessaging extends WebMessagingBase {
  constructor(
    private readonly vapidKey: string,
    win: Window = window,
  ) {
    super(win);
    win.navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as { type?: string; payload?: PushPayload } | undefined;
      if (data?.type === SW_MESSAGE.push && data.payload) this.deliver(data.payload);
      if (data?.type === SW_MESSAGE.pushOpened && data.payload) {
        const message = remoteMessageOf(data.payload);
        for (const fn of this.openedListeners) fn(message);
      }
    });
  }

  async getToken(): Promise<string> {
    const registration = await this.win.navigator.serviceWorker.register(WORKER_URL, { scope: './' });
    await this.win.navigator.serviceWorker.ready;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(this.vapidKey),
      }));
    return PUSH_TOKEN_PREFIX.webPush + JSON.stringify(subscription.toJSON());
  }
}

/**
 * The installed web app with Web Push set up on the server, and notifications allowed, gets Web Push; any
 * other tab the stream. A subscription would ask for the permission as the app opens: the app asks when
 * the user first does something a notification serves, and subscribes on the next start.
 */
export async function chooseWebMessaging(
  apiBase: string,
  win: Window = globalThis.window,
): Promise<PushMessagingPort> {
  const installed = win.matchMedia?.('(display-mode: standalone)').matches === true;
  const allowed = (win as { Notification?: { permission: string } }).Notification?.permission === 'granted';
  if (installed && allowed && 'serviceWorker' in win.navigator && 'PushManager' in win) {
    try {
      const res = await fetch(apiBase + PUSH_VAPID_KEY_PATH);
      const key = ((await res.json()) as { public_key?: string }).public_key;
      if (key) {
        const messaging = new WebPushMessaging(key, win);
        messaging.connect(apiBase);
        return messaging;
      }
    } catch {
      // No key: the stream serves this app too.
    }
  }
  const messaging = new EventStreamMessaging(win);
  messaging.connect(apiBase);
  return messaging;
}

/** Picks the web service on first use, once the backend address is known. */
export class WebMessaging implements PushMessagingPort {
  readonly platformOs = 'ANDROID' as const;
  private chosen: Promise<PushMessagingPort> | undefined;
  private readonly pending: ((m: PushMessagingPort) => void)[] = [];

  constructor(private readonly win: Window = globalThis.window) {}

  private get inner(): Promise<PushMessagingPort> {
    if (!this.chosen) throw new Error('connect() first');
    return this.chosen;
  }

  connect(apiBase: string): void {
    this.chosen ??= chooseWebMessaging(apiBase, this.win).then((m) => {
      for (const fn of this.pending.splice(0)) fn(m);
      return m;
    });
  }
  private later(fn: (m: PushMessagingPort) => void): void {
    if (this.chosen) void this.chosen.then(fn);
    else this.pending.push(fn);
  }
  onMessage(fn: Listener<RemoteMessage>): void {
    this.later((m) => m.onMessage(fn));
  }
  onMessageOpenedApp(fn: Listener<RemoteMessage>): void {
    this.later((m) => m.onMessageOpenedApp(fn));
  }
  onTokenRefresh(fn: Listener<string>): void {
    this.later((m) => m.onTokenRefresh(fn));
  }
  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    return (await this.inner).getInitialMessage();
  }
  async getToken(): Promise<string> {
    return (await this.inner).getToken();
  }
  tokenRegistered(): void {
    this.later((m) => m.tokenRegistered());
  }
}
