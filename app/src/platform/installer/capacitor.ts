// The installing store: a binding of our own, as no maintained plugin offers it.

import { registerPlugin } from '@capacitor/core';
import type { InstallerPort } from './port.ts';

interface InstallSourcePlugin {
  getInstallerPackageName(): Promise<{ installer: string | null }>;
}

const InstallSource = registerPlugin<InstallSourcePlugin>('InstallSource');

export class CapacitorInstaller implements InstallerPort {
  async getInstallerPackage(): Promise<string | null> {
    const { installer } = await InstallSource.getInstallerPackageName();
    return installer || null;
  }
}
