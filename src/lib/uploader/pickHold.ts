import { Cache } from '@/lib/io/cache';

// A chooser's copy is cleared with the cache only once its road is done with it: the pick
// holds the clearing, and the upload's end (or the page going away) lets it go.

interface Hold {
  /** The cache-list entry to add on release (the iOS copy in "_doc"). */
  cacheItem?: string;
}

const holds = new Map<string, Hold>();

/** A pick from the system chooser: its clearing waits for `releasePick`. */
export function holdPick(path: string, cacheItem?: string): void {
  holds.set(path, { cacheItem });
}

/** Lets the clearing of that pick happen on the next clearing; once per hold. */
export function releasePick(path: string | undefined | null): void {
  if (!path) return;
  const hold = holds.get(path);
  if (!hold) return;
  holds.delete(path);
  if (hold.cacheItem) Cache.addItem(hold.cacheItem);
  Cache.needsClearCache = true;
}

export function isPickHeld(path: string): boolean {
  return holds.has(path);
}

/** For tests. */
export function resetPickHolds(): void {
  holds.clear();
}
