import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { SystemSettingsPort } from './port.ts';

/** The settings screen, through a maintained plugin. */
export class CapacitorSystemSettings implements SystemSettingsPort {
  async openSettings(): Promise<void> {
    // The app's own page of the system settings: its permissions (the camera's among them) are there.
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  }
}
