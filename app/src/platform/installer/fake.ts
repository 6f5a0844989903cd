import type { InstallerPort } from './port.ts';

export class FakeInstaller implements InstallerPort {
  installer: string | null = 'com.android.vending';
  error: Error | undefined;
  async getInstallerPackage(): Promise<string | null> {
    if (this.error) throw this.error;
    return this.installer;
  }
}
