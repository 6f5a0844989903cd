import { describe, expect, it, vi } from 'vitest';
import { buildCheckedSender } from './buildCheck.ts';
import type { HttpResponse, WireRequest } from './http.ts';
import { ShellWorker, type ContainerLike, type RegistrationLike } from './shellWorker.ts';

type Listener = () => void;

class FakeWorker {
  state: ServiceWorkerState = 'installing';
  readonly posted: unknown[] = [];
  private readonly listeners: Listener[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  addEventListener(_type: string, fn: Listener): void {
    this.listeners.push(fn);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    for (const fn of this.listeners) fn();
  }
}

class FakeRegistration implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  private readonly found: Listener[] = [];
  /** What update() finds on the server: a new version, or nothing. */
  onUpdate: () => void = () => {};
  addEventListener(_type: 'updatefound', fn: Listener): void {
    this.found.push(fn);
  }
  async update(): Promise<void> {
    this.onUpdate();
  }
  /** A new version starts to download. */
  newVersion(): FakeWorker {
    const w = new FakeWorker();
    this.installing = w;
    for (const fn of this.found) fn();
    return w;
  }
  /** The download finished: the new version waits. */
  installed(w: FakeWorker): void {
    this.installing = null;
    this.waiting = w;
    w.become('installed');
  }
  /** The same, told in the other order: the worker's state changes before the registration's attributes. */
  installedStateFirst(w: FakeWorker): void {
    w.become('installed');
    this.installing = null;
    this.waiting = w;
  }
}

function setUp(options: { controlled?: boolean; registerFails?: boolean; reloadStalls?: boolean } = {}) {
  const reg = new FakeRegistration();
  const changes: Listener[] = [];
  const container: ContainerLike = {
    controller: options.controlled === false ? null : {},
    register: vi.fn(async () => {
      if (options.registerFails) throw new Error('refused');
      return reg;
    }),
    addEventListener: (_type, fn) => changes.push(fn),
  };
  const marks = new Map<string, string>();
  const timers: (() => void)[] = [];
  let gone = false;
  const win = {
    // A reload that goes through replaces the page, and its timers with it.
    reload: vi.fn(() => {
      if (!options.reloadStalls) gone = true;
    }),
    marks: {
      getItem: (k: string) => marks.get(k) ?? null,
      setItem: (k: string, v: string) => void marks.set(k, v),
    },
    setTimeout: vi.fn((fn: () => void) => timers.push(() => gone || fn())),
  };
  const worker = new ShellWorker(container, win);
  /** The new version took over (skipWaiting was honoured). */
  const takeOver = () => changes.forEach((fn) => fn());
  /** Every timer set so far runs out. */
  const timersRunOut = () => timers.splice(0).forEach((fn) => fn());
  /** The page after a reload: a new shell in the same tab (the same per-tab marks). */
  const nextPage = () => new ShellWorker(container, win);
  return { reg, container, win, worker, takeOver, timersRunOut, nextPage };
}

