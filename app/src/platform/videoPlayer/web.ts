// Network video players for the offer videos. Every video offer gets a player, but a phone has only a
// few media decoders and little memory, so the web players share a pool of at most three <video>
// elements: a player holds one only while it is shown or playing, and the least recently used idle
// player gives its element up (remembering where it was) when a fourth is needed.

import type { VideoController, VideoPlayerPort, VideoValue } from './port.ts';

export const MEDIA_POOL_SIZE = 3;

/** What the pool needs of a media element; a real HTMLVideoElement has all of it. */
export type MediaElement = Pick<
  HTMLVideoElement,
  | 'src'
  | 'currentTime'
  | 'duration'
  | 'videoWidth'
  | 'videoHeight'
  | 'volume'
  | 'muted'
  | 'preload'
  | 'playsInline'
  | 'paused'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'setAttribute'
  | 'addEventListener'
  | 'removeEventListener'
  | 'remove'
  | 'className'
> & { readonly parentNode: unknown };

interface PoolMember {
  /** Playing or on screen: taken from only when every member is. */
  readonly busy: boolean;
  /** Gives the element back, emptied. */
  evict(): MediaElement;
}

export class MediaPool {
  /** Members holding an element, least recently used first. */
  private readonly members: PoolMember[] = [];
  private readonly spare: MediaElement[] = [];
  private created = 0;

  constructor(
    readonly size: number = MEDIA_POOL_SIZE,
    private readonly createElement: () => MediaElement = () => document.createElement('video'),
  ) {}

  get liveElements(): number {
    return this.members.length;
  }

  /** Every element ever made; with reuse this too stays within the pool's size. */
  get elementsCreated(): number {
    return this.created;
  }

  acquire(member: PoolMember): MediaElement {
    if (this.members.length >= this.size) {
      const victim = this.members.find((m) => !m.busy) ?? this.members[0]!;
      this.members.splice(this.members.indexOf(victim), 1);
      this.spare.push(victim.evict());
    }
    this.members.push(member);
    const reused = this.spare.pop();
    if (reused) return reused;
    this.created += 1;
    return this.createElement();
  }

  touch(member: PoolMember): void {
    const i = this.members.indexOf(member);
    if (i >= 0 && i !== this.members.length - 1) {
      this.members.splice(i, 1);
      this.members.push(member);
    }
  }

  release(member: PoolMember, element: MediaElement): void {
    const i = this.members.indexOf(member);
    if (i >= 0) this.members.splice(i, 1);
    this.spare.push(element);
  }
}

const INITIAL: VideoValue = {
  initialized: false,
  playing: false,
  position: 0,
  duration: 0,
  aspectRatio: 16 / 9,
  volume: 1,
  error: undefined,
};

function empty(el: MediaElement): void {
  el.pause();
  el.remove();
  // Dropping the source frees the decoder and the buffered data.
  el.removeAttribute('src');
  el.load();
}

export class PooledVideoController implements VideoController, PoolMember {
  value: VideoValue = INITIAL;
  private el: MediaElement | undefined;
  private hosts: HTMLElement[] = [];
  private readonly listeners = new Set<() => void>();
  private wantPlay = false;
  private wantLoad = false;
  private resumeAt = 0;
  private disposed = false;
  private loaded: Promise<void> | undefined;
  private resolveLoaded: (() => void) | undefined;
  private readonly handlers: Array<[string, () => void]>;

  constructor(
    private readonly pool: MediaPool,
    readonly source: string,
  ) {
    this.handlers = [
      ['loadedmetadata', () => this.onMetadata()],
      ['timeupdate', () => this.set({ position: this.el?.currentTime ?? this.value.position })],
      ['playing', () => this.set({ playing: true })],
      ['pause', () => this.set({ playing: false })],
      ['ended', () => this.set({ playing: false })],
      ['error', () => this.set({ playing: false, error: 'the video could not be loaded' })],
    ];
  }

  get busy(): boolean {
    return this.wantPlay || this.hosts.length > 0;
  }

