import { Network } from '@capacitor/network';
import { unsubscriber } from '../pluginCalls.ts';
import type { ConnectivityPort } from './port.ts';

/** The official Network plugin. */
export class CapacitorConnectivity implements ConnectivityPort {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(fn: (connected: boolean) => void): () => void {
    return unsubscriber(Network.addListener('networkStatusChange', (s) => fn(s.connected)));
  }
}
