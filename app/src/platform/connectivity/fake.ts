import type { ConnectivityPort } from './port.ts';

export class FakeConnectivity implements ConnectivityPort {
  connected = true;
  private readonly listeners = new Set<(c: boolean) => void>();
  async isConnected(): Promise<boolean> {
    return this.connected;
  }
  onChange(fn: (connected: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  /** Hook: the network goes away or comes back. */
  setConnected(connected: boolean): void {
    this.connected = connected;
    for (const fn of [...this.listeners]) fn(connected);
  }
}
