import { App } from '@capacitor/app';
import { unsubscriber } from '../pluginCalls.ts';
import type { BackButtonPort } from './port.ts';

/** The Android back key, through the official App plugin. */
export class CapacitorBackButton implements BackButtonPort {
  subscribe(onBack: () => void): () => void {
    // The plugin's handle arrives later: a press between unsubscribing and its arrival is dropped.
    let live = true;
    const remove = unsubscriber(App.addListener('backButton', () => live && onBack()));
    return () => {
      live = false;
      remove();
    };
  }
}
