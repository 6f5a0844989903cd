// One stack for pages and dialogs alike, so closing a dialog is a pop and closing two layers pops two.
// Pure logic: the Preact view (NavigatorView.tsx) draws the stack and the tests drive it without a DOM.

import type { ComponentChild } from 'preact';

/** Builds a fresh screen for one push; `arg` is the route's argument. */
export type RouteBuilder = (arg: unknown) => ComponentChild;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export type EntryKind = 'page' | 'dialog';

/** Flutter-like default dimming behind dialogs. */
export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

export interface RouteEntry {
  /** Unique per push: the view keys on it, so each push is a new screen instance. */
  readonly id: number;
  readonly kind: EntryKind;
  /** The route name for named pages; undefined for the home page, anonymous pages and dialogs. */
  readonly name: string | undefined;
  readonly arg: unknown;
  readonly content: ComponentChild;
  /** Dialogs: whether a tap on the barrier closes it. Pages: false. */
  readonly barrierDismissible: boolean;
  /** Dialogs: whether the back key may close it. Pages: true (their back handler decides). */
  readonly backAllowed: boolean;
  /** Dialogs: colour of the veil behind the content. */
  readonly barrierColor: string | undefined;
}

export interface DialogOptions {
  /** Default true. */
  barrierDismissible?: boolean;
  /** Default true. */
  backAllowed?: boolean;
  /** Default DEFAULT_BARRIER_COLOR. */
  barrierColor?: string;
}

/**
 * Asked before the back key closes an entry. Resolve true to let the back go ahead (pop, or ask to
 * leave the app at the root); false when the handler refused it or dealt with it itself.
 */
export type BackHandler = () => boolean | Promise<boolean>;

export type NavigationChange =
  | { readonly type: 'push'; readonly entry: RouteEntry; readonly removed?: readonly RouteEntry[] }
  | { readonly type: 'pop'; readonly entry: RouteEntry; readonly result: unknown }
  | { readonly type: 'replace'; readonly entry: RouteEntry; readonly replaced: RouteEntry }
  | { readonly type: 'remove'; readonly entries: readonly RouteEntry[] };

export type NavigationListener = (change: NavigationChange) => void;

export interface NavigatorOptions {
  routes: RouteTable;
  /** The root screen (unnamed, like the splash screen); without it the stack starts empty. */
  home?: () => ComponentChild;
  /** Called when back is pressed on the root page and nothing refused it. */
  onExitRequest?: () => void;
  /** Fetches a route's screen code ahead of its first push (the route table's loader, from start-up). */
  preload?: (name: string) => void;
}

interface Slot {
  entry: RouteEntry;
  settle: (result: unknown) => void;
  backHandlers: BackHandler[];
}

export class Navigator {
  onExitRequest: (() => void) | undefined;

  private readonly routes: RouteTable;
  private readonly preloader: ((name: string) => void) | undefined;
  private slots: Slot[] = [];
  private readonly listeners = new Set<NavigationListener>();
  private nextId = 1;
  private backPending: RouteEntry | undefined;

  constructor(options: NavigatorOptions) {
    this.routes = options.routes;
    this.preloader = options.preload;
    this.onExitRequest = options.onExitRequest;
    if (options.home) {
      const home = options.home;
      void this.place(this.makeEntry('page', undefined, undefined, home()), 'push');
    }
  }

  /** Entries bottom to top. */
  get stack(): readonly RouteEntry[] {
    return this.slots.map((s) => s.entry);
  }

  /** The top entry, page or dialog. */
  get currentRoute(): RouteEntry | undefined {
    return this.slots.at(-1)?.entry;
  }

  /** The topmost page (what shows under any open dialogs). */
  get topPage(): RouteEntry | undefined {
    for (let i = this.slots.length - 1; i >= 0; i--) {
      const e = this.slots[i]!.entry;
      if (e.kind === 'page') return e;
    }
    return undefined;
  }

  /** True when an entry sits above the root. */
  canPop(): boolean {
    return this.slots.length > 1;
  }

