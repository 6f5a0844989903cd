import type { SystemSettingsPort } from './port.ts';

export class FakeSystemSettings implements SystemSettingsPort {
  opened = 0;
  async openSettings(): Promise<void> {
    this.opened++;
  }
}
