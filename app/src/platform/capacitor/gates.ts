// The launch gates' device services. The launch link comes from the official App plugin; the others have
// no official plugin, so they are small bindings of our own to the native side of the shell.

import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import type { AppRestartPort } from '../appRestart.ts';
import type { AppUpdateInfo, AppUpdatePort, UpdateAvailability } from '../appUpdate.ts';
import type { DeviceIntegrityPort } from '../deviceIntegrity.ts';
import type { LaunchLinkPort } from '../launchLink.ts';
import type { SystemSettingsPort } from '../systemSettings.ts';
import type { VpnPort } from '../vpn.ts';

interface VpnStatusPlugin {
  isActive(): Promise<{ active: boolean }>;
}
interface DeviceIntegrityPlugin {
  check(): Promise<{ compromised: boolean }>;
}
interface InAppUpdatePlugin {
  getAppUpdateInfo(): Promise<{ updateAvailability?: UpdateAvailability } | null>;
  performImmediateUpdate(): Promise<void>;
}
interface AppSettingsPlugin {
  open(): Promise<void>;
}

const VpnStatus = registerPlugin<VpnStatusPlugin>('VpnStatus');
const DeviceIntegrity = registerPlugin<DeviceIntegrityPlugin>('DeviceIntegrity');
const InAppUpdate = registerPlugin<InAppUpdatePlugin>('InAppUpdate');
const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

export class CapacitorVpn implements VpnPort {
  async isVpnActive(): Promise<boolean> {
    return (await VpnStatus.isActive()).active === true;
  }
}

export class CapacitorDeviceIntegrity implements DeviceIntegrityPort {
  async isDeviceCompromised(): Promise<boolean> {
    return (await DeviceIntegrity.check()).compromised === true;
  }
}

export class CapacitorAppUpdate implements AppUpdatePort {
  async getAppUpdateInfo(): Promise<AppUpdateInfo | null> {
    const info = await InAppUpdate.getAppUpdateInfo();
    return info ? { updateAvailability: info.updateAvailability } : null;
  }
  async performImmediateUpdate(): Promise<void> {
    await InAppUpdate.performImmediateUpdate();
  }
}

export class CapacitorSystemSettings implements SystemSettingsPort {
  async openSettings(): Promise<void> {
    await AppSettings.open();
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
