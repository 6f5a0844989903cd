/** Starts the whole app again from its first screen. */
export interface AppRestartPort {
  restartApp(): void;
}

/** Reloading the page runs start-up again: configuration, platform, splash screen. */
export class WebAppRestart implements AppRestartPort {
  restartApp(): void {
    globalThis.location?.reload();
  }
}
