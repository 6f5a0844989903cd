export interface OrientationPort {
  /** Keeps the app in portrait. Never fails: where locking is refused the app simply stays as it is. */
  lockPortrait(): Promise<void>;
}

export class WebOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    try {
      const o = globalThis.screen?.orientation as
        (ScreenOrientation & { lock?: (t: string) => Promise<void> }) | undefined;
      await o?.lock?.('portrait');
    } catch {
      // Browsers refuse the lock outside full screen; the layout is portrait-first anyway.
    }
  }
}
