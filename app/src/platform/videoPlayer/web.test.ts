import { describe, expect, it } from 'vitest';
import { MediaPool, WebVideoPlayer, type MediaElement } from './web.ts';

/** A media element without a browser: it loads at once and plays when asked. */
class FakeMedia {
  src = '';
  currentTime = 0;
  duration = 30;
  videoWidth = 640;
  videoHeight = 360;
  volume = 1;
  muted = false;
  preload = '';
  playsInline = false;
  paused = true;
  className = '';
  parentNode: unknown = null;
  private readonly handlers = new Map<string, Set<() => void>>();
  addEventListener(name: string, fn: () => void): void {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(fn);
  }
  removeEventListener(name: string, fn: () => void): void {
    this.handlers.get(name)?.delete(fn);
  }
  emit(name: string): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) fn();
  }
  async play(): Promise<void> {
    this.paused = false;
    this.emit('playing');
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {}
  setAttribute(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  remove(): void {
    this.parentNode = null;
  }
}

class FakeHost {
  appendChild(el: FakeMedia): void {
    el.parentNode = this;
  }
}

function player() {
  const made: FakeMedia[] = [];
  const pool = new MediaPool(3, () => {
    const m = new FakeMedia();
    made.push(m);
    return m as unknown as MediaElement;
  });
  return { port: new WebVideoPlayer(pool), pool, made };
}

describe('pooled offer videos', () => {
  it('never hold more than three media elements, however many offers play in turn', () => {
    const { port, pool, made } = player();
    const videos = Array.from({ length: 40 }, (_, i) => port.create(`https://m.test/${i}.mp4`));
    for (const v of videos) {
      void v.initialize();
      const detach = v.attach(new FakeHost() as unknown as HTMLElement);
      v.play();
      expect(port.liveElements).toBeLessThanOrEqual(3);
      v.pause();
      detach();
    }
    expect(pool.elementsCreated).toBe(3);
    expect(made).toHaveLength(3);
    // The three most recent keep their sources; every older one gave its element up.
    expect(made.map((m) => m.src).sort()).toEqual(
      ['https://m.test/37.mp4', 'https://m.test/38.mp4', 'https://m.test/39.mp4'].sort(),
    );
  });

  it('load nothing for offers that are neither shown nor playing', () => {
    const { port, made } = player();
    for (let i = 0; i < 10; i++) void port.create(`https://m.test/${i}.mp4`).initialize();
    expect(made).toHaveLength(0);
    expect(port.liveElements).toBe(0);
  });

  it('take the element of an idle player before one that is on screen, and resume where it was', () => {
    const { port, made } = player();
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => port.create(`https://m.test/${n}.mp4`)) as [
      ReturnType<typeof port.create>,
      ReturnType<typeof port.create>,
      ReturnType<typeof port.create>,
      ReturnType<typeof port.create>,
    ];
    a.attach(new FakeHost() as unknown as HTMLElement);
    a.play();
    b.play();
    b.pause();
    const aElement = made[0]!;
    aElement.emit('loadedmetadata');
    c.play();
    const cElement = made[2]!;
    cElement.currentTime = 12;
    c.pause();
    // a is on screen, b and c idle: b is the oldest idle one.
    d.play();
    expect(made).toHaveLength(3);
    expect(aElement.src).toBe('https://m.test/a.mp4');
    expect(made.find((m) => m.src === 'https://m.test/b.mp4')).toBeUndefined();
    expect(a.value.initialized).toBe(true);
    expect(a.value.aspectRatio).toBeCloseTo(16 / 9);

    // b comes back and takes c's element (c is now the oldest idle one); then c returns at 12 s.
    d.pause();
    b.play();
    b.pause();
    expect(made.find((m) => m.src === 'https://m.test/c.mp4')).toBeUndefined();
    c.play();
    const back = made.find((m) => m.src === 'https://m.test/c.mp4')!;
    back.emit('loadedmetadata');
    expect(back.currentTime).toBe(12);
    expect(made).toHaveLength(3);
  });

  it('a disposed player gives its element back to the pool', () => {
    const { port } = player();
    const v = port.create('https://m.test/x.mp4');
    v.play();
    expect(port.liveElements).toBe(1);
    v.dispose();
    expect(port.liveElements).toBe(0);
  });
});
