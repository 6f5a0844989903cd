import { registerPlugin } from '@capacitor/core';
import type { InstallReferrerPort } from './port.ts';

interface InstallReferrerPlugin {
  getReferrer(): Promise<{ referrer: string }>;
}
const InstallReferrer = registerPlugin<InstallReferrerPlugin>('InstallReferrer');

/** The Play install-referrer service; without the native side the call rejects (the "_E" defaults). */
export class CapacitorInstallReferrer implements InstallReferrerPort {
  async getReferrer(): Promise<string> {
    const { referrer } = await InstallReferrer.getReferrer();
    if (typeof referrer !== 'string') throw new Error('no install referrer');
    return referrer;
  }
}
