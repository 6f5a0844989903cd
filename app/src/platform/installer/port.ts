/**
 * Which package installed the app. Resolves to null when no installer is recorded (a sideloaded file);
 * rejects when the platform cannot be asked.
 */
export interface InstallerPort {
  getInstallerPackage(): Promise<string | null>;
}
