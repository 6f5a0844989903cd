// What happens when the app goes to the background and comes back: the foreground flag, the user's
// online status on the backend, the no-connection screen and the VPN gate on return.

import { ACTIVE_STATUS, type ActiveStatus } from '@kavuro/contract';
import type { App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import { vpnGate } from './global.ts';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

type LifecycleApp = Pick<App, 'platform' | 'providers' | 'navigatorInstance' | 'session'>;

export class AppLifecycleHandler {
  /** Online-status calls go out one after another, so a quick leave and return report "0" then "1". */
  private statusQueue: Promise<void> = Promise.resolve();

  constructor(private readonly app: LifecycleApp) {}

  /** Subscribes to the platform's lifecycle for the rest of the run; returns the stop (for tests). */
  start(): () => void {
    return this.app.platform.lifecycle.onStateChange(
      (active) => void this.didChangeAppLifecycleState(active ? 'resumed' : 'paused'),
    );
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    const { providers, session } = this.app;
    const login = providers.LoginProvider;
    if (state !== 'resumed') {
      login.appInForeground = false;
      login.notifyListeners();
      if (session.currentUserId) await this.sendOnlineStatus(ACTIVE_STATUS.background);
      return;
    }
    login.appInForeground = true;
    login.notifyListeners();
    let connected: boolean;
    try {
      connected = await this.app.platform.connectivity.isConnected();
    } catch {
      connected = true;
    }
    if (!connected) void this.app.navigatorInstance.pushNamed(ROUTES.internetConnectivityDesign);
    if (await vpnGate(this.app)) return;
    if (session.currentUserId) await this.sendOnlineStatus(ACTIVE_STATUS.foreground);
  }

  private sendOnlineStatus(status: ActiveStatus): Promise<void> {
    const login = this.app.providers.LoginProvider;
    const run = this.statusQueue.then(() => login.userOnlineStatus(status));
    this.statusQueue = run.catch(() => {});
    return this.statusQueue;
  }
}
