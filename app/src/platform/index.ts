// The one place that decides which implementation of each device service the app gets.

import { Capacitor } from '@capacitor/core';
import { storeListingAddress, type RuntimeConfig } from '@kavuro/contract';
import { WebAdvertisingId } from './advertising.ts';
import { WebAnalytics } from './analytics.ts';
import { WebAppRestart } from './appRestart.ts';
import { WebAppUpdate } from './appUpdate.ts';
import { MemoryAttribution } from './attribution.ts';
import { WebBackButton } from './backButton.ts';
import { WebCamera } from './camera.ts';
import { WebConnectivity } from './connectivity.ts';
import { WebDeviceInfo } from './device.ts';
import { WebDeviceIntegrity } from './deviceIntegrity.ts';
import { MemoryFacebookEvents } from './facebook.ts';
import { WebTemporaryFiles } from './files.ts';
import { WebInstaller } from './installer.ts';
import { WebLaunchLink } from './launchLink.ts';
import { WebUrlLauncher } from './launcher.ts';
import { WebLocalNotifications } from './localNotifications.ts';
import { WebInstallReferrer } from './installReferrer.ts';
import { WebMessaging } from './pushMessaging.ts';
import { WebLifecycle } from './lifecycle.ts';
import { WebNotificationPermission } from './notificationPermission.ts';
import { WebOrientation } from './orientation.ts';
import { WebPhoneHint } from './phoneHint.ts';
import type { Platform, PlatformKind } from './platform.ts';
import { WebPreferences } from './preferences.ts';
import { WebShareSheet } from './shareSheet.ts';
import { WebSmsRetriever } from './smsRetriever.ts';
import { WebInAppReview } from './inAppReview.ts';
import { WebSystemSettings } from './systemSettings.ts';
import { WebVideoPlayer } from './videoPlayer.ts';
import { WebVpn } from './vpn.ts';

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
export type { VpnPort } from './vpn.ts';
export type { DeviceIntegrityPort } from './deviceIntegrity.ts';
export type { AppUpdatePort, AppUpdateInfo, UpdateAvailability } from './appUpdate.ts';
export type { SmsRetrieverPort } from './smsRetriever.ts';
export type { InAppReviewPort } from './inAppReview.ts';
export type { PhoneHintPort } from './phoneHint.ts';
export type { AppRestartPort } from './appRestart.ts';
export type { SystemSettingsPort } from './systemSettings.ts';
export type { LaunchLinkPort } from './launchLink.ts';
export type { ShareSheetPort, ShareRequest, ShareOutcome } from './shareSheet.ts';
export type { UrlLauncherPort } from './launcher.ts';
export type { TemporaryFilesPort, LocalFile } from './files.ts';
export type { NotificationPermissionPort, PermissionStatus } from './notificationPermission.ts';
export type { VideoPlayerPort, VideoController, VideoValue } from './videoPlayer.ts';
export type { CameraPort, PhotoSource, PickedPhoto } from './camera.ts';

export function detectPlatformKind(): PlatformKind {
  return Capacitor.isNativePlatform() ? 'capacitor' : 'web';
}

/** The app's store listing, from the configured listing and app id. */
function storeListingOf(config: RuntimeConfig): string | undefined {
  return config.storeListingHost && config.appId
    ? `${storeListingAddress(config.storeListingHost)}?id=${encodeURIComponent(config.appId)}`
    : undefined;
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
    vpn: new WebVpn(),
    deviceIntegrity: new WebDeviceIntegrity(),
    appUpdate: new WebAppUpdate(),
    smsRetriever: new WebSmsRetriever(),
    phoneHint: new WebPhoneHint(),
    restart: new WebAppRestart(),
    settings: new WebSystemSettings(),
    launchLink: new WebLaunchLink(),
    shareSheet: new WebShareSheet(),
    launcher: new WebUrlLauncher(),
    files: new WebTemporaryFiles(),
    notificationPermission: new WebNotificationPermission(),
    videoPlayer: new WebVideoPlayer(),
    pushMessaging: new WebMessaging(),
    localNotifications: new WebLocalNotifications(),
    installReferrer: new WebInstallReferrer(),
    inAppReview: new WebInAppReview(storeListingOf(config)),
    camera: new WebCamera(),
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
