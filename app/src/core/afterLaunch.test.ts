import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLaunch } from './afterLaunch.ts';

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
