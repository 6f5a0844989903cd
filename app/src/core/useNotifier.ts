import { useLayoutEffect, useReducer } from 'preact/hooks';

/** Anything that tells listeners it has changed: the state holders, the navigator, text controllers. */
export interface Listenable {
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/** Redraws the calling view whenever `holder` notifies; returns the holder for convenience. */
export function useNotifier<T extends Listenable | null | undefined>(holder: T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // Layout effect: subscribe in the same commit, so a change made right after the first draw is seen.
  useLayoutEffect(() => {
    if (!holder) return undefined;
    const fn = (): void => bump(1);
    holder.addListener(fn);
    return () => holder.removeListener(fn);
  }, [holder]);
  return holder;
}
