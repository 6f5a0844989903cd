import type { VideoController, VideoPlayerPort, VideoValue } from './port.ts';

/** A player that does what it is told at once; hooks finish loading and move the position. */
export class FakeVideoController implements VideoController {
  value: VideoValue = {
    initialized: false,
    playing: false,
    position: 0,
    duration: 30,
    aspectRatio: 16 / 9,
    volume: 1,
    error: undefined,
  };
  initializeCalls = 0;
  disposed = false;
  readonly hosts: unknown[] = [];
  private readonly listeners = new Set<() => void>();
  private loaded: (() => void) | undefined;
  private readonly loading = new Promise<void>((r) => (this.loaded = r));

  constructor(readonly source: string) {}

  initialize(): Promise<void> {
    this.initializeCalls++;
    return this.value.initialized ? Promise.resolve() : this.loading;
  }
  play(): void {
    this.set({ playing: true });
  }
  pause(): void {
    this.set({ playing: false });
  }
  setVolume(volume: number): void {
    this.set({ volume });
  }
  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }
  attach(host: HTMLElement): () => void {
    this.hosts.push(host);
    return () => this.hosts.splice(this.hosts.indexOf(host), 1);
  }
  dispose(): void {
    this.disposed = true;
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  /** Hook: the video's size is known. */
  finishLoading(): void {
    this.set({ initialized: true });
    this.loaded?.();
  }
  /** Hook: playback reached `seconds`. */
  seekTo(seconds: number): void {
    this.set({ position: seconds });
  }
  private set(change: Partial<VideoValue>): void {
    this.value = { ...this.value, ...change };
    for (const fn of [...this.listeners]) fn();
  }
}

export class FakeVideoPlayer implements VideoPlayerPort {
  readonly controllers: FakeVideoController[] = [];
  create(source: string): FakeVideoController {
    const c = new FakeVideoController(source);
    this.controllers.push(c);
    return c;
  }
  get liveElements(): number {
    return this.controllers.filter((c) => !c.disposed && (c.value.playing || c.hosts.length > 0)).length;
  }
  /** The newest controller for `source`. */
  for(source: string): FakeVideoController | undefined {
    return this.controllers.findLast((c) => c.source === source);
  }
}
