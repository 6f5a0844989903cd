import type { BackButtonPort } from './port.ts';

export class FakeBackButton implements BackButtonPort {
  private readonly listeners = new Set<() => void>();
  subscribe(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }
  /** Hook: the user presses back. */
  press(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
