// What the device and the installed app say about themselves; sent with every request.

import { version as packageVersion } from '../../package.json';

export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web';
  /** Manufacturer, e.g. "samsung"; "" when the platform does not say. */
  brand: string;
  /** Model code as the platform reports it, e.g. "SM-A105F". */
  model: string;
  /** Android release (or iOS version), e.g. "11". */
  osVersion: string;
  /** Android ID on Android, identifier for vendor on iOS, "" on the web. */
  identifier: string;
  /** The operating system's build id (Android Build.ID), "" when unknown. */
  buildId: string;
}

export interface AppInfo {
  versionName: string;
  packageId: string;
}

export interface DeviceInfoPort {
  getDeviceInfo(): Promise<DeviceInfo>;
  getAppInfo(): Promise<AppInfo>;
}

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
