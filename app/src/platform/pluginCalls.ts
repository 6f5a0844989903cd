// What the Capacitor bindings share in calling their plugins.

import type { PluginListenerHandle } from '@capacitor/core';

/** Plugin listeners are registered asynchronously; this gives back a plain synchronous unsubscribe. */
export function unsubscriber(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

/** Waits for a call to a native SDK that may be missing or refuse; its failure never reaches the caller. */
export async function guard(p: Promise<unknown>): Promise<void> {
  try {
    await p;
  } catch {
    // The native SDK is missing or refused; the in-memory record stands.
  }
}
