// Push messages from FCM, through the official messaging plugin.

import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PushMessagingPort, RemoteMessage } from './port.ts';

/**
 * The official messaging plugin, bound by its registered name: its package entry would also pull in its
 * web part and the whole Firebase web SDK, which the phone does not use.
 */
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

function messageOf(n: Notification): RemoteMessage {
  const data = typeof n.data === 'object' && n.data !== null ? (n.data as Record<string, unknown>) : {};
  return {
    notification: { title: n.title, body: n.body, ...(n.image ? { android: { imageUrl: n.image } } : {}) },
    data,
  };
}

export class CapacitorPushMessaging implements PushMessagingPort {
  readonly platformOs = Capacitor.getPlatform() === 'ios' ? ('IOS' as const) : ('ANDROID' as const);
  private launchMessage: RemoteMessage | undefined;
  private readonly opened: ((m: RemoteMessage) => void)[] = [];
  private started = false;

  connect(): void {
    if (this.started) return;
    this.started = true;
    // A tap that started the app arrives before anyone listens: it is kept as the launch message.
    void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
      const message = messageOf(notification);
      if (this.opened.length === 0) this.launchMessage = message;
      else for (const fn of this.opened) fn(message);
    });
  }
  onMessage(fn: (message: RemoteMessage) => void): void {
    void FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      fn(messageOf(notification)),
    );
  }
  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    const m = this.launchMessage;
    this.launchMessage = undefined;
    return m;
  }
  onMessageOpenedApp(fn: (message: RemoteMessage) => void): void {
    this.opened.push(fn);
  }
  /**
   * Android gives a token without the notification permission, which the app asks for when the user first
   * does something a notification serves (not as it opens); iOS registers only once it is given.
   */
  async getToken(): Promise<string> {
    if (this.platformOs === 'IOS') await FirebaseMessaging.requestPermissions();
    return (await FirebaseMessaging.getToken()).token;
  }
  onTokenRefresh(fn: (token: string) => void): void {
    void FirebaseMessaging.addListener('tokenReceived', ({ token }) => fn(token));
  }
  tokenRegistered(): void {}
}
