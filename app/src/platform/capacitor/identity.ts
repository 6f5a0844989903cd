// The advertising id comes from a maintained community plugin; the installing store and the install
// referrer are bindings of our own, as no maintained plugin offers them.

import { AdvertisingId } from '@capacitor-community/advertising-id';
import { registerPlugin } from '@capacitor/core';
import type { AdvertisingIdPort } from '../advertising.ts';
import type { InstallerPort } from '../installer.ts';
import type { InstallReferrerPort } from '../installReferrer.ts';

interface InstallSourcePlugin {
  getInstallerPackageName(): Promise<{ installer: string | null }>;
}

const InstallSource = registerPlugin<InstallSourcePlugin>('InstallSource');

interface InstallReferrerPlugin {
  getReferrer(): Promise<{ referrer: string }>;
}
const InstallReferrer = registerPlugin<InstallReferrerPlugin>('InstallReferrer');

/** The Play install-referrer service; without the native side the call rejects (the "_E" defaults). */
export class CapacitorInstallReferrer implements InstallReferrerPort {
  async getReferrer(): Promise<string> {
    const { referrer } = await InstallReferrer.getReferrer();
    if (typeof referrer !== 'string') throw new Error('no install referrer');
    return referrer;
  }
}

/** A user who opted out of ad personalisation gets an id of zeros, which names nobody. */
export function isRealAdvertisingId(id: unknown): id is string {
  return typeof id === 'string' && /[^0-]/.test(id);
}

export class CapacitorAdvertisingId implements AdvertisingIdPort {
  async getAdvertisingId(): Promise<string> {
    const { id } = await AdvertisingId.getAdvertisingId();
    if (!isRealAdvertisingId(id)) throw new Error('no advertising id');
    return id;
  }
}

export class CapacitorInstaller implements InstallerPort {
  async getInstallerPackage(): Promise<string | null> {
    const { installer } = await InstallSource.getInstallerPackageName();
    return installer || null;
  }
}
