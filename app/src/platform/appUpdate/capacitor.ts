// The store's in-app update, through a maintained plugin.

import { AppUpdate, AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import type { AppUpdateInfo, AppUpdatePort, UpdateAvailability } from './port.ts';

const AVAILABILITY: Record<AppUpdateAvailability, UpdateAvailability> = {
  [AppUpdateAvailability.UNKNOWN]: 'UNKNOWN',
  [AppUpdateAvailability.UPDATE_NOT_AVAILABLE]: 'UPDATE_NOT_AVAILABLE',
  [AppUpdateAvailability.UPDATE_AVAILABLE]: 'UPDATE_AVAILABLE',
  [AppUpdateAvailability.UPDATE_IN_PROGRESS]: 'DEVELOPER_TRIGGERED_UPDATE_IN_PROGRESS',
};

/** The plugin's numeric availability in the port's words; a value it adds later reads as unknown. */
export function updateAvailabilityOf(value: number | undefined): UpdateAvailability | undefined {
  if (value === undefined) return undefined;
  return AVAILABILITY[value as AppUpdateAvailability] ?? 'UNKNOWN';
}

export class CapacitorAppUpdate implements AppUpdatePort {
  async getAppUpdateInfo(): Promise<AppUpdateInfo | null> {
    const info = await AppUpdate.getAppUpdateInfo();
    return { updateAvailability: updateAvailabilityOf(info.updateAvailability) };
  }
  async performImmediateUpdate(): Promise<void> {
    await AppUpdate.performImmediateUpdate();
  }
}
