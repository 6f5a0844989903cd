// The connectivity watch: keeps LoginProvider.internetConnected current for the whole run, puts the
// no-connection screen over the current screen when the connection drops while the user is looking at the
// app, and takes it away again when the connection returns. The screens beneath stay as they were, so a
// short drop loses nothing the user typed.

import type { App } from '../App.tsx';
import type { Navigator } from '../core/navigator.ts';
import { ROUTES } from '../routeNames.ts';

export const INTERNET_GIF = 'assets/images/gif/internet.gif';
const NO_CONNECTION = ROUTES.internetConnectivityDesign;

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
      const nav = app.navigatorInstance;
      if (connected) leaveNoConnectionScreen(nav);
      else if (login.appInForeground && nav.currentRoute?.name !== NO_CONNECTION)
        void nav.pushNamed(NO_CONNECTION);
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

/**
 * Takes every no-connection screen off the stack, wherever it sits, and leaves the user on the screen
 * beneath. When no screen is beneath (the launch never got through), it stays: its "TRY AGAIN" starts
 * the app again.
 */
function leaveNoConnectionScreen(nav: Navigator): void {
  const screens = nav.stack.filter((e) => e.name === NO_CONNECTION);
  if (screens.length === 0) return;
  if (!nav.stack.some((e) => e.kind === 'page' && e.name !== undefined && e.name !== NO_CONNECTION)) return;
  for (const entry of screens) nav.remove(entry);
}

function warmNoConnectionScreen(app: WatchApp): void {
  app.navigatorInstance.preload(ROUTES.internetConnectivityDesign);
  if (typeof Image !== 'undefined') new Image().src = INTERNET_GIF;
}
