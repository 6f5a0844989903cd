import { IsRoot } from '@capgo/capacitor-is-root';
import type { DeviceIntegrityPort } from './port.ts';

/** The root check, through a maintained plugin. */
export class CapacitorDeviceIntegrity implements DeviceIntegrityPort {
  async isDeviceCompromised(): Promise<boolean> {
    return (await IsRoot.isRooted()).result === true;
  }
}
