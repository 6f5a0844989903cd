// The full-screen loader shown while a request runs. It cannot be closed by the user: the code that
// showed it closes it by popping once the work is done.

import type { ComponentChild, Ref } from 'preact';
import type { DialogOptions } from '../core/navigator.ts';
import { kavuroLoader } from './loader1.tsx';

/** What the loader needs of the navigator. */
export interface DialogHost {
  showDialog(build: () => ComponentChild, options?: DialogOptions): Promise<unknown>;
}

const VEIL = 'rgba(255, 255, 255, 0.7)';

export const DialogLoader = {
  /**
   * Shows the loader dialog; `key` is attached to the centred image, so a caller can tell whether
   * the loader is still on screen. Resolves when it is popped.
   */
  showCustomDialog(host: DialogHost, key?: Ref<HTMLImageElement>): Promise<void> {
    return host
      .showDialog(() => <div class="kv-loader-dialog">{kavuroLoader(key)}</div>, {
        barrierDismissible: false,
        backAllowed: false,
        barrierColor: VEIL,
      })
      .then(() => undefined);
  },
};
