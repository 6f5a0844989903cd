// The VPN check: a small binding of our own to the native side.

import { registerPlugin } from '@capacitor/core';
import type { VpnPort } from './port.ts';

interface VpnStatusPlugin {
  isActive(): Promise<{ active: boolean }>;
}

const VpnStatus = registerPlugin<VpnStatusPlugin>('VpnStatus');

export class CapacitorVpn implements VpnPort {
  async isVpnActive(): Promise<boolean> {
    return (await VpnStatus.isActive()).active === true;
  }
}
