import type { DeviceIntegrityPort } from './port.ts';

export class FakeDeviceIntegrity implements DeviceIntegrityPort {
  compromised = false;
  error: Error | undefined;
  queries = 0;
  async isDeviceCompromised(): Promise<boolean> {
    this.queries++;
    if (this.error) throw this.error;
    return this.compromised;
  }
}
