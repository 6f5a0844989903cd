// The no-connection screen: shown over the current screen when the connection drops while the app is
// in front, and taken away when it returns (utils/connectivity.ts). "TRY AGAIN" starts the app again,
// which re-runs the whole launch.

import { useApp } from '../App.tsx';
import { useBackHandler } from '../core/NavigatorView.tsx';
import { INTERNET_GIF } from '../utils/connectivity.ts';
import { screenWidth } from '../utils/global.ts';
import { animatedButton } from '../widgets/animated_button.tsx';

export function InternetConnectivityDesign() {
  const app = useApp();
  useBackHandler(() => false);
  return (
    <div class="kv-gate-page">
      <img class="kv-gate-picture" src={INTERNET_GIF} alt="" />
      <h1 class="kv-gate-title">No connection</h1>
      <p class="kv-gate-text">
        No internet connection found check your
        <br />
        connection or try again.
      </p>
      {animatedButton(
        '#333333',
        'TRY AGAIN',
        50,
        () => app.platform.restart.restartApp(),
        '#FFFFFF',
        screenWidth() * 0.6,
      )}
    </div>
  );
}

export default InternetConnectivityDesign;
