import type { OrientationPort } from './port.ts';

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
