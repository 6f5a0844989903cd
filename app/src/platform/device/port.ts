// What the device and the installed app say about themselves; sent with every request.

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
