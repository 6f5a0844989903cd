// Test doubles of every port, each with hooks to drive it. Only tests import this file.

import type { AdvertisingIdPort } from '../advertising.ts';
import { WebAnalytics } from '../analytics.ts';
import type { AppRestartPort } from '../appRestart.ts';
import type { AppUpdateInfo, AppUpdatePort } from '../appUpdate.ts';
import { MemoryAttribution, type ConversionData } from '../attribution.ts';
import type { BackButtonPort } from '../backButton.ts';
import type { ConnectivityPort } from '../connectivity.ts';
import type { AppInfo, DeviceInfo, DeviceInfoPort } from '../device.ts';
import type { DeviceIntegrityPort } from '../deviceIntegrity.ts';
import { MemoryFacebookEvents } from '../facebook.ts';
import type { InstallerPort } from '../installer.ts';
import type { LaunchLinkPort } from '../launchLink.ts';
import type { LifecyclePort } from '../lifecycle.ts';
import type { OrientationPort } from '../orientation.ts';
import type { PhoneHintPort } from '../phoneHint.ts';
import type { Platform } from '../platform.ts';
import type { PreferencesPort, StoredValue } from '../preferences.ts';
import type { SmsRetrieverPort } from '../smsRetriever.ts';
import type { SystemSettingsPort } from '../systemSettings.ts';
import type { VpnPort } from '../vpn.ts';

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
  };
}
