import { App } from '@capacitor/app';
import { unsubscriber } from '../pluginCalls.ts';
import type { LifecyclePort } from './port.ts';

/** The official App plugin. */
export class CapacitorLifecycle implements LifecyclePort {
  async isActive(): Promise<boolean> {
    return (await App.getState()).isActive;
  }

  onStateChange(fn: (active: boolean) => void): () => void {
    return unsubscriber(App.addListener('appStateChange', (s) => fn(s.isActive)));
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
