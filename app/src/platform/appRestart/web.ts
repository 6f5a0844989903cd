import type { AppRestartPort } from './port.ts';

/** Reloading the page runs start-up again: configuration, platform, splash screen. */
export class WebAppRestart implements AppRestartPort {
  restartApp(): void {
    globalThis.location?.reload();
  }
}
