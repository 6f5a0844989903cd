import type { PushMessagingPort, RemoteMessage } from './port.ts';

/** Messaging with hooks: deliver a message in front, tap one in the background, set the launch message. */
export class FakePushMessaging implements PushMessagingPort {
  platformOs: 'ANDROID' | 'IOS' = 'ANDROID';
  token = 'fcm-token-1';
  launchMessage: RemoteMessage | undefined;
  apiBase: string | undefined;
  registered = 0;
  private readonly foreground: ((m: RemoteMessage) => void)[] = [];
  private readonly opened: ((m: RemoteMessage) => void)[] = [];

  connect(apiBase: string): void {
    this.apiBase = apiBase;
  }
  onMessage(fn: (m: RemoteMessage) => void): void {
    this.foreground.push(fn);
  }
  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    return this.launchMessage;
  }
  onMessageOpenedApp(fn: (m: RemoteMessage) => void): void {
    this.opened.push(fn);
  }
  async getToken(): Promise<string> {
    return this.token;
  }
  onTokenRefresh(): void {}
  tokenRegistered(): void {
    this.registered++;
  }
  deliverInFront(message: RemoteMessage): void {
    for (const fn of this.foreground) fn(message);
  }
  tapInBackground(message: RemoteMessage): void {
    for (const fn of this.opened) fn(message);
  }
}