describe('the app and its service worker', () => {
  it('registers once, however often it is asked', async () => {
    const { worker, container } = setUp();
    await Promise.all([worker.register(), worker.register()]);
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it.each([
    ['a version already waiting at registration', true, true],
    ['a version downloaded during the run', true, false],
    ['the first version of a page no worker controlled yet', false, false],
  ])('offers an update for %s: %s', async (_name, controlled, waitingAtStart) => {
    const { reg, worker } = setUp({ controlled });
    const offered = vi.fn();
    worker.onUpdateReady(offered);
    if (waitingAtStart) reg.waiting = new FakeWorker();
    await worker.register();
    if (!waitingAtStart) reg.installed(reg.newVersion());
    expect(offered).toHaveBeenCalledTimes(controlled ? 1 : 0);
  });

  it.each([
    ['the registration names it as waiting first', 'installed'],
    ['the worker says it is installed first', 'installedStateFirst'],
  ] as const)(
    'on "Update" the new version takes over and the page reloads once it has (%s)',
    async (_name, order) => {
      const { reg, worker, win, takeOver, timersRunOut } = setUp();
      await worker.register();
      const next = reg.newVersion();
      // "Update" is tapped the moment the bar shows, before the browser's second report arrives.
      worker.onUpdateReady(() => void worker.applyUpdate());
      reg[order](next);
      await vi.waitFor(() => expect(next.posted).toEqual([{ type: 'kavuro-skip-waiting' }]));
      expect(win.reload).not.toHaveBeenCalled();
      takeOver();
      timersRunOut();
      expect(win.reload).toHaveBeenCalledTimes(1);
    },
  );

  it('reloads anyway when the new version never reports taking over', async () => {
    const { reg, worker, win, timersRunOut } = setUp();
    await worker.register();
    reg.installed(reg.newVersion());
    await worker.applyUpdate();
    expect(win.reload).not.toHaveBeenCalled();
    timersRunOut();
    expect(win.reload).toHaveBeenCalledTimes(1);
  });

  it('asks again, a few times at most, when a reload leaves the page where it was', async () => {
    const { reg, worker, win, takeOver, timersRunOut } = setUp({ reloadStalls: true });
    await worker.register();
    reg.installed(reg.newVersion());
    await worker.applyUpdate();
    takeOver();
    expect(win.reload).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 5; i++) timersRunOut();
    expect(win.reload).toHaveBeenCalledTimes(3);
  });

  it('a version that arrives while the page reloads for the previous one is told to take over too', async () => {
    const { reg, worker } = setUp();
    await worker.register();
    reg.installed(reg.newVersion());
    await worker.applyUpdate();
    const newer = reg.newVersion();
    reg.installed(newer);
    expect(newer.posted).toEqual([{ type: 'kavuro-skip-waiting' }]);
  });

  it('a change of worker the user did not ask for reloads nothing', async () => {
    const { worker, win, takeOver } = setUp();
    await worker.register();
    takeOver();
    expect(win.reload).not.toHaveBeenCalled();
  });

  it('for the server version it downloads the new one and lets it take over', async () => {
    const { reg, worker, win, takeOver } = setUp();
    reg.onUpdate = () => {
      const next = reg.newVersion();
      queueMicrotask(() => reg.installed(next));
    };
    await expect(worker.takeServerVersion('b-2')).resolves.toBe(true);
    expect(reg.waiting?.posted).toEqual([{ type: 'kavuro-skip-waiting' }]);
    takeOver();
    expect(win.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no new worker on the server', {}],
    ['no worker at all in this browser', { registerFails: true }],
  ])('for the server version with %s it reloads at once', async (_name, options) => {
    const { worker, win } = setUp(options);
    await expect(worker.takeServerVersion('b-2')).resolves.toBe(true);
    expect(win.reload).toHaveBeenCalledTimes(1);
  });

  it('gives up after a few reloads for the same server version, so a stale copy cannot loop', async () => {
    const { win, nextPage } = setUp();
    for (let i = 0; i < 3; i++) await expect(nextPage().takeServerVersion('b-2')).resolves.toBe(true);
    await expect(nextPage().takeServerVersion('b-2')).resolves.toBe(false);
    expect(win.reload).toHaveBeenCalledTimes(3);
    // A later version still gets its reload.
    await expect(nextPage().takeServerVersion('b-3')).resolves.toBe(true);
    expect(win.reload).toHaveBeenCalledTimes(4);
  });
});

describe('API calls name the build', () => {
  const reply = (status: number, headers: Record<string, string> = {}): HttpResponse => ({
    status,
    statusText: '',
    headers: { get: (n: string) => headers[n.toLowerCase()] ?? null },
    text: async () => '',
    arrayBuffer: async () => new ArrayBuffer(0),
  });

  it.each([
    [
      'an API call refused as outdated',
      'https://k.example.com/v2/x.php',
      reply(409, { 'x-kavuro-build': 'b-2' }),
      true,
      ['b-2'],
    ],
    [
      'an API call answered',
      'https://k.example.com/v2/x.php',
      reply(200, { 'x-kavuro-build': 'b-1' }),
      true,
      [],
    ],
    ['a 409 that names no build', 'https://k.example.com/v2/x.php', reply(409), true, []],
    ['a call to another host', 'https://ip.example.com/', reply(409, { 'x-kavuro-build': 'b-2' }), false, []],
  ])('%s', async (_name, url, response, named, outdated) => {
    const sent: WireRequest[] = [];
    const seen: string[] = [];
    const send = buildCheckedSender(
      async (r) => {
        sent.push(r);
        return response;
      },
      'b-1',
      (u) => u.startsWith('https://k.example.com/v2'),
      (b) => seen.push(b),
    );
    await send({ method: 'POST', url, headers: [['access_token', 't']] });
    expect(sent[0]!.headers.some(([k, v]) => k === 'x-kavuro-build' && v === 'b-1')).toBe(named);
    expect(sent[0]!.headers).toContainEqual(['access_token', 't']);
    expect(seen).toEqual(outdated);
  });
});
