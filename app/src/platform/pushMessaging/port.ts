// Push messages. On Android they come from FCM (capacitor.ts); in the installed web app from standard
// Web Push through our service worker, and in a plain browser tab (and the browser tests) from the
// server's own event stream under a "local:" token this installation makes once (web.ts).

/** A message as the messaging services hand it over: the notification part and the data map, in order. */
export interface RemoteMessage {
  notification?: { title?: string; body?: string; android?: { imageUrl?: string } };
  data: Record<string, unknown>;
}

export interface PushMessagingPort {
  /** "IOS" on iOS, "ANDROID" everywhere else. */
  readonly platformOs: 'ANDROID' | 'IOS';
  /** Where the backend is; the web services need it for their key and stream. */
  connect(apiBase: string): void;
  onMessage(fn: (message: RemoteMessage) => void): void;
  /** The message whose notification started the app, if one did. */
  getInitialMessage(): Promise<RemoteMessage | undefined>;
  onMessageOpenedApp(fn: (message: RemoteMessage) => void): void;
  getToken(): Promise<string>;
  onTokenRefresh(fn: (token: string) => void): void;
  /** The backend now knows the token (the event stream may connect). */
  tokenRegistered(): void;
}
