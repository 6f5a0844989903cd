// Pull to refresh: a pull down from the top of a page, far enough, fetches the page's data again. The
// gesture's logic is a plain class so screens' state classes hold it and tests drive it without a DOM.

import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';

/** How far (drawn) a pull must reach to refresh, how far it can go, and how much it lags the finger. */
export const PULL_TRIGGER = 70;
const PULL_MAX = 100;
const PULL_RESISTANCE = 0.5;

export class PullGesture {
  /** How far the page is pulled down, as drawn (0 when no pull is under way). */
  distance = 0;
  /** True while a refresh runs. */
  refreshing = false;
  private startY: number | undefined;

  constructor(
    private readonly changed: () => void,
    private readonly refresh: () => Promise<unknown>,
  ) {}

  /** A touch went down; a pull can begin only with the page at its top and no refresh running. */
  start(y: number | undefined, atTop: boolean): void {
    this.startY = atTop && !this.refreshing ? y : undefined;
  }

  move(y: number | undefined): void {
    if (this.startY === undefined || y === undefined) return;
    const dy = y - this.startY;
    const distance = dy > 0 ? Math.min(dy * PULL_RESISTANCE, PULL_MAX) : 0;
    if (distance === this.distance) return;
    this.distance = distance;
    this.changed();
  }

  /** The finger lifted: far enough down, the page refreshes. */
  end(): void {
    if (this.startY === undefined) return;
    this.startY = undefined;
    const far = this.distance >= PULL_TRIGGER;
    this.distance = 0;
    this.changed();
    if (far) void this.run();
  }

  /** Refreshes now, unless a refresh is running; the indicator shows until it ends, however it ends. */
  async run(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.changed();
    try {
      await this.refresh();
    } catch (err) {
      console.debug('refresh failed', err);
    } finally {
      this.refreshing = false;
      this.changed();
    }
  }
}

/** True when neither `el` nor any box around it is scrolled down. */
function atTop(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) if (e.scrollTop > 0) return false;
  return true;
}

/** The page's content, with the pull's indicator above it. */
export function PullToRefresh({ gesture, children }: { gesture: PullGesture; children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={box}
      class="kv-pull"
      onTouchStart={(e) => gesture.start(e.touches[0]?.clientY, atTop(box.current))}
      onTouchMove={(e) => gesture.move(e.touches[0]?.clientY)}
      onTouchEnd={() => gesture.end()}
      onTouchCancel={() => gesture.end()}
    >
      <PullIndicator gesture={gesture} />
      {children}
    </div>
  );
}

/** The spinner the pull draws down, which stays while the refresh runs. */
export function PullIndicator({ gesture }: { gesture: PullGesture }) {
  const pull = gesture.distance;
  if (!gesture.refreshing && pull <= 0) return null;
  return (
    <div
      class="kv-refresh"
      style={{ height: `${gesture.refreshing ? 48 : pull}px` }}
      aria-busy={gesture.refreshing}
    >
      <span class="kv-spinner" />
    </div>
  );
}