  initialize(): Promise<void> {
    this.wantLoad = true;
    if (this.busy) this.ensureElement();
    if (this.value.initialized) return Promise.resolve();
    this.loaded ??= new Promise<void>((resolve) => {
      this.resolveLoaded = resolve;
    });
    return this.loaded;
  }

  play(): void {
    if (this.disposed) return;
    this.wantPlay = true;
    const el = this.ensureElement();
    this.set({ playing: true });
    el.play().catch((err: unknown) => {
      // Browsers refuse sound without a tap; the video still plays muted.
      if (err instanceof Error && err.name === 'NotAllowedError' && !el.muted && this.el === el) {
        el.muted = true;
        this.set({ volume: 0 });
        el.play().catch(() => this.set({ playing: false }));
      } else if (this.el === el) {
        this.set({ playing: false });
      }
    });
  }

  pause(): void {
    this.wantPlay = false;
    this.el?.pause();
    if (this.value.playing) this.set({ playing: false });
  }

  setVolume(volume: number): void {
    const v = Math.min(1, Math.max(0, volume));
    if (this.el) {
      this.el.volume = v;
      this.el.muted = v === 0;
    }
    if (v !== this.value.volume) this.set({ volume: v });
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  attach(host: HTMLElement): () => void {
    this.hosts.push(host);
    if (this.wantLoad || this.wantPlay) this.ensureElement();
    this.place();
    return () => {
      const i = this.hosts.lastIndexOf(host);
      if (i >= 0) this.hosts.splice(i, 1);
      this.place();
    };
  }

  /** The pool takes the element for another player: keep the position for when this one is back. */
  evict(): MediaElement {
    const el = this.el!;
    this.resumeAt = el.currentTime || this.value.position;
    for (const [name, fn] of this.handlers) el.removeEventListener(name, fn);
    empty(el);
    this.el = undefined;
    this.wantPlay = false;
    if (this.value.playing) this.set({ playing: false });
    return el;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.hosts = [];
    this.wantPlay = false;
    const el = this.el;
    if (el) {
      for (const [name, fn] of this.handlers) el.removeEventListener(name, fn);
      empty(el);
      this.el = undefined;
      this.pool.release(this, el);
    }
    this.listeners.clear();
  }

  private ensureElement(): MediaElement {
    if (this.el) {
      this.pool.touch(this);
      return this.el;
    }
    const el = this.pool.acquire(this);
    this.el = el;
    for (const [name, fn] of this.handlers) el.addEventListener(name, fn);
    el.className = 'kv-video-element';
    el.preload = 'metadata';
    el.playsInline = true;
    el.setAttribute('playsinline', '');
    el.volume = this.value.volume;
    el.muted = this.value.volume === 0;
    el.src = this.source;
    this.place();
    return el;
  }

  private onMetadata(): void {
    const el = this.el;
    if (!el) return;
    if (this.resumeAt > 0) {
      el.currentTime = this.resumeAt;
      this.resumeAt = 0;
    }
    const ratio =
      el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : this.value.aspectRatio;
    this.set({
      initialized: true,
      duration: Number.isFinite(el.duration) ? el.duration : 0,
      aspectRatio: ratio,
      error: undefined,
    });
    this.resolveLoaded?.();
    this.resolveLoaded = undefined;
  }

  private place(): void {
    const el = this.el;
    if (!el) return;
    const host = this.hosts.at(-1);
    if (host) {
      if (el.parentNode !== host) host.appendChild(el as unknown as Node);
    } else {
      el.remove();
    }
  }

  private set(change: Partial<VideoValue>): void {
    this.value = { ...this.value, ...change };
    for (const fn of [...this.listeners]) fn();
  }
}

/** Web (and the native shell's web view): pooled <video> elements. */
export class WebVideoPlayer implements VideoPlayerPort {
  constructor(readonly pool: MediaPool = new MediaPool()) {}

  create(source: string): VideoController {
    return new PooledVideoController(this.pool, source);
  }

  get liveElements(): number {
    return this.pool.liveElements;
  }
}
