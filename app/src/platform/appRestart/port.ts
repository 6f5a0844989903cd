/** Starts the whole app again from its first screen. */
export interface AppRestartPort {
  restartApp(): void;
}
