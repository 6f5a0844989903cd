import type { AppRestartPort } from './port.ts';

/** Reloading the web view runs the app's start-up again inside the same native shell. */
export class CapacitorAppRestart implements AppRestartPort {
  restartApp(): void {
    globalThis.location?.reload();
  }
}
