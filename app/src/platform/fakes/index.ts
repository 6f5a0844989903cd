// Test doubles of every port, each with hooks to drive it. Only tests import this file.

import type { AdvertisingIdPort } from '../advertising.ts';
import type { CameraPort, PhotoOptions, PhotoSource, PickedPhoto } from '../camera.ts';
import { WebAnalytics } from '../analytics.ts';
import type { AppRestartPort } from '../appRestart.ts';
import type { AppUpdateInfo, AppUpdatePort } from '../appUpdate.ts';
import { MemoryAttribution, type ConversionData } from '../attribution.ts';
import type { BackButtonPort } from '../backButton.ts';
import type { ConnectivityPort } from '../connectivity.ts';
import type { AppInfo, DeviceInfo, DeviceInfoPort } from '../device.ts';
import type { DeviceIntegrityPort } from '../deviceIntegrity.ts';
import { MemoryFacebookEvents } from '../facebook.ts';
import type { LocalFile, TemporaryFilesPort } from '../files.ts';
import type { InstallerPort } from '../installer.ts';
import type { LaunchLinkPort } from '../launchLink.ts';
import type { UrlLauncherPort } from '../launcher.ts';
import type { LifecyclePort } from '../lifecycle.ts';
import type { NotificationPermissionPort, PermissionStatus } from '../notificationPermission.ts';
import type { OrientationPort } from '../orientation.ts';
import type { PhoneHintPort } from '../phoneHint.ts';
import type { Platform } from '../platform.ts';
import type { PreferencesPort, StoredValue } from '../preferences.ts';
import type { ShareOutcome, ShareRequest, ShareSheetPort } from '../shareSheet.ts';
import type { SmsRetrieverPort } from '../smsRetriever.ts';
import type { InAppReviewPort } from '../inAppReview.ts';
import type { SystemSettingsPort } from '../systemSettings.ts';
import type { VideoController, VideoPlayerPort, VideoValue } from '../videoPlayer.ts';
import type { VpnPort } from '../vpn.ts';
import type { LocalNotification, LocalNotificationsPort } from '../localNotifications.ts';
import type { InstallReferrerPort } from '../installReferrer.ts';
import type { PushMessagingPort, RemoteMessage } from '../pushMessaging.ts';

export class FakePreferences implements PreferencesPort {
  /** The persisted entries; hand the same map to a second fake to model the next launch. */
  constructor(readonly entries = new Map<string, StoredValue>()) {}
  async get(key: string): Promise<StoredValue | undefined> {
    return this.entries.get(key);
  }
  async set(key: string, value: StoredValue): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
}

export class FakeDeviceInfo implements DeviceInfoPort {
  device: DeviceInfo = {
    platform: 'android',
    brand: 'samsung',
    model: 'SM-A105F',
    osVersion: '11',
    identifier: 'abc123',
    buildId: 'QP1A',
  };
  app: AppInfo = { versionName: '1.0.0', packageId: 'app.example.test' };
  /** Set to make getDeviceInfo reject. */
  deviceError: Error | undefined;
  deviceCalls = 0;

  async getDeviceInfo(): Promise<DeviceInfo> {
    this.deviceCalls++;
    if (this.deviceError) throw this.deviceError;
    return { ...this.device };
  }
  async getAppInfo(): Promise<AppInfo> {
    return { ...this.app };
  }
}

export class FakeAdvertisingId implements AdvertisingIdPort {
  /** undefined makes the query fail. */
  id: string | undefined = 'ad-1234';
  async getAdvertisingId(): Promise<string> {
    if (this.id === undefined) throw new Error('unavailable');
    return this.id;
  }
}

export class FakeInstaller implements InstallerPort {
  installer: string | null = 'com.android.vending';
  error: Error | undefined;
  async getInstallerPackage(): Promise<string | null> {
    if (this.error) throw this.error;
    return this.installer;
  }
}

