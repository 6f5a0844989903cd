import type { SystemSettingsPort } from './port.ts';

/** A page cannot open the system settings. */
export class WebSystemSettings implements SystemSettingsPort {
  async openSettings(): Promise<void> {}
}
