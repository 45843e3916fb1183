import { normalizeAbsolute } from '@/kit/fs/paths';
import { kit } from '@/kit/kit';
import { writeStored } from '@/lib/storageWrite';
import { FileIO } from '@/lib/io/file';
import { KelpoTools } from '@/lib/native/kelpoTools';
import { isAndroid } from '@/lib/util';

export const CACHE_LIST_KEY = 'cache_removed';

/** The stored list; anything unreadable counts as empty. */
function readList(): string[] {
  const raw = kit().storage.getSync(CACHE_LIST_KEY);
  if (!raw) return [];
  try {
    const list = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    console.error('cache list unreadable, taken as empty');
    return [];
  }
}

/** True when the path lies inside the app's private documents root. */
export function isInsideDoc(path: string): boolean {
  try {
    const abs = normalizeAbsolute(kit().fs.toAbsolute(path));
    const doc = normalizeAbsolute(kit().fs.roots.doc);
    return abs.startsWith(doc + '/');
  } catch {
    return false;
  }
}

/** The app's cache, and the local copies to delete on the next clearing. */
export class Cache {
  /** Set by the system file chooser after a pick; the next `silentClear` clears once. */
  static needsClearCache = false;

  static async compute(): Promise<number> {
    return kit().fs.calculateCacheSize();
  }

  static addItem(path: string): void {
    const list = readList();
    list.push(path);
    writeStored(CACHE_LIST_KEY, JSON.stringify(list));
  }

  static async clear(): Promise<void> {
    console.log('called cache.clear()');
    try {
      if (isAndroid()) {
        if (!(await KelpoTools.clearCache())) throw undefined;
        return;
      }
      const list = readList();
      if (list.length === 0) {
        kit().storage.removeSync(CACHE_LIST_KEY);
        return;
      }
      for (const path of list) {
        // Only the app's own copies: nothing outside "_doc" is deleted from a list.
        if (!isInsideDoc(path)) {
          console.error('cache list path outside the app documents, not deleted', path);
          continue;
        }
        try {
          await FileIO.remove(path);
        } catch (e) {
          console.error('cache file not removed', path, e);
        }
      }
      kit().storage.removeSync(CACHE_LIST_KEY);
    } catch (e) {
      if (e !== undefined) console.error('cache.clear failed', e);
      throw e;
    }
  }

  static silentClear(): void {
    if (!Cache.needsClearCache) return;
    Cache.needsClearCache = false;
    Cache.clear().catch(() => {});
  }
}
