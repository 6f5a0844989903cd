// Loads a screen's code the first time its route is pushed, so each screen ships in its own chunk and
// start-up only carries the splash screen.

import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/** A screen whose code loads on first draw, or earlier through preload(). */
export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<void> };

export function lazyScreen<P extends object>(load: Loader<P>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const ensure = () =>
    (pending ??= load().then(
      (m) => {
        loaded = m.default;
      },
      (err: unknown) => {
        // A failed chunk fetch (flaky network) may succeed on the next push.
        pending = undefined;
        throw err;
      },
    ));

  function LazyScreen(props: P) {
    const [, setReady] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      ensure().then(
        () => live && setReady((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, []);
    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if (failed) {
      return (
        <div class="kv-screen-error" role="alert">
          <p>This screen could not be loaded. Check your connection and try again.</p>
          <button
            type="button"
            onClick={() => {
              setFailed(false);
              ensure().then(
                () => setReady((n) => n + 1),
                () => setFailed(true),
              );
            }}
          >
            Try again
          </button>
        </div>
      );
    }
    return <div class="kv-screen-loading" aria-busy="true" />;
  }
  return Object.assign(LazyScreen, { preload: ensure });
}
