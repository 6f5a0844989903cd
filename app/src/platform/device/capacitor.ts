import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { registerPlugin } from '@capacitor/core';
import type { AppInfo, DeviceInfo, DeviceInfoPort } from './port.ts';

/** Our own small native binding: the operating system's build id (Build.ID), which Device does not give. */
interface BuildInfoPlugin {
  getBuildId(): Promise<{ buildId: string }>;
}
const BuildInfo = registerPlugin<BuildInfoPlugin>('BuildInfo');

export class CapacitorDeviceInfo implements DeviceInfoPort {
  async getDeviceInfo(): Promise<DeviceInfo> {
    const [info, id, buildId] = await Promise.all([
      Device.getInfo(),
      Device.getId(),
      BuildInfo.getBuildId().then(
        (r) => r.buildId,
        () => '',
      ),
    ]);
    return {
      platform: info.platform,
      brand: info.manufacturer,
      model: info.model,
      osVersion: info.osVersion,
      identifier: id.identifier,
      buildId,
    };
  }

  async getAppInfo(): Promise<AppInfo> {
    const info = await App.getInfo();
    return { versionName: info.version, packageId: info.id };
  }
}
