import type { VpnPort } from './port.ts';

/** A page cannot see the device's network routes, so the web always answers "no VPN". */
export class WebVpn implements VpnPort {
  async isVpnActive(): Promise<boolean> {
    return false;
  }
}
