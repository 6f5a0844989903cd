export interface OrientationPort {
  /** Keeps the app in portrait. Never fails: where locking is refused the app simply stays as it is. */
  lockPortrait(): Promise<void>;
}
