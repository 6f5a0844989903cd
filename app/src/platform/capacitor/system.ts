// Connectivity, lifecycle, orientation and the back key through the official plugins.

import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonPort } from '../backButton.ts';
import type { ConnectivityPort } from '../connectivity.ts';
import type { LifecyclePort } from '../lifecycle.ts';
import type { OrientationPort } from '../orientation.ts';

/** Plugin listeners are registered asynchronously; this gives back a plain synchronous unsubscribe. */
function unsubscriber(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

export class CapacitorConnectivity implements ConnectivityPort {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(fn: (connected: boolean) => void): () => void {
    return unsubscriber(Network.addListener('networkStatusChange', (s) => fn(s.connected)));
  }
}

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

export class CapacitorOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch {
      // A device that refuses the lock still runs the app.
    }
  }
}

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
