// The service worker as the app sees it: registered after the first screen is up, it tells when a new
// version is ready (the user may take it at once; otherwise it comes with the next launch), and it brings
// in the server's version when the shell no longer matches the server.

import { SW_MESSAGE, WORKER_URL } from '../../sw/rules.ts';

/** Remembers, for this tab, which server version reloads were made for, and how many. */
const RELOAD_MARK = 'kavuro_reloaded_for_build';
/** A reload may be cut short (the user reloads, the page is closed): a few tries before giving up. */
const MAX_RELOADS = 3;
/** How long to wait for a new version to download before reloading anyway. */
const INSTALL_WAIT_MS = 20_000;
/** How long a version told to take over has to do so before the page reloads anyway. */
const TAKEOVER_WAIT_MS = 5_000;
/**
 * A reload whose page is still here after this long is asked again. The browser can leave a reload
 * stuck for good when it meets the hand-over between two workers (seen in Chromium under load: the
 * navigation starts while the old worker is stopped for the new one and never completes, though the
 * old page runs on). The shell comes from the worker's cache, so a healthy reload is long done by then.
 */
const RELOAD_RETRY_MS = 8_000;
/** Reloads asked again at most this often, so a page that truly cannot load is not reloaded forever. */
const MAX_RELOAD_RETRIES = 2;

export interface WorkerLike {
  readonly state: ServiceWorkerState;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', fn: () => void): void;
}
export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  addEventListener(type: 'updatefound', fn: () => void): void;
  update(): Promise<unknown>;
}
export interface ContainerLike {
  readonly controller: unknown;
  register(url: string, options: RegistrationOptions): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', fn: () => void): void;
}
export interface ShellWindow {
  reload(): void;
  /** Per-tab storage (sessionStorage). */
  readonly marks: Pick<Storage, 'getItem' | 'setItem'>;
  setTimeout(fn: () => void, ms: number): unknown;
}

export class ShellWorker {
  private registration: Promise<RegistrationLike | undefined> | undefined;
  private readonly readyListeners: (() => void)[] = [];
  /** The user or the server asked for the new version: the page reloads once it has taken over. */
  private reloading = false;
  private reloaded = false;
  /**
   * The downloaded version as its own state change announced it. The browser tells a worker's state and
   * the registration's attributes on separate channels, so `registration.waiting` may still be empty
   * when the worker already says "installed": this reference does not depend on their order.
   */
  private downloaded: WorkerLike | undefined;
  /** A new version has been downloaded and waits for the old one's windows to close. */
  updateReady = false;

  constructor(
    private readonly container: ContainerLike | undefined,
    private readonly win: ShellWindow,
  ) {}

  /** Registers the worker once; later calls get the same registration. Undefined where there is none. */
  register(): Promise<RegistrationLike | undefined> {
    this.registration ??= this.doRegister();
    return this.registration;
  }

  private async doRegister(): Promise<RegistrationLike | undefined> {
    if (!this.container) return undefined;
    const container = this.container;
    let reg: RegistrationLike;
    try {
      reg = await container.register(WORKER_URL, { scope: './' });
    } catch {
      return undefined;
    }
    // Only a version that replaces one in charge is an update; the very first one just takes over.
    const watch = (worker: WorkerLike | null): void => {
      if (!worker) return;
      const check = (): void => {
        if (worker.state !== 'installed' || !container.controller) return;
        this.downloaded = worker;
        // A version that arrives while the page is already on its way to a new one is taken as well.
        if (this.reloading) worker.postMessage({ type: SW_MESSAGE.skipWaiting });
        this.markReady();
      };
      check();
      worker.addEventListener('statechange', check);
    };
    if (reg.waiting && container.controller) {
      this.downloaded = reg.waiting;
      this.markReady();
    }
    watch(reg.installing);
    reg.addEventListener('updatefound', () => watch(reg.installing));
    container.addEventListener('controllerchange', () => {
      if (this.reloading) this.reloadOnce();
    });
    return reg;
  }

  onUpdateReady(fn: () => void): void {
    if (this.updateReady) fn();
    else this.readyListeners.push(fn);
  }

  private markReady(): void {
    if (this.updateReady) return;
    this.updateReady = true;
    for (const fn of this.readyListeners.splice(0)) fn();
  }

  /** The user agreed: the waiting version takes over and the page reloads into it. */
  async applyUpdate(): Promise<void> {
    const reg = await this.register();
    this.reloading = true;
    this.handOver(reg);
  }

  /** The version that waits to take over, by whichever of the browser's two reports came first. */
  private waitingWorker(reg: RegistrationLike): WorkerLike | undefined {
    if (reg.waiting) return reg.waiting;
    return this.downloaded?.state === 'installed' ? this.downloaded : undefined;
  }

  /**
   * Tells the waiting version to take over; the page reloads on the change of worker. Should that change
   * never be reported (the message lost, the worker stopped), the page reloads anyway after a while and
   * gets what the browser has by then, rather than leave a tapped "Update" doing nothing.
   */
  private handOver(reg: RegistrationLike | undefined): void {
    const next = reg && this.waitingWorker(reg);
    if (!next) {
      this.reloadOnce();
      return;
    }
    next.postMessage({ type: SW_MESSAGE.skipWaiting });
    this.win.setTimeout(() => this.reloadOnce(), TAKEOVER_WAIT_MS);
  }

  /** Reloads the page once, however many signals ask for it; asks again only while the page stays. */
  private reloadOnce(): void {
    if (this.reloaded) return;
    this.reloaded = true;
    let retries = 0;
    const reload = (): void => {
      this.win.reload();
      // A page that goes away takes this timer with it.
      if (retries++ < MAX_RELOAD_RETRIES) this.win.setTimeout(reload, RELOAD_RETRY_MS);
    };
    reload();
  }

  /**
   * The server runs version `serverBuild`, not ours: fetch the new version and reload into it. False
   * when reloads for that same version were already made in this tab and did not bring it (a stale copy
   * somewhere between): the caller must then not go on with this shell.
   */
  async takeServerVersion(serverBuild: string): Promise<boolean> {
    const [markedBuild, count] = (this.win.marks.getItem(RELOAD_MARK) ?? '').split('|');
    const tries = markedBuild === serverBuild ? Number(count) || 0 : 0;
    if (tries >= MAX_RELOADS) return false;
    this.win.marks.setItem(RELOAD_MARK, `${serverBuild}|${tries + 1}`);
    const reg = await this.register();
    if (!reg) {
      this.reloadOnce();
      return true;
    }
    const arrived = new Promise<void>((resolve) => {
      this.onUpdateReady(resolve);
      this.win.setTimeout(resolve, INSTALL_WAIT_MS);
    });
    try {
      await reg.update();
    } catch {
      // Offline or refused: the reload below tries again through the network.
    }
    // Nothing new to download: the reload itself must bring the server's version.
    if (reg.installing || this.waitingWorker(reg)) await arrived;
    this.reloading = true;
    this.handOver(reg);
    return true;
  }
}

/** The browser's worker container, where the app runs as a web page that may have one. */
export function browserShellWorker(): ShellWorker {
  const nav = globalThis.navigator as Navigator | undefined;
  const container =
    nav && 'serviceWorker' in nav ? (nav.serviceWorker as unknown as ContainerLike) : undefined;
  return new ShellWorker(container, {
    reload: () => globalThis.location.reload(),
    marks: globalThis.sessionStorage,
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  });
}
