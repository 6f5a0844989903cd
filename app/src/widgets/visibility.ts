// How much of an element is on screen, as the video rules of the feed and the pop-up need it.

import { useEffect, useRef } from 'preact/hooks';

type Report = (fraction: number) => void;

/**
 * One observer per threshold for the whole page: the feed mounts a card every few frames while it
 * scrolls, and an observer of its own per card cost a construction and a separate intersection pass.
 */
const shared = new Map<number, { observer: IntersectionObserver; reports: Map<Element, Report> }>();

function observe(el: Element, threshold: number, report: Report): () => void {
  let entry = shared.get(threshold);
  if (!entry) {
    const reports = new Map<Element, Report>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) reports.get(e.target)?.(e.isIntersecting ? e.intersectionRatio : 0);
      },
      { threshold: [0, threshold] },
    );
    entry = { observer, reports };
    shared.set(threshold, entry);
  }
  const { observer, reports } = entry;
  reports.set(el, report);
  observer.observe(el);
  return () => {
    observer.unobserve(el);
    reports.delete(el);
  };
}

/** Reports how much of the element is on screen whenever it crosses `threshold` (and when it leaves the screen). */
export function useVisibility<T extends Element>(threshold: number, onChange: (fraction: number) => void) {
  const ref = useRef<T>(null);
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return undefined;
    return observe(el, threshold, (f) => latest.current(f));
  }, [threshold]);
  return ref;
}
