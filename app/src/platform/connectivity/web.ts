import type { ConnectivityPort } from './port.ts';

export class WebConnectivity implements ConnectivityPort {
  async isConnected(): Promise<boolean> {
    return globalThis.navigator?.onLine ?? true;
  }

  onChange(fn: (connected: boolean) => void): () => void {
    const on = (): void => fn(true);
    const off = (): void => fn(false);
    globalThis.addEventListener?.('online', on);
    globalThis.addEventListener?.('offline', off);
    return () => {
      globalThis.removeEventListener?.('online', on);
      globalThis.removeEventListener?.('offline', off);
    };
  }
}
