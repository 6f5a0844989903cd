import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLaunch, whenNetworkQuiet } from './afterLaunch.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A navigator reduced to its change listeners. */
function fakeNavigator() {
  const listeners = new Set<() => void>();
  return {
    listeners,
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    move: () => [...listeners].forEach((fn) => fn()),
  };
}

describe('afterLaunch', () => {
  it("runs once, at the navigator's first move, and lets go of it", () => {
    const nav = fakeNavigator();
    const fn = vi.fn();
    afterLaunch(nav, fn, 10_000);
    vi.advanceTimersByTime(9_999);
    expect(fn).not.toHaveBeenCalled();
    nav.move();
    nav.move();
    vi.advanceTimersByTime(10_000);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(nav.listeners.size).toBe(0);
  });

  it('runs once after the time-out when the launch never moves on', () => {
    const nav = fakeNavigator();
    const fn = vi.fn();
    afterLaunch(nav, fn, 10_000);
    vi.advanceTimersByTime(10_000);
    nav.move();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(nav.listeners.size).toBe(0);
  });
});

describe('whenNetworkQuiet', () => {
  /** A page whose resources finish when the test says. */
  function fakeLoads() {
    let onLoaded: (() => void) | undefined;
    const watch = vi.fn((fn: () => void) => {
      onLoaded = fn;
      return () => (onLoaded = undefined);
    });
    return { watch, loaded: () => onLoaded?.(), watching: () => onLoaded !== undefined };
  }
  const limits = { quietMs: 2000, atMostMs: 30_000 };

  it('waits for a quiet window after the last load, then runs once and stops watching', () => {
    const loads = fakeLoads();
    const fn = vi.fn();
    whenNetworkQuiet(fn, limits, loads.watch);
    vi.advanceTimersByTime(1500);
    loads.loaded();
    vi.advanceTimersByTime(1999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(loads.watching()).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs at the longest wait on a page that never stops loading', () => {
    const loads = fakeLoads();
    const fn = vi.fn();
    whenNetworkQuiet(fn, limits, loads.watch);
    for (let t = 0; t < 29_000; t += 1000) {
      loads.loaded();
      vi.advanceTimersByTime(1000);
    }
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
