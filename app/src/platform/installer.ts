/**
 * Which package installed the app. Resolves to null when no installer is recorded (a sideloaded file);
 * rejects when the platform cannot be asked.
 */
export interface InstallerPort {
  getInstallerPackage(): Promise<string | null>;
}

/** A web app has no installing store: it reports like a sideloaded install. */
export class WebInstaller implements InstallerPort {
  async getInstallerPackage(): Promise<string | null> {
    return null;
  }
}
