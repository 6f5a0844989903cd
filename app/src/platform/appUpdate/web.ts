import type { AppUpdateInfo, AppUpdatePort } from './port.ts';

/** A web app is always served at its latest version: there is no update service to ask. */
export class WebAppUpdate implements AppUpdatePort {
  async getAppUpdateInfo(): Promise<AppUpdateInfo | null> {
    return null;
  }
  async performImmediateUpdate(): Promise<void> {}
}
