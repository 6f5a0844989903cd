import type { LaunchLinkPort } from './port.ts';

export class FakeLaunchLink implements LaunchLinkPort {
  link: string | null = null;
  error: Error | undefined;
  async getLaunchLink(): Promise<string | null> {
    if (this.error) throw this.error;
    return this.link;
  }
}
