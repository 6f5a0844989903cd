/** A bounded in-memory log of what was reported, for the debug panel and the tests. */
export class EventRecorder<T> {
  private readonly items: T[] = [];

  constructor(private readonly limit = 500) {}

  add(item: T): void {
    this.items.push(item);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
  }

  get all(): readonly T[] {
    return this.items;
  }

  clear(): void {
    this.items.length = 0;
  }
}
