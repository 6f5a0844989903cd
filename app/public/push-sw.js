// Web Push for the installed app, and nothing else: this worker has no fetch handler and caches nothing.
// A message is handed to a visible window of the app when there is one; otherwise it is shown, and a
// tap opens (or focuses) the app with the message.

const OPEN_PARAM = 'push_open';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : undefined;
  } catch {
    payload = undefined;
  }
  if (!payload || typeof payload !== 'object') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const visible = windows.find((w) => w.visibilityState === 'visible');
      if (visible) {
        visible.postMessage({ type: 'kavuro-push', payload });
        return undefined;
      }
      const data = payload.data || {};
      const n = payload.notification || {};
      return self.registration.showNotification(n.title || data.title || 'Kavuro', {
        body: n.body || data.body || '',
        image: n.image || data.image || undefined,
        tag: 'kavuro-push',
        data: payload,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage({ type: 'kavuro-push-opened', payload });
        return open.focus();
      }
      const url = new URL(self.registration.scope);
      url.searchParams.set(OPEN_PARAM, JSON.stringify(payload));
      return self.clients.openWindow(url.toString());
    }),
  );
});
