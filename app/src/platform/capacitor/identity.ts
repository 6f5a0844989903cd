// Own native bindings for what no official plugin offers: the advertising id and the installing store.

import { registerPlugin } from '@capacitor/core';
import type { AdvertisingIdPort } from '../advertising.ts';
import type { InstallerPort } from '../installer.ts';
import type { InstallReferrerPort } from '../installReferrer.ts';

interface AdvertisingIdPlugin {
  getAdvertisingId(): Promise<{ id: string }>;
}
interface InstallSourcePlugin {
  getInstallerPackageName(): Promise<{ installer: string | null }>;
}

const AdvertisingId = registerPlugin<AdvertisingIdPlugin>('AdvertisingId');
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

export class CapacitorAdvertisingId implements AdvertisingIdPort {
  async getAdvertisingId(): Promise<string> {
    const { id } = await AdvertisingId.getAdvertisingId();
    if (typeof id !== 'string' || id === '') throw new Error('no advertising id');
    return id;
  }
}

export class CapacitorInstaller implements InstallerPort {
  async getInstallerPackage(): Promise<string | null> {
    const { installer } = await InstallSource.getInstallerPackageName();
    return installer || null;
  }
}
