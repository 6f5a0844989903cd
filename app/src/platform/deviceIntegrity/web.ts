import type { DeviceIntegrityPort } from './port.ts';

/** A browser gives no signal about the device underneath, so the web always passes. */
export class WebDeviceIntegrity implements DeviceIntegrityPort {
  async isDeviceCompromised(): Promise<boolean> {
    return false;
  }
}
