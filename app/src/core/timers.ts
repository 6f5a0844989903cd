// A screen's timers, text controllers and other releasable things, held in one place so that closing
// the screen releases every one of them and no callback fires into a screen that is gone.

export interface Disposable {
  dispose(): void;
}

/** A running one-shot or periodic timer. */
export interface TimerHandle {
  /** Stops the timer; safe to call more than once. */
  cancel(): void;
  /** True until a one-shot timer has fired or any timer has been cancelled. */
  readonly isActive: boolean;
  /** How many times a periodic timer has fired (a one-shot one: 0 or 1). */
  readonly tick: number;
}

class Timer implements TimerHandle {
  tick = 0;
  private id: ReturnType<typeof setTimeout> | undefined;
  private active = false;

  constructor(
    private readonly release: (t: Timer) => void,
    private readonly periodic: boolean,
  ) {}

  start(ms: number, fire: (t: Timer) => void): void {
    this.active = true;
    const run = (): void => {
      this.tick += 1;
      if (!this.periodic) this.finish();
      fire(this);
    };
    this.id = this.periodic ? setInterval(run, ms) : setTimeout(run, ms);
  }

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    if (this.id !== undefined) {
      if (this.periodic) clearInterval(this.id);
      else clearTimeout(this.id);
    }
    this.finish();
  }

  private finish(): void {
    this.id = undefined;
    if (!this.active) return;
    this.active = false;
    this.release(this);
  }
}

const deadTimer: TimerHandle = { cancel() {}, isActive: false, tick: 0 };

/** The text behind an input field, with change listeners, like the platform's text controllers. */
export class TextController implements Disposable {
  private readonly listeners = new Set<() => void>();
  private value: string;

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const fn of [...this.listeners]) fn();
  }

  clear(): void {
    this.text = '';
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

export class TimerRegistry implements Disposable {
  private readonly timers = new Set<Timer>();
  private readonly owned: Disposable[] = [];
  private disposed = false;

  /** Runs `fn` once after `ms`. After dispose nothing is started. */
  after(ms: number, fn: () => void): TimerHandle {
    return this.start(false, ms, () => fn());
  }

  /** Runs `fn` every `ms` until cancelled or disposed. */
  every(ms: number, fn: (timer: TimerHandle) => void): TimerHandle {
    return this.start(true, ms, fn);
  }

  /** Takes ownership of a controller, subscription or clean-up function; released on dispose. */
  own<T extends Disposable>(thing: T): T;
  own(cleanup: () => void): Disposable;
  own(thing: Disposable | (() => void)): Disposable {
    const d = typeof thing === 'function' ? { dispose: thing } : thing;
    if (this.disposed) d.dispose();
    else this.owned.push(d);
    return d;
  }

  /** A text controller released with the screen. */
  textController(initial = ''): TextController {
    return this.own(new TextController(initial));
  }

  /** Timers still waiting to fire. */
  get activeCount(): number {
    return this.timers.size;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  cancelTimers(): void {
    for (const t of [...this.timers]) t.cancel();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimers();
    // Last owned first, the way they were set up in reverse.
    for (const d of this.owned.splice(0).reverse()) {
      try {
        d.dispose();
      } catch (err) {
        // One faulty release must not keep the others alive.
        console.error('dispose failed', err);
      }
    }
  }

  private start(periodic: boolean, ms: number, fire: (t: TimerHandle) => void): TimerHandle {
    if (this.disposed) return deadTimer;
    const t = new Timer((done) => this.timers.delete(done), periodic);
    this.timers.add(t);
    t.start(ms, fire);
    return t;
  }
}
