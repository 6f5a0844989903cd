/** The system back key (Android) or the browser's back. Subscribers decide what going back means. */
export interface BackButtonPort {
  onBack(fn: () => void): () => void;
}

const GUARD = { kavuroBackGuard: true };

/**
 * The browser's back is turned into a back-key press: one guard history entry is kept on top, and each
 * time the user goes back past it, it is put back and the subscribers are told. So the page never
 * leaves the app by going back; the navigator pops its own stack instead.
 */
export class WebBackButton implements BackButtonPort {
  private readonly listeners = new Set<() => void>();
  private armed = false;

  onBack(fn: () => void): () => void {
    this.listeners.add(fn);
    this.arm();
    return () => this.listeners.delete(fn);
  }

  private arm(): void {
    if (this.armed || typeof history === 'undefined' || typeof addEventListener === 'undefined') return;
    this.armed = true;
    history.pushState(GUARD, '');
    addEventListener('popstate', () => {
      history.pushState(GUARD, '');
      for (const fn of [...this.listeners]) fn();
    });
  }
}
