// The one place that decides which implementation of each device service the app gets.

import { Capacitor } from '@capacitor/core';
import type { RuntimeConfig } from '@kavuro/contract';
import { WebAdvertisingId } from './advertising.ts';
import { WebAnalytics } from './analytics.ts';
import { MemoryAttribution } from './attribution.ts';
import { WebBackButton } from './backButton.ts';
import { WebConnectivity } from './connectivity.ts';
import { WebDeviceInfo } from './device.ts';
import { MemoryFacebookEvents } from './facebook.ts';
import { WebInstaller } from './installer.ts';
import { WebLifecycle } from './lifecycle.ts';
import { WebOrientation } from './orientation.ts';
import type { Platform, PlatformKind } from './platform.ts';
import { WebPreferences } from './preferences.ts';

export type { Platform, PlatformKind } from './platform.ts';
export type { PreferencesPort, StoredValue } from './preferences.ts';
export type { DeviceInfo, AppInfo, DeviceInfoPort } from './device.ts';
export type { AdvertisingIdPort } from './advertising.ts';
export type { InstallerPort } from './installer.ts';
export type { ConnectivityPort } from './connectivity.ts';
export type { LifecyclePort } from './lifecycle.ts';
export type { OrientationPort } from './orientation.ts';
export type { AnalyticsPort, EventParams, RecordedAnalytics } from './analytics.ts';
export type {
  AttributionPort,
  AttributionOptions,
  ConversionData,
  AttributionRecord,
} from './attribution.ts';
export type { FacebookEventsPort } from './facebook.ts';
export type { BackButtonPort } from './backButton.ts';

export function detectPlatformKind(): PlatformKind {
  return Capacitor.isNativePlatform() ? 'capacitor' : 'web';
}

export function createWebPlatform(config: RuntimeConfig): Platform {
  return {
    kind: 'web',
    preferences: new WebPreferences(),
    device: new WebDeviceInfo(config.appId ?? ''),
    advertisingId: new WebAdvertisingId(),
    installer: new WebInstaller(),
    connectivity: new WebConnectivity(),
    lifecycle: new WebLifecycle(),
    orientation: new WebOrientation(),
    analytics: new WebAnalytics(config.eventCollectorUrl || undefined),
    attribution: new MemoryAttribution(),
    facebookEvents: new MemoryFacebookEvents(),
    backButton: new WebBackButton(),
  };
}

/**
 * The platform for this run: the Capacitor bindings inside the native shell, the web ones in a browser.
 * The native set is loaded on demand so that none of it weighs on the web start-up.
 */
export async function createPlatform(
  config: RuntimeConfig,
  kind: PlatformKind = detectPlatformKind(),
): Promise<Platform> {
  if (kind === 'capacitor') {
    const { createCapacitorPlatform } = await import('./capacitor/index.ts');
    return createCapacitorPlatform();
  }
  return createWebPlatform(config);
}
