// The test doubles of every port, each with hooks to drive it, as one platform. Only tests import this file.

import { FakeAdvertisingId } from './advertising/fake.ts';
import { FakeAnalytics } from './analytics/fake.ts';
import { FakeAppRestart } from './appRestart/fake.ts';
import { FakeAppUpdate } from './appUpdate/fake.ts';
import { FakeAttribution } from './attribution/fake.ts';
import { FakeBackButton } from './backButton/fake.ts';
import { FakeCamera } from './camera/fake.ts';
import { FakeConnectivity } from './connectivity/fake.ts';
import { FakeDeviceInfo } from './device/fake.ts';
import { FakeDeviceIntegrity } from './deviceIntegrity/fake.ts';
import { FakeFacebookEvents } from './facebook/fake.ts';
import { FakeTemporaryFiles } from './files/fake.ts';
import { FakeInAppReview } from './inAppReview/fake.ts';
import { FakeInstallReferrer } from './installReferrer/fake.ts';
import { FakeInstaller } from './installer/fake.ts';
import { FakeLaunchLink } from './launchLink/fake.ts';
import { FakeUrlLauncher } from './launcher/fake.ts';
import { FakeLifecycle } from './lifecycle/fake.ts';
import { FakeLocalNotifications } from './localNotifications/fake.ts';
import { FakeNotificationPermission } from './notificationPermission/fake.ts';
import { FakeOrientation } from './orientation/fake.ts';
import { FakePhoneHint } from './phoneHint/fake.ts';
import type { Platform } from './platform.ts';
import { FakePreferences } from './preferences/fake.ts';
import type { StoredValue } from './preferences/port.ts';
import { FakePushMessaging } from './pushMessaging/fake.ts';
import { FakeShareSheet } from './shareSheet/fake.ts';
import { FakeSmsRetriever } from './smsRetriever/fake.ts';
import { FakeSystemSettings } from './systemSettings/fake.ts';
import { FakeVideoController, FakeVideoPlayer } from './videoPlayer/fake.ts';
import { FakeVpn } from './vpn/fake.ts';

export {
  FakeAdvertisingId,
  FakeAnalytics,
  FakeAppRestart,
  FakeAppUpdate,
  FakeAttribution,
  FakeBackButton,
  FakeCamera,
  FakeConnectivity,
  FakeDeviceInfo,
  FakeDeviceIntegrity,
  FakeFacebookEvents,
  FakeTemporaryFiles,
  FakeInAppReview,
  FakeInstallReferrer,
  FakeInstaller,
  FakeLaunchLink,
  FakeUrlLauncher,
  FakeLifecycle,
  FakeLocalNotifications,
  FakeNotificationPermission,
  FakeOrientation,
  FakePhoneHint,
  FakePreferences,
  FakePushMessaging,
  FakeShareSheet,
  FakeSmsRetriever,
  FakeSystemSettings,
  FakeVideoController,
  FakeVideoPlayer,
  FakeVpn,
};

export interface FakePlatform extends Platform {
  readonly kind: 'fake';
  readonly preferences: FakePreferences;
  readonly device: FakeDeviceInfo;
  readonly advertisingId: FakeAdvertisingId;
  readonly installer: FakeInstaller;
  readonly connectivity: FakeConnectivity;
  readonly lifecycle: FakeLifecycle;
  readonly orientation: FakeOrientation;
  readonly analytics: FakeAnalytics;
  readonly attribution: FakeAttribution;
  readonly facebookEvents: FakeFacebookEvents;
  readonly backButton: FakeBackButton;
  readonly vpn: FakeVpn;
  readonly deviceIntegrity: FakeDeviceIntegrity;
  readonly appUpdate: FakeAppUpdate;
  readonly smsRetriever: FakeSmsRetriever;
  readonly phoneHint: FakePhoneHint;
  readonly restart: FakeAppRestart;
  readonly settings: FakeSystemSettings;
  readonly launchLink: FakeLaunchLink;
  readonly shareSheet: FakeShareSheet;
  readonly launcher: FakeUrlLauncher;
  readonly files: FakeTemporaryFiles;
  readonly notificationPermission: FakeNotificationPermission;
  readonly videoPlayer: FakeVideoPlayer;
  readonly pushMessaging: FakePushMessaging;
  readonly localNotifications: FakeLocalNotifications;
  readonly installReferrer: FakeInstallReferrer;
  readonly camera: FakeCamera;
  readonly inAppReview: FakeInAppReview;
}

/** A fresh set of fakes; pass `stored` to start from what an earlier run persisted. */
export function createFakePlatform(stored?: Map<string, StoredValue>): FakePlatform {
  return {
    kind: 'fake',
    preferences: new FakePreferences(stored),
    device: new FakeDeviceInfo(),
    advertisingId: new FakeAdvertisingId(),
    installer: new FakeInstaller(),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    orientation: new FakeOrientation(),
    analytics: new FakeAnalytics(),
    attribution: new FakeAttribution(),
    facebookEvents: new FakeFacebookEvents(),
    backButton: new FakeBackButton(),
    vpn: new FakeVpn(),
    deviceIntegrity: new FakeDeviceIntegrity(),
    appUpdate: new FakeAppUpdate(),
    smsRetriever: new FakeSmsRetriever(),
    phoneHint: new FakePhoneHint(),
    restart: new FakeAppRestart(),
    settings: new FakeSystemSettings(),
    launchLink: new FakeLaunchLink(),
    shareSheet: new FakeShareSheet(),
    launcher: new FakeUrlLauncher(),
    files: new FakeTemporaryFiles(),
    notificationPermission: new FakeNotificationPermission(),
    videoPlayer: new FakeVideoPlayer(),
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    installReferrer: new FakeInstallReferrer(),
    inAppReview: new FakeInAppReview(),
    camera: new FakeCamera(),
  };
}
