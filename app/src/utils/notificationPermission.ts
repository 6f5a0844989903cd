// The notification permission is asked for once a run, when the user first does something a notification
// serves (a question to support, a withdrawal), not as the app opens: a prompt with no reason behind it
// is mostly refused, and a refusal is for good.

import type { App } from '../App.tsx';

export async function askNotificationPermission(app: Pick<App, 'platform' | 'providers'>): Promise<void> {
  const { platform, providers } = app;
  const login = providers.LoginProvider;
  if (login.notificationPermissionRequested) return;
  try {
    const status = await platform.notificationPermission.check();
    if (status === 'granted' || status === 'unavailable') return;
    login.notificationPermissionRequested = true;
    await platform.notificationPermission.request();
  } catch (err) {
    console.debug('notification permission', err);
  }
}
