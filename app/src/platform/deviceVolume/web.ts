import type { DeviceVolumePort } from './port.ts';

/** Browsers tell a page nothing about the device's volume keys. */
export class WebDeviceVolume implements DeviceVolumePort {
  listen(): () => void {
    return () => {};
  }
}
