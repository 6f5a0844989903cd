import type { InAppReviewPort } from './inAppReview.ts';
import type { AdvertisingIdPort } from './advertising.ts';
import type { AnalyticsPort } from './analytics.ts';
import type { AppRestartPort } from './appRestart.ts';
import type { AppUpdatePort } from './appUpdate.ts';
import type { AttributionPort } from './attribution.ts';
import type { CameraPort } from './camera.ts';
import type { BackButtonPort } from './backButton.ts';
import type { ConnectivityPort } from './connectivity.ts';
import type { DeviceInfoPort } from './device.ts';
import type { DeviceIntegrityPort } from './deviceIntegrity.ts';
import type { FacebookEventsPort } from './facebook.ts';
import type { TemporaryFilesPort } from './files.ts';
import type { InstallerPort } from './installer.ts';
import type { LaunchLinkPort } from './launchLink.ts';
import type { UrlLauncherPort } from './launcher.ts';
import type { LifecyclePort } from './lifecycle.ts';
import type { NotificationPermissionPort } from './notificationPermission.ts';
import type { OrientationPort } from './orientation.ts';
import type { PhoneHintPort } from './phoneHint.ts';
import type { PreferencesPort } from './preferences.ts';
import type { ShareSheetPort } from './shareSheet.ts';
import type { SmsRetrieverPort } from './smsRetriever.ts';
import type { SystemSettingsPort } from './systemSettings.ts';
import type { VideoPlayerPort } from './videoPlayer.ts';
import type { VpnPort } from './vpn.ts';

export type PlatformKind = 'web' | 'capacitor';

/** Every device service the app reaches, one port each. */
export interface Platform {
  readonly kind: PlatformKind | 'fake';
  readonly preferences: PreferencesPort;
  readonly device: DeviceInfoPort;
  readonly advertisingId: AdvertisingIdPort;
  readonly installer: InstallerPort;
  readonly connectivity: ConnectivityPort;
  readonly lifecycle: LifecyclePort;
  readonly orientation: OrientationPort;
  readonly analytics: AnalyticsPort;
  readonly attribution: AttributionPort;
  readonly facebookEvents: FacebookEventsPort;
  readonly backButton: BackButtonPort;
  readonly vpn: VpnPort;
  readonly deviceIntegrity: DeviceIntegrityPort;
  readonly appUpdate: AppUpdatePort;
  readonly smsRetriever: SmsRetrieverPort;
  readonly phoneHint: PhoneHintPort;
  readonly restart: AppRestartPort;
  readonly settings: SystemSettingsPort;
  readonly launchLink: LaunchLinkPort;
  readonly shareSheet: ShareSheetPort;
  readonly launcher: UrlLauncherPort;
  readonly files: TemporaryFilesPort;
  readonly notificationPermission: NotificationPermissionPort;
  readonly videoPlayer: VideoPlayerPort;
  readonly inAppReview: InAppReviewPort;
  readonly camera: CameraPort;
}
