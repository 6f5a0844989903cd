import type { InstallReferrerPort } from './port.ts';

export class FakeInstallReferrer implements InstallReferrerPort {
  referrer = '';
  error: Error | undefined;
  async getReferrer(): Promise<string> {
    if (this.error) throw this.error;
    return this.referrer;
  }
}