export class FakeConnectivity implements ConnectivityPort {
  connected = true;
  private readonly listeners = new Set<(c: boolean) => void>();
  async isConnected(): Promise<boolean> {
    return this.connected;
  }
  onChange(fn: (connected: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  /** Hook: the network goes away or comes back. */
  setConnected(connected: boolean): void {
    this.connected = connected;
    for (const fn of [...this.listeners]) fn(connected);
  }
}

export class FakeLifecycle implements LifecyclePort {
  active = true;
  exited = 0;
  private readonly listeners = new Set<(a: boolean) => void>();
  async isActive(): Promise<boolean> {
    return this.active;
  }
  onStateChange(fn: (active: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  async exitApp(): Promise<void> {
    this.exited++;
  }
  /** Hook: the user leaves the app (false) or returns (true). */
  setActive(active: boolean): void {
    this.active = active;
    for (const fn of [...this.listeners]) fn(active);
  }
}

export class FakeOrientation implements OrientationPort {
  locked = false;
  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}

export class FakeBackButton implements BackButtonPort {
  private readonly listeners = new Set<() => void>();
  subscribe(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }
  /** Hook: the user presses back. */
  press(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

export class FakeAnalytics extends WebAnalytics {
  /** Set to make every call reject, to prove callers survive a failing service. */
  failWith: Error | undefined;
  constructor() {
    super(undefined);
  }
  override async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    if (this.failWith) throw this.failWith;
    return super.logEvent(name, params);
  }
  get eventNames(): string[] {
    return this.recorded.all.filter((r) => r.kind === 'event').map((r) => r.name);
  }
}

export class FakeAttribution extends MemoryAttribution {
  failWith: Error | undefined;
  override async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    if (this.failWith) throw this.failWith;
    return super.logEvent(name, params);
  }
  override async setCustomerUserId(id: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    return super.setCustomerUserId(id);
  }
  get eventNames(): string[] {
    return this.recorded.all.flatMap((r) => (r.kind === 'event' ? [r.name] : []));
  }
  /** Hook: the SDK delivers install-conversion data. */
  deliverConversionData(data: ConversionData): void {
    for (const fn of [...this.conversionListeners]) fn(data);
  }
  /** Hook: the SDK reports a deep link. */
  deliverDeepLink(result: unknown): void {
    for (const fn of [...this.deepLinkListeners]) fn(result);
  }
}

export class FakeFacebookEvents extends MemoryFacebookEvents {}

export class FakeVpn implements VpnPort {
  active = false;
  error: Error | undefined;
  queries = 0;
  async isVpnActive(): Promise<boolean> {
    this.queries++;
    if (this.error) throw this.error;
    return this.active;
  }
}

export class FakeDeviceIntegrity implements DeviceIntegrityPort {
  compromised = false;
  error: Error | undefined;
  queries = 0;
  async isDeviceCompromised(): Promise<boolean> {
    this.queries++;
    if (this.error) throw this.error;
    return this.compromised;
  }
}

export class FakeAppUpdate implements AppUpdatePort {
  info: AppUpdateInfo | null = null;
  error: Error | undefined;
  queries = 0;
  immediateUpdates = 0;
  async getAppUpdateInfo(): Promise<AppUpdateInfo | null> {
    this.queries++;
    if (this.error) throw this.error;
    return this.info;
  }
  async performImmediateUpdate(): Promise<void> {
    this.immediateUpdates++;
  }
}

export class FakeSmsRetriever implements SmsRetrieverPort {
  private readonly listeners = new Set<(code: string) => void>();
  /** How many listeners are waiting for a code. */
  get listening(): number {
    return this.listeners.size;
  }
  listen(onCode: (code: string) => void): () => void {
    this.listeners.add(onCode);
    return () => this.listeners.delete(onCode);
  }
  /** Hook: an SMS for this app arrives with `code`. */
  deliver(code: string): void {
    for (const fn of [...this.listeners]) fn(code);
  }
}

export class FakePhoneHint implements PhoneHintPort {
  /** What the picker yields; null when the user dismisses it. */
  number: string | null = null;
  requests = 0;
  async requestPhoneNumber(): Promise<string | null> {
    this.requests++;
    return this.number;
  }
}

export class FakeAppRestart implements AppRestartPort {
  restarts = 0;
  restartApp(): void {
    this.restarts++;
  }
}

export class FakeSystemSettings implements SystemSettingsPort {
  opened = 0;
  async openSettings(): Promise<void> {
    this.opened++;
  }
}

export class FakeLaunchLink implements LaunchLinkPort {
  link: string | null = null;
  error: Error | undefined;
  async getLaunchLink(): Promise<string | null> {
    if (this.error) throw this.error;
    return this.link;
  }
}

export class FakeShareSheet implements ShareSheetPort {
  readonly requests: ShareRequest[] = [];
  /** Set to make the sheet fail. */
  error: Error | undefined;
  outcome: ShareOutcome = 'shared';
  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    if (this.error) throw this.error;
    return this.outcome;
  }
}

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  /** What openUrl answers; set an Error to make it reject. */
  answer: boolean | Error = true;
  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeTemporaryFiles implements TemporaryFilesPort {
  readonly written = new Map<string, { bytes: Uint8Array; mimeType: string }>();
  error: Error | undefined;
  async writeTemporary(name: string, bytes: Uint8Array, mimeType: string): Promise<LocalFile> {
    if (this.error) throw this.error;
    this.written.set(name, { bytes, mimeType });
    return { name, mimeType, uri: `file:///tmp/${name}` };
  }
  text(name: string): string | undefined {
    const f = this.written.get(name);
    return f && new TextDecoder().decode(f.bytes);
  }
}

/** Fakes the picker: tests say what the permission is and which photo comes next. */
export class FakeCamera implements CameraPort {
  permission: PermissionStatus = 'granted';
  /** What a permission request turns it into. */
  answer: PermissionStatus = 'granted';
  next: Blob | undefined = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], {
    type: 'image/jpeg',
  });
  readonly picks: Array<{ source: PhotoSource; options: PhotoOptions }> = [];
  requests = 0;

  async checkPermission(): Promise<PermissionStatus> {
    return this.permission;
  }

  async requestPermission(): Promise<PermissionStatus> {
    this.requests++;
    this.permission = this.answer;
    return this.permission;
  }

  async pickImage(source: PhotoSource, options: PhotoOptions): Promise<PickedPhoto | undefined> {
    this.picks.push({ source, options });
    return this.next && { blob: this.next, url: 'blob:fake-photo' };
  }
}

export class FakeNotificationPermission implements NotificationPermissionPort {
  status: PermissionStatus = 'prompt';
  /** What a request turns the status into. */
  answer: PermissionStatus = 'granted';
  requests = 0;
  async check(): Promise<PermissionStatus> {
    return this.status;
  }
  async request(): Promise<PermissionStatus> {
    this.requests++;
    this.status = this.answer;
    return this.status;
  }
}

/** A player that does what it is told at once; hooks finish loading and move the position. */
export class FakeVideoController implements VideoController {
  value: VideoValue = {
    initialized: false,
    playing: false,
    position: 0,
    duration: 30,
    aspectRatio: 16 / 9,
    volume: 1,
    error: undefined,
  };
  initializeCalls = 0;
  disposed = false;
  readonly hosts: unknown[] = [];
  private readonly listeners = new Set<() => void>();
  private loaded: (() => void) | undefined;
  private readonly loading = new Promise<void>((r) => (this.loaded = r));

