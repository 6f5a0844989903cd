// Web Push for the installed app. A message goes to a visible window of the app when there is one;
// otherwise it is shown, and a tap opens (or focuses) the app with the message.

import { isLocalNotificationData, SW_MESSAGE } from './rules.ts';

/** Query parameter of the address a tapped notification opens the app with. */
export const OPEN_PARAM = 'push_open';

interface Payload {
  notification?: { title?: string; body?: string; image?: string };
  data?: { title?: string; body?: string; image?: string };
}

export function handlePush(self: ServiceWorkerGlobalScope, event: PushEvent): void {
  let payload: Payload | undefined;
  try {
    payload = event.data ? (event.data.json() as Payload) : undefined;
  } catch {
    payload = undefined;
  }
  if (!payload || typeof payload !== 'object') return;
  const message = payload;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const visible = windows.find((w) => w.visibilityState === 'visible');
      if (visible) {
        visible.postMessage({ type: SW_MESSAGE.push, payload: message });
        return undefined;
      }
      const data = message.data ?? {};
      const n = message.notification ?? {};
      return self.registration.showNotification(n.title || data.title || 'Kavuro', {
        body: n.body || data.body || '',
        ...({ image: n.image || data.image || undefined } as NotificationOptions),
        tag: 'kavuro-push',
        data: message,
      });
    }),
  );
}

/**
 * A tap on one of our notifications: a Web Push message goes to the app as a message opened from the
 * background; a notification the app showed itself hands its payload back to the app's tap handler.
 */
export function handleNotificationClick(self: ServiceWorkerGlobalScope, event: NotificationEvent): void {
  event.notification.close();
  const data: unknown = event.notification.data;
  const local = isLocalNotificationData(data);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) {
        if (local) open.postMessage({ type: SW_MESSAGE.localOpened, payload: data.payload });
        else open.postMessage({ type: SW_MESSAGE.pushOpened, payload: data });
        return open.focus();
      }
      // No window left: the app starts with the message, as for a tapped push.
      const message = local ? { data: data.payload === undefined ? {} : { screen: data.payload } } : data;
      const url = new URL(self.registration.scope);
      url.searchParams.set(OPEN_PARAM, JSON.stringify(message));
      return self.clients.openWindow(url.toString());
    }),
  );
}
