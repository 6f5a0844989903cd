// The native shell's implementation of every port. Only loaded inside the shell (see index.ts), so none of
// the plugins weighs on the web start-up.

import { CapacitorAdvertisingId } from './advertising/capacitor.ts';
import { CapacitorAnalytics } from './analytics/capacitor.ts';
import { CapacitorAppRestart } from './appRestart/capacitor.ts';
import { CapacitorAppUpdate } from './appUpdate/capacitor.ts';
import { CapacitorAttribution } from './attribution/capacitor.ts';
import { CapacitorBackButton } from './backButton/capacitor.ts';
import { CapacitorCamera } from './camera/capacitor.ts';
import { CapacitorConnectivity } from './connectivity/capacitor.ts';
import { CapacitorDeviceInfo } from './device/capacitor.ts';
import { CapacitorDeviceIntegrity } from './deviceIntegrity/capacitor.ts';
import { CapacitorFacebookEvents } from './facebook/capacitor.ts';
import { CapacitorTemporaryFiles } from './files/capacitor.ts';
import { CapacitorInAppReview } from './inAppReview/capacitor.ts';
import { CapacitorInstallReferrer } from './installReferrer/capacitor.ts';
import { CapacitorInstaller } from './installer/capacitor.ts';
import { CapacitorLaunchLink } from './launchLink/capacitor.ts';
import { CapacitorUrlLauncher } from './launcher/capacitor.ts';
import { CapacitorLifecycle } from './lifecycle/capacitor.ts';
import { CapacitorLocalNotifications } from './localNotifications/capacitor.ts';
import { CapacitorNotificationPermission } from './notificationPermission/capacitor.ts';
import { CapacitorOrientation } from './orientation/capacitor.ts';
import { CapacitorPhoneHint } from './phoneHint/capacitor.ts';
import type { Platform } from './platform.ts';
import { CapacitorPreferences } from './preferences/capacitor.ts';
import { CapacitorPushMessaging } from './pushMessaging/capacitor.ts';
import { CapacitorShareSheet } from './shareSheet/capacitor.ts';
import { CapacitorSmsRetriever } from './smsRetriever/capacitor.ts';
import { CapacitorSystemSettings } from './systemSettings/capacitor.ts';
// Offer videos play in the shell's web view, with the same pooled players as the web.
import { WebVideoPlayer } from './videoPlayer/web.ts';
import { CapacitorVpn } from './vpn/capacitor.ts';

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
