// How much of an element is on screen, as the video rules of the feed and the pop-up need it.

import { useEffect, useRef } from 'preact/hooks';

/** Reports how much of the element is on screen whenever it crosses `threshold` (and when it leaves the screen). */
export function useVisibility<T extends Element>(threshold: number, onChange: (fraction: number) => void) {
  const ref = useRef<T>(null);
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return undefined;
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) latest.current(e.isIntersecting ? e.intersectionRatio : 0);
      },
      { threshold: [0, threshold] },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [threshold]);
  return ref;
}
