// A windowed list for long offer lists on slow phones: only the cards near the screen exist in the page.
// Heights are measured as cards appear (one ResizeObserver for all), estimated before; scrolling reads
// the position once per frame and redraws only when the window has to move.

import type { ComponentChild, RefObject } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';

/** Lets the state ask the list to bring an item into view; the view attaches the real scroller. */
export class ItemScrollController {
  private impl: ((key: number, durationMs: number) => void) | undefined;

  attach(fn: (key: number, durationMs: number) => void): () => void {
    this.impl = fn;
    return () => {
      if (this.impl === fn) this.impl = undefined;
    };
  }

  get isAttached(): boolean {
    return this.impl !== undefined;
  }

  /** Scrolls to the item with this key (or the next one drawn) over `durationMs`. */
  scrollTo(key: number, durationMs: number): void {
    this.impl?.(key, durationMs);
  }
}

export interface VirtualListProps {
  /** The element that scrolls; the list may sit anywhere inside it. */
  scroller: RefObject<HTMLElement>;
  /** Item keys in drawing order (for the feed: positions in the list being drawn). */
  keys: readonly number[];
  /** Identity for measured heights: the same thing keeps its height when keys shift. */
  identity: (key: number) => unknown;
  /** What the keys point into; a new one means the keys may stand for other items. */
  source: unknown;
  estimate: (key: number) => number;
  render: (key: number) => ComponentChild;
  controller?: ItemScrollController;
  /** Pixels drawn beyond each screen edge. */
  overscan?: number;
}

interface Geometry {
  /** The scroller's position, from the list's top. */
  top: number;
  /** The scroller's visible height. */
  height: number;
}

/** How many items, by their estimates, it takes to fill the window's height from the top. */
function firstScreen(keys: readonly number[], estimate: (key: number) => number): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  let n = 0;
  for (let y = 0; n < keys.length && y < height; n++) y += estimate(keys[n]!);
  return Math.max(n, Math.min(keys.length, 1));
}

const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2);

/** The previous array when the new one holds the same keys, so an unchanged list costs nothing. */
function useSameKeys(keys: readonly number[]): readonly number[] {
  const kept = useRef(keys);
  const prev = kept.current;
  if (prev !== keys && (prev.length !== keys.length || prev.some((k, i) => k !== keys[i])))
    kept.current = keys;
  return kept.current;
}

