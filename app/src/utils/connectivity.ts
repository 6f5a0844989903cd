// The connectivity watch: keeps LoginProvider.internetConnected current for the whole run and puts the
// no-connection screen up when the connection drops while the user is looking at the app.

import type { App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';

export const INTERNET_GIF = 'assets/images/gif/internet.gif';

type WatchApp = Pick<App, 'platform' | 'providers' | 'navigatorInstance'>;

export const ConnectivityService = {
  /**
   * Starts the watch; it runs until the app ends (the returned stop is for tests). The first answer
   * is the current state, later ones arrive only when the state changes.
   */
  checkConnection(app: WatchApp, options: { prefetch?: boolean } = {}): () => void {
    const login = app.providers.LoginProvider;
    let last: boolean | undefined;
    let stopped = false;
    const report = (connected: boolean): void => {
      if (stopped || connected === last) return;
      last = connected;
      login.internetConnected = connected;
      login.notifyListeners();
      if (!connected && login.appInForeground)
        void app.navigatorInstance.pushNamed(ROUTES.internetConnectivityDesign);
    };
    const unsubscribe = app.platform.connectivity.onChange(report);
    app.platform.connectivity.isConnected().then(
      (c) => last === undefined && report(c),
      () => {},
    );
    // The no-connection screen is needed exactly when nothing can be fetched: fetch it while we can.
    if (options.prefetch !== false) warmNoConnectionScreen(app);
    return () => {
      stopped = true;
      unsubscribe();
    };
  },
};

function warmNoConnectionScreen(app: WatchApp): void {
  app.navigatorInstance.preload(ROUTES.internetConnectivityDesign);
  if (typeof Image !== 'undefined') new Image().src = INTERNET_GIF;
}
