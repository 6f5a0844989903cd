// When start-up's heavy downloads may begin: once the launch has handed over (the navigator's first move
// after start-up: to home, sign-in, a gate or a launch link's screen), and then once the first screen's
// own requests have had their answers. The service worker's first install downloads the whole shell,
// which on a slow network would otherwise share it with the launch's calls and home's first pictures.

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

/** How long nothing may finish loading before the network counts as quiet, and the longest wait for it. */
export const NETWORK_QUIET = { quietMs: 2000, atMostMs: 30_000 } as const;

/** Calls `onLoaded` each time a resource of the page finishes loading; answers the way to stop. */
export type LoadWatch = (onLoaded: () => void) => () => void;

const resourceWatch: LoadWatch = (onLoaded) => {
  if (typeof PerformanceObserver === 'undefined') return () => {};
  const observer = new PerformanceObserver(onLoaded);
  try {
    observer.observe({ type: 'resource' });
  } catch {
    // A browser that cannot say: the quiet window runs from now.
  }
  return () => observer.disconnect();
};

/**
 * Runs `fn` once no resource has finished loading for `quietMs` (the first screen's pictures are in),
 * or after `atMostMs` on a page that keeps loading. A download in progress is not seen, so this is a
 * pause between answers, not proof that nothing is on its way.
 */
export function whenNetworkQuiet(
  fn: () => void,
  { quietMs, atMostMs }: { quietMs: number; atMostMs: number } = NETWORK_QUIET,
  watch: LoadWatch = resourceWatch,
): void {
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const run = (): void => {
    stop();
    clearTimeout(quiet);
    clearTimeout(cap);
    fn();
  };
  const stop = watch(() => {
    clearTimeout(quiet);
    quiet = setTimeout(run, quietMs);
  });
  quiet = setTimeout(run, quietMs);
  const cap = setTimeout(run, atMostMs);
}
