// Runs in the page before any of its own scripts: records long tasks and, for each watched screen, the
// first animation frame in which it is in the document with its images decoded, plus the resources
// loaded by then. Kept as source text: the page gets it as written, untouched by the test's own compiler.

export interface Watch {
  name: string;
  selector: string;
}

export interface ProbeState {
  /** [start, duration] of every task over 50 ms, in page milliseconds. */
  longTasks: [number, number][];
  /** Milliseconds since navigation start. */
  marks: Record<string, number>;
  /** [address, start, end] of every resource fully loaded at each mark. */
  resources: Record<string, [string, number, number][]>;
}

export function probeSource(watches: Watch[]): string {
  return `(() => {
  const watches = ${JSON.stringify(watches)};
  const state = { longTasks: [], marks: {}, resources: {} };
  window.__bench = state;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const pending = new Map(watches.map((w) => [w.name, w.selector]));
  const check = () => {
    for (const [name, selector] of pending) {
      const el = document.querySelector(selector);
      if (!el) continue;
      pending.delete(name);
      const images = [...el.querySelectorAll('img')];
      if (el.tagName === 'IMG') images.push(el);
      Promise.all(images.map((i) => i.decode().catch(() => undefined))).then(() =>
        requestAnimationFrame(() => {
          state.marks[name] = performance.now();
          state.resources[name] = performance
            .getEntriesByType('resource')
            .map((e) => [e.name, Math.round(e.startTime), Math.round(e.responseEnd)]);
        }),
      );
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

/** Milliseconds of blocking in tasks that started before `until`: each task's time beyond 50 ms. */
export function totalBlockingTime(longTasks: readonly [number, number][], until: number): number {
  return longTasks
    .filter(([start]) => start < until)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
}

/** The scripts among the resources loaded by a mark. */
export const scriptsOf = (resources: readonly [string, number, number][] = []): string[] =>
  resources.map(([url]) => url).filter((url) => /\.m?js([?#]|$)/.test(url));
