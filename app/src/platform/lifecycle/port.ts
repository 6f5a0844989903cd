export interface LifecyclePort {
  /** True while the app is in the foreground. */
  isActive(): Promise<boolean>;
  /** Calls `fn` whenever the app goes to the background (false) or comes back (true). */
  onStateChange(fn: (active: boolean) => void): () => void;
  /** Closes the app where the platform allows it. */
  exitApp(): Promise<void>;
}
