import type { Platform } from '../platform.ts';
import { WebVideoPlayer } from '../videoPlayer.ts';
import { CapacitorCamera } from './camera.ts';
import { CapacitorDeviceInfo } from './device.ts';
import {
  CapacitorAppRestart,
  CapacitorAppUpdate,
  CapacitorDeviceIntegrity,
  CapacitorLaunchLink,
  CapacitorSystemSettings,
  CapacitorVpn,
} from './gates.ts';
import {
  CapacitorNotificationPermission,
  CapacitorShareSheet,
  CapacitorTemporaryFiles,
  CapacitorUrlLauncher,
} from './home.ts';
import { CapacitorAdvertisingId, CapacitorInstaller, CapacitorInstallReferrer } from './identity.ts';
import { CapacitorPhoneHint, CapacitorSmsRetriever } from './otp.ts';
import { CapacitorPreferences } from './preferences.ts';
import { CapacitorLocalNotifications, CapacitorPushMessaging } from './push.ts';
import { CapacitorInAppReview } from './review.ts';
import { CapacitorAnalytics, CapacitorAttribution, CapacitorFacebookEvents } from './reporting.ts';
import {
  CapacitorBackButton,
  CapacitorConnectivity,
  CapacitorLifecycle,
  CapacitorOrientation,
} from './system.ts';

export function createCapacitorPlatform(): Platform {
  return {
    kind: 'capacitor',
    preferences: new CapacitorPreferences(),
    device: new CapacitorDeviceInfo(),
    advertisingId: new CapacitorAdvertisingId(),
    installer: new CapacitorInstaller(),
    connectivity: new CapacitorConnectivity(),
    lifecycle: new CapacitorLifecycle(),
    orientation: new CapacitorOrientation(),
    analytics: new CapacitorAnalytics(),
    attribution: new CapacitorAttribution(),
    facebookEvents: new CapacitorFacebookEvents(),
    backButton: new CapacitorBackButton(),
    vpn: new CapacitorVpn(),
    deviceIntegrity: new CapacitorDeviceIntegrity(),
    appUpdate: new CapacitorAppUpdate(),
    smsRetriever: new CapacitorSmsRetriever(),
    phoneHint: new CapacitorPhoneHint(),
    restart: new CapacitorAppRestart(),
    settings: new CapacitorSystemSettings(),
    launchLink: new CapacitorLaunchLink(),
    shareSheet: new CapacitorShareSheet(),
    launcher: new CapacitorUrlLauncher(),
    files: new CapacitorTemporaryFiles(),
    notificationPermission: new CapacitorNotificationPermission(),
    videoPlayer: new WebVideoPlayer(),
    pushMessaging: new CapacitorPushMessaging(),
    localNotifications: new CapacitorLocalNotifications(),
    installReferrer: new CapacitorInstallReferrer(),
    inAppReview: new CapacitorInAppReview(),
    camera: new CapacitorCamera(),
  };
}
