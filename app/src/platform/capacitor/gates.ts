// The launch gates' device services. The launch link comes from the official App plugin and the store's
// in-app update, the root check and the settings screen from maintained plugins; the VPN check is a small
// binding of our own to the native side.

import { App } from '@capacitor/app';
import { AppUpdate, AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import { registerPlugin } from '@capacitor/core';
import { IsRoot } from '@capgo/capacitor-is-root';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { AppRestartPort } from '../appRestart.ts';
import type { AppUpdateInfo, AppUpdatePort, UpdateAvailability } from '../appUpdate.ts';
import type { DeviceIntegrityPort } from '../deviceIntegrity.ts';
import type { LaunchLinkPort } from '../launchLink.ts';
import type { SystemSettingsPort } from '../systemSettings.ts';
import type { VpnPort } from '../vpn.ts';

interface VpnStatusPlugin {
  isActive(): Promise<{ active: boolean }>;
}

const VpnStatus = registerPlugin<VpnStatusPlugin>('VpnStatus');

export class CapacitorVpn implements VpnPort {
  async isVpnActive(): Promise<boolean> {
    return (await VpnStatus.isActive()).active === true;
  }
}

export class CapacitorDeviceIntegrity implements DeviceIntegrityPort {
  async isDeviceCompromised(): Promise<boolean> {
    return (await IsRoot.isRooted()).result === true;
  }
}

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

export class CapacitorSystemSettings implements SystemSettingsPort {
  async openSettings(): Promise<void> {
    // The app's own page of the system settings: its permissions (the camera's among them) are there.
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  }
}

/** Reloading the web view runs the app's start-up again inside the same native shell. */
export class CapacitorAppRestart implements AppRestartPort {
  restartApp(): void {
    globalThis.location?.reload();
  }
}

export class CapacitorLaunchLink implements LaunchLinkPort {
  async getLaunchLink(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url || null;
  }
}
