import type { LifecyclePort } from './port.ts';

export class FakeLifecycle implements LifecyclePort {
  active = true;
  exited = 0;
  private readonly listeners = new Set<(a: boolean) => void>();
  async isActive(): Promise<boolean> {
    return this.active;
  }
  onStateChange(fn: (active: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  async exitApp(): Promise<void> {
    this.exited++;
  }
  /** Hook: the user leaves the app (false) or returns (true). */
  setActive(active: boolean): void {
    this.active = active;
    for (const fn of [...this.listeners]) fn(active);
  }
}
