import type { InstallerPort } from './port.ts';

/** A web app has no installing store: it reports like a sideloaded install. */
export class WebInstaller implements InstallerPort {
  async getInstallerPackage(): Promise<string | null> {
    return null;
  }
}
