// The one place that decides which implementation of each device service the app gets.

import { Capacitor } from '@capacitor/core';
import { storeListingAddress, type RuntimeConfig } from '@kavuro/contract';
import { WebAdvertisingId } from './advertising/web.ts';
import { WebAnalytics } from './analytics/web.ts';
import { WebAppRestart } from './appRestart/web.ts';
import { WebAppUpdate } from './appUpdate/web.ts';
import { MemoryAttribution } from './attribution/web.ts';
import { WebBackButton } from './backButton/web.ts';
import { WebCamera } from './camera/web.ts';
import { WebConnectivity } from './connectivity/web.ts';
import { WebDeviceInfo } from './device/web.ts';
import { WebDeviceIntegrity } from './deviceIntegrity/web.ts';
import { MemoryFacebookEvents } from './facebook/web.ts';
import { WebTemporaryFiles } from './files/web.ts';
import { WebInstaller } from './installer/web.ts';
import { WebLaunchLink } from './launchLink/web.ts';
import { WebUrlLauncher } from './launcher/web.ts';
import { WebLocalNotifications } from './localNotifications/web.ts';
import { WebInstallReferrer } from './installReferrer/web.ts';
import { WebMessaging } from './pushMessaging/web.ts';
import { WebLifecycle } from './lifecycle/web.ts';
import { WebNotificationPermission } from './notificationPermission/web.ts';
import { WebOrientation } from './orientation/web.ts';
import { WebPhoneHint } from './phoneHint/web.ts';
import type { Platform, PlatformKind } from './platform.ts';
import { WebPreferences } from './preferences/web.ts';
import { WebShareSheet } from './shareSheet/web.ts';
import { WebSmsRetriever } from './smsRetriever/web.ts';
import { WebInAppReview } from './inAppReview/web.ts';
import { WebSystemSettings } from './systemSettings/web.ts';
import { WebVideoPlayer } from './videoPlayer/web.ts';
import { WebVpn } from './vpn/web.ts';

export type { Platform, PlatformKind } from './platform.ts';
export type { PreferencesPort, StoredValue } from './preferences/port.ts';
export type { DeviceInfo, AppInfo, DeviceInfoPort } from './device/port.ts';
export type { AdvertisingIdPort } from './advertising/port.ts';
export type { InstallerPort } from './installer/port.ts';
export type { ConnectivityPort } from './connectivity/port.ts';
export type { LifecyclePort } from './lifecycle/port.ts';
export type { OrientationPort } from './orientation/port.ts';
export type { AnalyticsPort, EventParams } from './analytics/port.ts';
export type { RecordedAnalytics } from './analytics/web.ts';
export type { AttributionPort, AttributionOptions, ConversionData } from './attribution/port.ts';
export type { AttributionRecord } from './attribution/web.ts';
export type { FacebookEventsPort } from './facebook/port.ts';
export type { BackButtonPort } from './backButton/port.ts';
export type { VpnPort } from './vpn/port.ts';
export type { DeviceIntegrityPort } from './deviceIntegrity/port.ts';
export type { AppUpdatePort, AppUpdateInfo, UpdateAvailability } from './appUpdate/port.ts';
export type { SmsRetrieverPort } from './smsRetriever/port.ts';
export type { InAppReviewPort } from './inAppReview/port.ts';
export type { PhoneHintPort } from './phoneHint/port.ts';
export type { AppRestartPort } from './appRestart/port.ts';
export type { SystemSettingsPort } from './systemSettings/port.ts';
export type { LaunchLinkPort } from './launchLink/port.ts';
export type { ShareSheetPort, ShareRequest, ShareOutcome } from './shareSheet/port.ts';
export type { UrlLauncherPort } from './launcher/port.ts';
export type { TemporaryFilesPort, LocalFile } from './files/port.ts';
export type { NotificationPermissionPort, PermissionStatus } from './notificationPermission/port.ts';
export type { VideoPlayerPort, VideoController, VideoValue } from './videoPlayer/port.ts';
export type { CameraPort, PhotoSource, PickedPhoto } from './camera/port.ts';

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
    const { createCapacitorPlatform } = await import('./capacitor.ts');
    return createCapacitorPlatform();
  }
  return createWebPlatform(config);
}
