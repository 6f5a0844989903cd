/** Whether the device routes its traffic through a VPN right now. */
export interface VpnPort {
  /** Rejects when the platform cannot be asked; callers treat that as no VPN. */
  isVpnActive(): Promise<boolean>;
}

/** A page cannot see the device's network routes, so the web always answers "no VPN". */
export class WebVpn implements VpnPort {
  async isVpnActive(): Promise<boolean> {
    return false;
  }
}
