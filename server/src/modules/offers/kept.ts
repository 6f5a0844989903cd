/*
 * What the feed and the top strip keep of the catalogue: one value per origin (the media addresses name
 * it when no public address is configured) and catalogue version, renewed every minute, which bounds how
 * long a change made behind the repository's back goes unseen and keeps nearly the whole lifetime of the
 * media addresses in it ahead.
 *
 * A value is built once however many calls find it missing or stale at the same moment. On PostgreSQL
 * the build's queries yield to other requests, and every call that came in meanwhile would otherwise
 * read and write the whole catalogue again: once a minute, as many builds as requests in flight.
 */

const MAX_AGE_MS = 60_000;
const MAX_ORIGINS = 16;

export interface Kept<T> {
  version: string;
  builtAt: number;
  value: T;
}

interface Entry<T> extends Kept<T> {
  /** Builds are numbered as they start: a slow one that ends last must not replace a newer value. */
  build: number;
}

export class KeptByOrigin<T> {
  private readonly kept = new Map<string, Entry<T>>();
  private readonly building = new Map<string, Promise<Entry<T>>>();
  private builds = 0;

  constructor(private readonly buildValue: (origin: string, now: number) => Promise<T>) {}

  /** The value for `origin` of catalogue `version`, built now if none is kept or it is a minute old. */
  get(origin: string, version: string, now: number): Kept<T> | Promise<Kept<T>> {
    const kept = this.kept.get(origin);
    if (kept && kept.version === version && now - kept.builtAt < MAX_AGE_MS) return kept;
    const key = `${version}\n${origin}`;
    const pending = this.building.get(key);
    if (pending) return pending;
    const build = ++this.builds;
    const started = this.buildValue(origin, now)
      .then((value) => {
        const entry: Entry<T> = { version, builtAt: now, value, build };
        const current = this.kept.get(origin);
        if (!current || current.build < build) {
          if (!current && this.kept.size >= MAX_ORIGINS) this.kept.clear();
          this.kept.set(origin, entry);
        }
        return entry;
      })
      .finally(() => this.building.delete(key));
    this.building.set(key, started);
    return started;
  }
}
