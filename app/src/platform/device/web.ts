import { version as packageVersion } from '../../../package.json';
import type { AppInfo, DeviceInfo, DeviceInfoPort } from './port.ts';

/** A browser tells little: the Android release and model from the user agent where it still carries them. */
export class WebDeviceInfo implements DeviceInfoPort {
  constructor(
    private readonly packageId: string,
    private readonly userAgent: string = globalThis.navigator?.userAgent ?? '',
  ) {}

  async getDeviceInfo(): Promise<DeviceInfo> {
    const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(this.userAgent);
    const model = android?.[2]?.trim() ?? '';
    return {
      platform: 'web',
      brand: '',
      // Reduced user agents say "K" instead of the model; that tells nothing.
      model: model === 'K' ? '' : model,
      osVersion: android?.[1] ?? '',
      identifier: '',
      buildId: '',
    };
  }

  async getAppInfo(): Promise<AppInfo> {
    return { versionName: packageVersion, packageId: this.packageId };
  }
}
