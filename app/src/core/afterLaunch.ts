// The moment the launch has handed over: the navigator's first move after start-up (to home, sign-in,
// a gate or a launch link's screen). Work that would compete with the launch's own calls and the first
// screen's pictures on a slow network (the service worker's first install downloads the whole shell)
// waits for it.

/** A launch that stops on the splash screen (no connection, say) lets the waiting work go after this. */
export const AFTER_LAUNCH_FALLBACK_MS = 10_000;

/** Runs `fn` once, at the navigator's first change or after `fallbackMs`, whichever comes first. */
export function afterLaunch(
  navigator: { subscribe(fn: () => void): () => void },
  fn: () => void,
  fallbackMs = AFTER_LAUNCH_FALLBACK_MS,
): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    unsubscribe();
    clearTimeout(timer);
    fn();
  };
  const unsubscribe = navigator.subscribe(run);
  const timer = setTimeout(run, fallbackMs);
}
