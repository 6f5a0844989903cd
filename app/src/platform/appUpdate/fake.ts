import type { AppUpdateInfo, AppUpdatePort } from './port.ts';

export class FakeAppUpdate implements AppUpdatePort {
  info: AppUpdateInfo | null = null;
  error: Error | undefined;
  queries = 0;
  immediateUpdates = 0;
  async getAppUpdateInfo(): Promise<AppUpdateInfo | null> {
    this.queries++;
    if (this.error) throw this.error;
    return this.info;
  }
  async performImmediateUpdate(): Promise<void> {
    this.immediateUpdates++;
  }
}
