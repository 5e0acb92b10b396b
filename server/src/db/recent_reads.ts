/**
 * Reads kept in memory for a moment, for what every signed request looks up (a device's secrets, the
 * session of a token). This process drops an entry the moment it changes the rows behind it; a change
 * made by another process on the same database is seen at most `STALE_AFTER_MS` later.
 */

/** How long another process's change (a revoked session, a dropped secret) may go unseen here. */
export const STALE_AFTER_MS = 2000;
const MAX_ENTRIES = 20_000;

export class RecentReads<V> {
  private readonly entries = new Map<string, { value: V; readAt: number }>();

  constructor(private readonly clock: () => number = () => performance.now()) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (this.clock() - entry.readAt > STALE_AFTER_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { value, readAt: this.clock() });
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** One cache per opened database, so tests' databases never share entries. */
export function perDatabase<V>(): (db: object) => RecentReads<V> {
  const caches = new WeakMap<object, RecentReads<V>>();
  return (db) => {
    let cache = caches.get(db);
    if (!cache) {
      cache = new RecentReads<V>();
      caches.set(db, cache);
    }
    return cache;
  };
}
