import type { AppInfo, DeviceInfo, DeviceInfoPort } from './port.ts';

export class FakeDeviceInfo implements DeviceInfoPort {
  device: DeviceInfo = {
    platform: 'android',
    brand: 'samsung',
    model: 'SM-A105F',
    osVersion: '11',
    identifier: 'abc123',
    buildId: 'QP1A',
  };
  app: AppInfo = { versionName: '1.0.0', packageId: 'app.example.test' };
  /** Set to make getDeviceInfo reject. */
  deviceError: Error | undefined;
  deviceCalls = 0;

  async getDeviceInfo(): Promise<DeviceInfo> {
    this.deviceCalls++;
    if (this.deviceError) throw this.deviceError;
    return { ...this.device };
  }
  async getAppInfo(): Promise<AppInfo> {
    return { ...this.app };
  }
}