export function VirtualList({
  scroller,
  keys: given,
  identity,
  source,
  estimate,
  render,
  controller,
  overscan = 900,
}: VirtualListProps) {
  const keys = useSameKeys(given);
  const listRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<unknown, number>());
  const [measureTick, setMeasureTick] = useState(0);
  // The first frame draws what the window's height can show; the margins follow a frame later.
  const [range, setRange] = useState<[number, number]>(() => [0, firstScreen(keys, estimate)]);
  const observed = useRef(new Map<Element, unknown>());

  const offsets = useMemo(() => {
    const out = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i]!;
      out[i + 1] = out[i]! + (heights.current.get(identity(k)) ?? estimate(k));
    }
    return out;
  }, [keys, source, measureTick]);

  // Where the list stands in its scroller, read only where layout is clean (the scroll event, after a
  // frame): a read right after the list changed would force a second layout into that frame.
  const geometry = useRef<Geometry | undefined>(undefined);
  const readGeometry = (): Geometry | undefined => {
    const sc = scroller.current;
    const list = listRef.current;
    if (!sc || !list) return undefined;
    return (geometry.current = { top: sc.scrollTop - list.offsetTop, height: sc.clientHeight });
  };

  // The window as the last known scroll position needs it.
  const compute = (): [number, number] => {
    const g = geometry.current ?? readGeometry();
    if (!g || keys.length === 0) return [0, 0];
    const lo = g.top - overscan;
    const hi = g.top + g.height + overscan;
    let a = 0;
    let b = keys.length;
    // First item whose bottom lies below `lo`.
    while (a < b) {
      const m = (a + b) >> 1;
      if (offsets[m + 1]! <= lo) a = m + 1;
      else b = m;
    }
    const start = a;
    let end = start;
    while (end < keys.length && offsets[end]! < hi) end++;
    return [start, Math.max(end, Math.min(start + 1, keys.length))];
  };

  const rangeRef = useRef(range);
  rangeRef.current = range;
  const computeRef = useRef(compute);
  computeRef.current = compute;

  // One window update per frame at most, whatever asked for it.
  const frame = useRef(0);
  const update = (): void => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const [s, e] = computeRef.current();
      const [cs, ce] = rangeRef.current;
      if (s !== cs || e !== ce) setRange([s, e]);
    });
  };
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // New heights move the items: the window is checked on the next frame, against the last position.
  useEffect(update, [offsets]);

  useEffect(() => {
    const sc = scroller.current;
    if (!sc) return undefined;
    const onScroll = (): void => {
      readGeometry();
      update();
    };
    sc.addEventListener('scroll', onScroll, { passive: true });
    // A resize of the scroller or the list (the screen turning, what sits above the list arriving) moves
    // the window too; the observer reports after layout, when reading is free.
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onScroll);
    resized?.observe(sc);
    if (listRef.current) resized?.observe(listRef.current);
    return () => {
      sc.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
  }, [scroller.current]);

  const resizeObserver = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    let pending = 0;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const id = observed.current.get(entry.target);
        if (id === undefined) continue;
        // Whole pixels: sub-pixel jitter between layouts must not redraw the list.
        const h = Math.round(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
        if (h > 0 && heights.current.get(id) !== h) {
          heights.current.set(id, h);
          changed = true;
        }
      }
      if (changed && !pending) {
        pending = requestAnimationFrame(() => {
          pending = 0;
          setMeasureTick((n) => n + 1);
        });
      }
    });
  }, []);
  useEffect(() => () => resizeObserver?.disconnect(), [resizeObserver]);

  // Scroll-to: eased over the given time, aiming at the live offset as heights settle on the way.
  useEffect(() => {
    if (!controller) return undefined;
    let anim = 0;
    const stop = (): void => {
      if (anim) cancelAnimationFrame(anim);
      anim = 0;
    };
    const detach = controller.attach((key, durationMs) => {
      const sc = scroller.current;
      const list = listRef.current;
      if (!sc || !list) return;
      stop();
      const from = sc.scrollTop;
      const started = performance.now();
      const step = (now: number): void => {
        const ks = keysRef.current;
        let i = ks.findIndex((k) => k >= key);
        if (i < 0) i = ks.length - 1;
        const target = Math.max(0, list.offsetTop + (offsetsRef.current[Math.max(0, i)] ?? 0));
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - started) / durationMs);
        sc.scrollTop = from + (target - from) * easeInOut(t);
        anim = t < 1 ? requestAnimationFrame(step) : 0;
      };
      anim = requestAnimationFrame(step);
    });
    const sc = scroller.current;
    // A finger on the list takes over from the animation.
    sc?.addEventListener('touchstart', stop, { passive: true });
    sc?.addEventListener('wheel', stop, { passive: true });
    return () => {
      stop();
      detach();
      sc?.removeEventListener('touchstart', stop);
      sc?.removeEventListener('wheel', stop);
    };
  }, [controller, scroller.current]);
  const keysRef = useRef(keys);
  keysRef.current = keys;
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  const [start, end] = [Math.min(range[0], keys.length), Math.min(range[1], keys.length)];
  const items: ComponentChild[] = [];
  for (let i = start; i < end; i++) {
    const key = keys[i]!;
    const id = identity(key);
    items.push(
      <div
        key={key}
        class="kv-vlist-item"
        style={{ transform: `translateY(${offsets[i]}px)` }}
        ref={(el) => {
          if (!resizeObserver) return;
          if (el) {
            if (observed.current.get(el) !== id) {
              observed.current.set(el, id);
              resizeObserver.observe(el);
            }
          }
        }}
      >
        {render(key)}
      </div>,
    );
  }
  // Forget elements that left the page.
  useEffect(() => {
    for (const el of [...observed.current.keys()]) {
      if (!el.isConnected) {
        resizeObserver?.unobserve(el);
        observed.current.delete(el);
      }
    }
  });

  return (
    <div ref={listRef} class="kv-vlist" style={{ height: `${offsets[keys.length]}px` }}>
      {items}
    </div>
  );
}
