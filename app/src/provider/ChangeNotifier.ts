/** A value that tells its observers when it changed. Views observe one through useNotifier. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    // A copy: a listener may remove itself (or another) while being told.
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (e) {
        // One broken observer must not keep the others from hearing about the change.
        console.error('listener failed', e);
      }
    }
  }
}
