// The first screen of every start: the app logo, with the launch sequence running behind it.

import { useApp, type App } from '../App.tsx';
import { State, useScreenState } from '../core/screen.ts';

export class SplashScreenState extends State {
  constructor(private readonly app: Pick<App, 'events'>) {
    super();
  }

  override initState(): void {
    this.addPostFrameCallback(() => void this.app.events.appsflyerTrackEvents('Splash', {}));
  }
}

export function SplashScreen() {
  const app = useApp();
  useScreenState(() => new SplashScreenState(app));
  return (
    <div class="kv-splash">
      <img class="kv-splash-logo" src="assets/images/applogo.png" alt="Kavuro" />
    </div>
  );
}