  constructor(readonly source: string) {}

  initialize(): Promise<void> {
    this.initializeCalls++;
    return this.value.initialized ? Promise.resolve() : this.loading;
  }
  play(): void {
    this.set({ playing: true });
  }
  pause(): void {
    this.set({ playing: false });
  }
  setVolume(volume: number): void {
    this.set({ volume });
  }
  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }
  attach(host: HTMLElement): () => void {
    this.hosts.push(host);
    return () => this.hosts.splice(this.hosts.indexOf(host), 1);
  }
  dispose(): void {
    this.disposed = true;
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  /** Hook: the video's size is known. */
  finishLoading(): void {
    this.set({ initialized: true });
    this.loaded?.();
  }
  /** Hook: playback reached `seconds`. */
  seekTo(seconds: number): void {
    this.set({ position: seconds });
  }
  private set(change: Partial<VideoValue>): void {
    this.value = { ...this.value, ...change };
    for (const fn of [...this.listeners]) fn();
  }
}

export class FakeVideoPlayer implements VideoPlayerPort {
  readonly controllers: FakeVideoController[] = [];
  create(source: string): FakeVideoController {
    const c = new FakeVideoController(source);
    this.controllers.push(c);
    return c;
  }
  get liveElements(): number {
    return this.controllers.filter((c) => !c.disposed && (c.value.playing || c.hosts.length > 0)).length;
  }
  /** The newest controller for `source`. */
  for(source: string): FakeVideoController | undefined {
    return this.controllers.findLast((c) => c.source === source);
  }
}

/** Messaging with hooks: deliver a message in front, tap one in the background, set the launch message. */
export class FakePushMessaging implements PushMessagingPort {
  platformOs: 'ANDROID' | 'IOS' = 'ANDROID';
  token = 'fcm-token-1';
  launchMessage: RemoteMessage | undefined;
  apiBase: string | undefined;
  registered = 0;
  private readonly foreground: ((m: RemoteMessage) => void)[] = [];
  private readonly opened: ((m: RemoteMessage) => void)[] = [];

  connect(apiBase: string): void {
    this.apiBase = apiBase;
  }
  onMessage(fn: (m: RemoteMessage) => void): void {
    this.foreground.push(fn);
  }
  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    return this.launchMessage;
  }
  onMessageOpenedApp(fn: (m: RemoteMessage) => void): void {
    this.opened.push(fn);
  }
  async getToken(): Promise<string> {
    return this.token;
  }
  onTokenRefresh(): void {}
  tokenRegistered(): void {
    this.registered++;
  }
  deliverInFront(message: RemoteMessage): void {
    for (const fn of this.foreground) fn(message);
  }
  tapInBackground(message: RemoteMessage): void {
    for (const fn of this.opened) fn(message);
  }
}

/** Keeps what would be in the tray: one notification per id, the newest winning. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly tray = new Map<number, LocalNotification>();
  readonly shown: LocalNotification[] = [];
  private onTap: ((payload: string | undefined) => void) | undefined;
  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.onTap = onTap;
  }
  async show(n: LocalNotification): Promise<void> {
    this.shown.push(n);
    this.tray.set(n.id, n);
  }
  tap(id: number): void {
    const n = this.tray.get(id);
    this.tray.delete(id);
    this.onTap?.(n?.payload);
  }
}

export class FakeInstallReferrer implements InstallReferrerPort {
  referrer = '';
  error: Error | undefined;
  async getReferrer(): Promise<string> {
    if (this.error) throw this.error;
    return this.referrer;
  }
}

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

/** An in-app review service; `available` false stands for a device without one. */
export class FakeInAppReview implements InAppReviewPort {
  available = true;
  requests = 0;
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async requestReview(): Promise<void> {
    this.requests += 1;
  }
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
