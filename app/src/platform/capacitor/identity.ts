// Own native bindings for what no official plugin offers: the advertising id and the installing store.

import { registerPlugin } from '@capacitor/core';
import type { AdvertisingIdPort } from '../advertising.ts';
import type { InstallerPort } from '../installer.ts';

interface AdvertisingIdPlugin {
  getAdvertisingId(): Promise<{ id: string }>;
}
interface InstallSourcePlugin {
  getInstallerPackageName(): Promise<{ installer: string | null }>;
}

const AdvertisingId = registerPlugin<AdvertisingIdPlugin>('AdvertisingId');
const InstallSource = registerPlugin<InstallSourcePlugin>('InstallSource');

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
