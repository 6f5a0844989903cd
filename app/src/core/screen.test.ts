import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountState, State } from './screen.ts';
import { TextController, TimerRegistry } from './timers.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TimerRegistry', () => {
  it('fires one-shot timers once and periodic ones until cancelled', () => {
    const timers = new TimerRegistry();
    const once = vi.fn();
    const ticks: number[] = [];
    const handle = timers.after(100, once);
    const clock = timers.every(1000, (t) => {
      ticks.push(t.tick);
      if (t.tick === 3) t.cancel();
    });
    expect(timers.activeCount).toBe(2);

    vi.advanceTimersByTime(100);
    expect(once).toHaveBeenCalledTimes(1);
    expect(handle.isActive).toBe(false);

    vi.advanceTimersByTime(10_000);
    expect(ticks).toEqual([1, 2, 3]);
    expect(clock.isActive).toBe(false);
    expect(timers.activeCount).toBe(0);
  });

  it('dispose cancels pending timers, releases owned things, and starts nothing afterwards', () => {
    const timers = new TimerRegistry();
    const fired = vi.fn();
    const order: string[] = [];
    timers.after(100, fired);
    timers.every(50, fired);
    timers.own(() => order.push('subscription'));
    const field = timers.textController('9876');
    const onText = vi.fn();
    field.addListener(onText);
    timers.own({ dispose: () => order.push('player') });

    timers.dispose();
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    expect(order).toEqual(['player', 'subscription']);
    field.text = 'changed';
    expect(onText).not.toHaveBeenCalled();

    // A late reply scheduling work on a closed screen gets a dead timer; a late resource is freed at once.
    const late = timers.after(10, fired);
    const lateRelease = vi.fn();
    timers.own(lateRelease);
    vi.advanceTimersByTime(100);
    expect([late.isActive, fired.mock.calls.length, lateRelease.mock.calls.length]).toEqual([false, 0, 1]);
  });

  it('a failing release does not keep the others alive', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const timers = new TimerRegistry();
    const released = vi.fn();
    timers.own(released);
    timers.own(() => {
      throw new Error('boom');
    });
    timers.dispose();
    expect(released).toHaveBeenCalledTimes(1);
  });
});

describe('TextController', () => {
  it('notifies only on real changes', () => {
    const c = new TextController('a');
    const fn = vi.fn();
    c.addListener(fn);
    c.text = 'a';
    c.text = 'ab';
    c.clear();
    expect(fn).toHaveBeenCalledTimes(2);
    expect(c.text).toBe('');
  });
});

class CountdownState extends State<{ seconds: number }> {
  log: string[] = [];
  left = 0;

  override initState(): void {
    this.left = this.props.seconds;
    this.log.push('init');
    this.timers.every(1000, (t) => {
      this.setState(() => {
        this.left -= 1;
      });
      if (this.left === 0) t.cancel();
    });
    this.addPostFrameCallback(() => this.log.push('after first frame'));
  }

  override didChangeDependencies(): void {
    this.log.push('dependencies');
  }

  override dispose(): void {
    this.log.push(`dispose with ${this.timers.activeCount} timer(s) pending`);
  }
}

describe('State lifecycle', () => {
  it('runs initState, didChangeDependencies and post-frame callbacks in order, and redraws on setState', () => {
    const m = mountState(new CountdownState(), { seconds: 3 });
    expect(m.state.mounted).toBe(true);
    expect(m.state.log).toEqual(['init', 'dependencies']);
    m.frame();
    m.frame();
    expect(m.state.log).toEqual(['init', 'dependencies', 'after first frame']);

    vi.advanceTimersByTime(2000);
    expect([m.state.left, m.draws]).toEqual([1, 2]);
  });

  it('dispose stops the screen timers, and a late setState changes the field without a redraw', () => {
    const m = mountState(new CountdownState(), { seconds: 30 });
    vi.advanceTimersByTime(1000);
    m.unmount();
    m.unmount();
    expect(m.state.mounted).toBe(false);
    expect(m.state.log.at(-1)).toBe('dispose with 1 timer(s) pending');
    expect(m.state.timers.activeCount).toBe(0);

    vi.advanceTimersByTime(5000);
    m.state.setState(() => {
      m.state.left = 99;
    });
    expect([m.state.left, m.draws]).toEqual([99, 1]);
  });

  it('drops post-frame callbacks queued before an unmount', () => {
    const m = mountState(new CountdownState(), { seconds: 1 });
    m.unmount();
    m.frame();
    expect(m.state.log).not.toContain('after first frame');
  });
});
