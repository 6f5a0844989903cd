// Who and where the device is: device id, model, public IP and installing store.

import { FETCH_IP_PATH } from '@kavuro/contract';
import type { DeviceInfo } from '../platform/device/port.ts';
import type { Platform } from '../platform/platform.ts';
import type { BackGround } from './Background.ts';
import { readTextByCharset, type HttpSender } from './http.ts';
import { isJsonObject } from './json.ts';
import { PrefKeys, type PreferenceStoreGetter } from './preferences.ts';

export const NOIP = 'NOIP';

/** Installer package → the store name sent as "storename". */
export const STORE_SOURCES: Readonly<Record<string, string>> = {
  'com.android.vending': 'IS_INSTALLED_FROM_PLAY_STORE',
  'com.google.android.packageinstaller': 'IS_INSTALLED_FROM_PLAY_PACKAGE_INSTALLER',
  'com.amazon.venezia': 'IS_INSTALLED_FROM_AMAZON_APP_STORE',
  'com.huawei.appmarket': 'IS_INSTALLED_FROM_HUAWEI_APP_GALLERY',
  'com.sec.android.app.samsungapps': 'IS_INSTALLED_FROM_SAMSUNG_GALAXY_STORE',
  'com.sec.android.easyMover': 'IS_INSTALLED_FROM_SAMSUNG_SMART_SWITCH_MOBILE',
  'com.oppo.market': 'IS_INSTALLED_FROM_OPPO_APP_MARKET',
  'com.xiaomi.mipicks': 'IS_INSTALLED_FROM_XIAOMI_GET_APPS',
  'com.vivo.appstore': 'IS_INSTALLED_FROM_VIVO_APP_STORE',
  'ru.vk.store': 'IS_INSTALLED_FROM_RU_STORE',
};
export const LOCAL_SOURCE = 'IS_INSTALLED_FROM_LOCAL_SOURCE';
export const OTHER_SOURCE = 'IS_INSTALLED_FROM_OTHER_SOURCE';
export const UNKNOWN_SOURCE = 'UNKNOWN';

export function storeSourceName(installer: string | null): string {
  if (installer === null || installer === '') return LOCAL_SOURCE;
  return Object.hasOwn(STORE_SOURCES, installer) ? STORE_SOURCES[installer]! : OTHER_SOURCE;
}

/** The id Android hands out when the user has opted out of ad personalisation: the same on every phone. */
const ZERO_AD_ID = /^[0-]+$/;

export interface DeviceIdentityDeps {
  platform: Pick<Platform, 'device' | 'advertisingId' | 'installer'>;
  http: HttpSender;
  BackGround: Pick<BackGround, 'Base_URL'>;
  publicIpServiceUrl: string;
  getPreferences: PreferenceStoreGetter;
}

/** A new id for a web installation: "web:" and 32 random hex digits (no secure context needed). */
export function newInstallationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'web:' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class DeviceIdentity {
  /** The web installation's id, read or made once a run (two first requests must not make two). */
  private installationId: Promise<string> | undefined;

  constructor(private readonly deps: DeviceIdentityDeps) {}

  /**
   * Android: the advertising id, or "<Android ID>:<build id>" when there is none. An all-zero
   * advertising id (ads personalisation turned off) would make every such phone look like one device,
   * so it counts as none. iOS: the identifier for vendor. A browser has neither: the id this installation
   * made for itself on its first start and keeps with its preferences; the install report and the
   * sharer's own devices are told apart by it. A device that cannot describe itself: "".
   */
  async getAndroidDeviceId(): Promise<string> {
    const info = await this.deviceInfo();
    if (info?.platform === 'android') {
      try {
        const id = await this.deps.platform.advertisingId.getAdvertisingId();
        if (!ZERO_AD_ID.test(id)) return id;
      } catch {
        // Fall through to the Android ID.
      }
      return `${info.identifier}:${info.buildId}`;
    }
    if (info?.platform === 'ios') return info.identifier;
    if (info?.platform !== 'web') return '';
    this.installationId ??= this.webInstallationId();
    return this.installationId;
  }

  private async webInstallationId(): Promise<string> {
    const prefs = await this.deps.getPreferences();
    const stored = await prefs.getString(PrefKeys.installation_id);
    if (stored) return stored;
    const made = newInstallationId();
    await prefs.setString(PrefKeys.installation_id, made);
    return made;
  }

  /** The device model on Android, the system version on iOS; "" when the platform does not say. */
  async getDeviceType(): Promise<string> {
    const info = await this.deviceInfo();
    if (!info) return '';
    return info.platform === 'ios' ? info.osVersion : info.model;
  }

  /** A platform that cannot describe the device is treated like one with nothing to say. */
  private async deviceInfo(): Promise<DeviceInfo | undefined> {
    try {
      return await this.deps.platform.device.getDeviceInfo();
    } catch {
      return undefined;
    }
  }

  /** Our backend's answer first, then the outside service's "ip"; "NOIP" when neither gives one. */
  async getMyPublicIP(): Promise<string> {
    const { http, BackGround, publicIpServiceUrl } = this.deps;
    try {
      const own = await http({ method: 'GET', url: BackGround.Base_URL + FETCH_IP_PATH, headers: [] });
      if (own.status === 200) return await readTextByCharset(own);
      if (!publicIpServiceUrl) return NOIP;
      const outside = await http({ method: 'GET', url: publicIpServiceUrl, headers: [] });
      const json: unknown = JSON.parse(await outside.text());
      return isJsonObject(json) && typeof json.ip === 'string' ? json.ip : NOIP;
    } catch {
      return NOIP;
    }
  }

  /** The installing store's name; rejects when the platform cannot say (the caller sends "UNKNOWN"). */
  async getStoreSource(): Promise<string> {
    return storeSourceName(await this.deps.platform.installer.getInstallerPackage());
  }
}
