import type { BackButtonPort } from './port.ts';

const GUARD_KEY = 'kavuroBackGuard';

const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;

/**
 * The browser's back turned into a back-key press: one guard history entry is kept on top, and each
 * time the user goes back past it, it is put back and the subscribers are told. So going back never
 * leaves the app; the navigator pops its own stack instead.
 */
export class WebBackButton implements BackButtonPort {
  private readonly listeners = new Set<() => void>();
  private armed = false;

  subscribe(onBack: () => void): () => void {
    this.listeners.add(onBack);
    this.arm();
    return () => this.listeners.delete(onBack);
  }

  private arm(): void {
    if (this.armed || typeof history === 'undefined' || typeof addEventListener === 'undefined') return;
    this.armed = true;
    const guard = (): void => history.pushState({ [GUARD_KEY]: true }, '');
    if (!isGuard(history.state)) guard();
    addEventListener('popstate', () => {
      if (isGuard(history.state)) return; // forward again onto the guard: not a back press
      guard();
      for (const fn of [...this.listeners]) fn();
    });
  }
}
