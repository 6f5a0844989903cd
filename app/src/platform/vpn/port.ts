/** Whether the device routes its traffic through a VPN right now. */
export interface VpnPort {
  /** Rejects when the platform cannot be asked; callers treat that as no VPN. */
  isVpnActive(): Promise<boolean>;
}
