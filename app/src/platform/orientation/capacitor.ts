import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationPort } from './port.ts';

/** The official screen-orientation plugin. */
export class CapacitorOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch {
      // A device that refuses the lock still runs the app.
    }
  }
}
