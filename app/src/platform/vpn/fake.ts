import type { VpnPort } from './port.ts';

export class FakeVpn implements VpnPort {
  active = false;
  error: Error | undefined;
  queries = 0;
  async isVpnActive(): Promise<boolean> {
    this.queries++;
    if (this.error) throw this.error;
    return this.active;
  }
}
