import type { LifecyclePort } from './port.ts';

export class WebLifecycle implements LifecyclePort {
  async isActive(): Promise<boolean> {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }

  onStateChange(fn: (active: boolean) => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const handler = (): void => fn(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }

  async exitApp(): Promise<void> {
    // Browsers only close windows that script opened; elsewhere this is a no-op.
    globalThis.close?.();
  }
}
