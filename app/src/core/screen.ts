// The state half of a screen: every field, timer and operation lives on a State subclass, which can be
// driven in a unit test without a DOM; the view only creates it through useScreenState and draws.

import { useEffect, useReducer, useRef } from 'preact/hooks';
import { TimerRegistry } from './timers.ts';

export abstract class State<P = unknown> {
  /** The view's current props (what the screen was built with). */
  props!: P;
  /** The same props under the name screen code knows them by. */
  get widget(): P {
    return this.props;
  }
  /** Timers and controllers owned by this screen; released on dispose. */
  readonly timers = new TimerRegistry();

  private isMounted = false;
  private redraw: (() => void) | undefined;
  private postFrame: Array<() => void> = [];

  get mounted(): boolean {
    return this.isMounted;
  }

  /** Called once, before the first draw. */
  initState(): void {}

  /** Called right after initState, before the first draw. */
  didChangeDependencies(): void {}

  /** Called once when the screen goes away; the timer registry is released after it. */
  dispose(): void {}

  /** Runs `fn` after the next frame has been drawn (once). */
  addPostFrameCallback(fn: () => void): void {
    this.postFrame.push(fn);
  }

  /**
   * Applies `fn` and redraws. After dispose the change is still applied (so fields stay consistent for
   * whoever holds the object) but nothing redraws: late replies must not touch a closed screen.
   */
  setState(fn?: () => void): void {
    fn?.();
    if (this.isMounted) this.redraw?.();
  }

  /** @internal Used by the view hook and by mountState. */
  _attach(props: P, redraw: () => void): void {
    this.props = props;
    this.redraw = redraw;
    this.isMounted = true;
    this.initState();
    this.didChangeDependencies();
  }

  /** @internal */
  _afterFrame(): void {
    const pending = this.postFrame;
    if (pending.length === 0) return;
    this.postFrame = [];
    for (const fn of pending) if (this.isMounted) fn();
  }

  /** @internal */
  _detach(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.postFrame = [];
    try {
      this.dispose();
    } finally {
      this.timers.dispose();
      this.redraw = undefined;
    }
  }
}

/**
 * Creates the screen's state on first render (initState runs before the first draw), redraws on
 * setState, runs post-frame callbacks after each commit and disposes the state on unmount.
 */
export function useScreenState<S extends State<P>, P>(factory: () => S, props?: P): S {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<S | null>(null);
  if (ref.current === null) {
    const s = factory();
    s._attach(props as P, () => bump(1));
    ref.current = s;
  } else {
    ref.current.props = props as P;
  }
  const state = ref.current;

  useEffect(() => {
    state._afterFrame();
  });
  useEffect(() => () => state._detach(), [state]);
  return state;
}

/** A mounted state without a view, for unit tests: draws are counted instead of rendered. */
export interface MountedState<S> {
  readonly state: S;
  /** How many redraws setState has asked for. */
  readonly draws: number;
  /** Runs the callbacks queued for after the frame, as the view does after it has drawn. */
  frame(): void;
  unmount(): void;
}

export function mountState<S extends State<P>, P>(state: S, props?: P): MountedState<S> {
  let draws = 0;
  state._attach(props as P, () => {
    draws += 1;
  });
  return {
    state,
    get draws() {
      return draws;
    },
    frame: () => state._afterFrame(),
    unmount: () => state._detach(),
  };
}