  hasRoute(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.routes, name);
  }

  /** Asks for a route's screen code ahead of its first push, where the route table can load it ahead. */
  preload(name: string): void {
    this.preloader?.(name);
  }

  /** Pushes a named page; resolves with the result it is popped with (undefined when removed). */
  pushNamed<T = unknown>(name: string, arg?: unknown): Promise<T | undefined> {
    return this.place(this.buildNamed(name, arg), 'push') as Promise<T | undefined>;
  }

  /** Pushes an unnamed page (not reported as a screen view). */
  push<T = unknown>(build: () => ComponentChild): Promise<T | undefined> {
    return this.place(this.makeEntry('page', undefined, undefined, build()), 'push') as Promise<
      T | undefined
    >;
  }

  /** Replaces the top entry by a named page; the replaced entry settles with `result`. */
  pushReplacementNamed<T = unknown>(name: string, arg?: unknown, result?: unknown): Promise<T | undefined> {
    const entry = this.buildNamed(name, arg);
    const old = this.slots.pop();
    if (old) {
      this.backPending = undefined;
      const p = this.place(entry, 'replace', old.entry) as Promise<T | undefined>;
      old.settle(result);
      return p;
    }
    return this.place(entry, 'push') as Promise<T | undefined>;
  }

  /**
   * Pushes a named page after removing entries from the top down to (not including) the first one
   * `keep` accepts; `() => false` clears the whole stack.
   */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (entry: RouteEntry) => boolean,
    arg?: unknown,
  ): Promise<T | undefined> {
    const entry = this.buildNamed(name, arg);
    const removed: Slot[] = [];
    while (this.slots.length > 0 && !keep(this.slots.at(-1)!.entry)) removed.push(this.slots.pop()!);
    this.backPending = undefined;
    // One change for the whole move, so observers never see the half-way stack.
    const p = this.place(
      entry,
      'push',
      undefined,
      removed.map((s) => s.entry),
    );
    for (const s of removed) s.settle(undefined);
    return p as Promise<T | undefined>;
  }

  /** Shows a dialog as the top entry; resolves with the result it is closed with. */
  showDialog<T = unknown>(build: () => ComponentChild, options: DialogOptions = {}): Promise<T | undefined> {
    const entry = this.makeEntry('dialog', undefined, undefined, build(), options);
    return this.place(entry, 'push') as Promise<T | undefined>;
  }

  /** Closes the top entry with `result`. The root entry is never popped; returns whether it popped. */
  pop(result?: unknown): boolean {
    if (this.slots.length <= 1) return false;
    const slot = this.slots.pop()!;
    this.backPending = undefined;
    slot.settle(result);
    this.emit({ type: 'pop', entry: slot.entry, result });
    return true;
  }

  /** Pops until `keep` accepts the top entry (the root always stays). */
  popUntil(keep: (entry: RouteEntry) => boolean): void {
    while (this.slots.length > 1 && !keep(this.slots.at(-1)!.entry)) this.pop();
  }

  /**
   * Removes one entry wherever it is (e.g. a dialog closing itself while something sits above it).
   * Returns false when it is not on the stack or is the only entry.
   */
  remove(entry: RouteEntry, result?: unknown): boolean {
    const i = this.slots.findIndex((s) => s.entry === entry);
    if (i < 0 || this.slots.length <= 1) return false;
    if (i === this.slots.length - 1) return this.pop(result);
    const [slot] = this.slots.splice(i, 1);
    slot!.settle(result);
    this.emit({ type: 'remove', entries: [slot!.entry] });
    return true;
  }

  /** A tap on a dialog's barrier: closes it only when it is on top and dismissible. */
  barrierTap(entry: RouteEntry): boolean {
    if (entry !== this.currentRoute || entry.kind !== 'dialog' || !entry.barrierDismissible) return false;
    return this.pop();
  }

  /**
   * Registers a back handler for an entry (the latest registered one is asked). Returns the function
   * that unregisters it.
   */
  setBackHandler(entry: RouteEntry, handler: BackHandler): () => void {
    const slot = this.slots.find((s) => s.entry === entry);
    if (!slot) return () => {};
    slot.backHandlers.push(handler);
    return () => {
      const i = slot.backHandlers.lastIndexOf(handler);
      if (i >= 0) slot.backHandlers.splice(i, 1);
    };
  }

  /**
   * The one back path, for the Android back button and the browser's back. A dialog that does not
   * allow back ignores it; otherwise the top entry's back handler is asked, then the entry is popped,
   * or at the root the app is asked to exit. Resolves true when it popped.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.currentRoute;
    if (!top) return false;
    if (top.kind === 'dialog' && !top.backAllowed) return false;
    // A second press while the handler is still deciding is the same press.
    if (this.backPending === top) return false;
    const handler = this.slots.at(-1)!.backHandlers.at(-1);
    if (handler) {
      let go: boolean;
      this.backPending = top;
      try {
        const answer = handler();
        go = answer instanceof Promise ? await answer : answer;
      } catch (err) {
        console.error('back handler failed', err);
        go = false;
      } finally {
        if (this.backPending === top) this.backPending = undefined;
      }
      // Something else navigated while the handler was deciding: this back is stale.
      if (!go || this.currentRoute !== top) return false;
    }
    if (this.canPop()) return this.pop(result);
    this.onExitRequest?.();
    return false;
  }

  addListener(fn: NavigationListener): void {
    this.listeners.add(fn);
  }

  removeListener(fn: NavigationListener): void {
    this.listeners.delete(fn);
  }

  subscribe(fn: NavigationListener): () => void {
    this.addListener(fn);
    return () => this.removeListener(fn);
  }

  private buildNamed(name: string, arg: unknown): RouteEntry {
    if (!this.hasRoute(name)) {
      throw new Error(`Unknown route "${name}": it is not in the route table`);
    }
    return this.makeEntry('page', name, arg, this.routes[name]!(arg));
  }

  private makeEntry(
    kind: EntryKind,
    name: string | undefined,
    arg: unknown,
    content: ComponentChild,
    dialog: DialogOptions = {},
  ): RouteEntry {
    const isDialog = kind === 'dialog';
    return Object.freeze({
      id: this.nextId++,
      kind,
      name,
      arg,
      content,
      barrierDismissible: isDialog ? (dialog.barrierDismissible ?? true) : false,
      backAllowed: isDialog ? (dialog.backAllowed ?? true) : true,
      barrierColor: isDialog ? (dialog.barrierColor ?? DEFAULT_BARRIER_COLOR) : undefined,
    });
  }

  private place(
    entry: RouteEntry,
    how: 'push' | 'replace',
    replaced?: RouteEntry,
    removed?: readonly RouteEntry[],
  ): Promise<unknown> {
    let settle!: (result: unknown) => void;
    const done = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    this.slots.push({ entry, settle, backHandlers: [] });
    if (how === 'replace' && replaced) this.emit({ type: 'replace', entry, replaced });
    else
      this.emit(removed && removed.length > 0 ? { type: 'push', entry, removed } : { type: 'push', entry });
    return done;
  }

  private emit(change: NavigationChange): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(change);
      } catch (err) {
        // An observer (analytics, say) must never break navigation.
        console.error('navigation listener failed', err);
      }
    }
  }
}

/** The live navigator, set by the composition root, for code that is not a screen. */
export const navigatorKey: { current: Navigator | null } = { current: null };

/**
 * Reports a screen view each time a different named page comes to the top of the page stack (push,
 * replace, or a pop that reveals it). Dialogs and unnamed pages are not reported.
 */
export function screenViewObserver(navigator: Navigator, report: (routeName: string) => void): () => void {
  let shown: number | undefined;
  const check = (): void => {
    const page = navigator.topPage;
    if (!page || page.id === shown) return;
    shown = page.id;
    if (page.name !== undefined) report(page.name);
  };
  check();
  return navigator.subscribe(check);
}

/**
 * Where back presses come from: the platform's back-button port (the browser's history on the web, the
 * Android back key in the native shell; see platform/backButton/), or a test.
 */
export interface BackSource {
  subscribe(onBack: () => void): () => void;
}

/** Sends every back press of `source` to the navigator's one back path. */
export function connectBackSource(navigator: Pick<Navigator, 'maybePop'>, source: BackSource): () => void {
  return source.subscribe(() => {
    void navigator.maybePop();
  });
}
