/*
 * Exercises `Cache` over the in-memory kit, once as iOS, where clearing walks a stored list of
 * paths, and once as Android, where the native plugin does the clearing. Cases seed files and the
 * stored list, call `Cache`, then look at which files and which list are left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit, kit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { memoryDevice } from '@/kit/fs/services';
import { CACHE_LIST_KEY, Cache } from './cache';
import { FileIO } from './file';

beforeEach(() => {
  // The flag is static and outlives a test; left set, it would make a later `silentClear` start a
  // clearing.
  Cache.needsClearCache = false;
});

describe('Cache on iOS', () => {
  beforeEach(() => {
    installKit(createMemoryKit({ platform: 'ios' }));
  });

  it('deletes the listed copies inside _doc only, then forgets the list', async () => {
    const fs = kit().fs;
    const inside = await fs.writeFile('_doc/chosen.mp3', 'c');
    await fs.writeFile('_documents/song.mp3', 's');
    await fs.writeFile('_documents/climb.mp3', 'c');
    const outside = await fs.writeFile('/var/mobile/Media/user.mp3', 'u');
    // Only the first entry names an existing file inside `_doc`. The missing file and the odd text
    // must not stop the loop before the list is forgotten.
    for (const p of [
      'file://' + inside.fullPath,
      '_documents/song.mp3',
      outside.toLocalURL(),
      '_doc/../../../Documents/song.mp3',
      // Climbs out of _doc to a file that exists: the user's own song in the public documents.
      '_doc/../../../../../Documents/climb.mp3',
      'file://' + fs.roots.doc + '/../../../../../Documents/climb.mp3',
      '_doc/gone.mp3',
      'not a path',
    ]) {
      Cache.addItem(p);
    }
    await Cache.clear();
    expect(await FileIO.exist('_doc/chosen.mp3')).toBe(false);
    expect(await FileIO.exist('_documents/song.mp3')).toBe(true);
    expect(await FileIO.exist('_documents/climb.mp3')).toBe(true);
    expect(await FileIO.exist(outside.fullPath)).toBe(true);
    expect(kit().storage.getSync(CACHE_LIST_KEY)).toBe('');
  });

  // `{not json` makes `JSON.parse` throw, while the others parse to something that is not an
  // array; both ways `readList` gives an empty list.
  it.each(['{not json', '"text"', '{"a":1}', 'null'])('a corrupt list %j counts as empty', async (stored) => {
    kit().storage.setSync(CACHE_LIST_KEY, stored);
    await expect(Cache.clear()).resolves.toBeUndefined();
    // Stored again because clearing an empty list removes the key; `addItem` must then start from
    // nothing and store one path.
    kit().storage.setSync(CACHE_LIST_KEY, stored);
    Cache.addItem('_doc/a.mp3');
    expect(JSON.parse(kit().storage.getSync(CACHE_LIST_KEY))).toEqual(['_doc/a.mp3']);
  });

  it('with no list resolves and deletes nothing; silentClear clears once after a pick', async () => {
    await kit().fs.writeFile('_doc/a.mp3', 'a');
    await Cache.clear();
    expect(await FileIO.exist('_doc/a.mp3')).toBe(true);
    const clear = vi.spyOn(Cache, 'clear');
    // `silentClear` drops the flag before it starts clearing, so the second call returns at once.
    Cache.needsClearCache = true;
    Cache.silentClear();
    Cache.silentClear();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(Cache.needsClearCache).toBe(false);
  });

  it('measures the app cache', async () => {
    await kit().fs.writeFile(kit().fs.roots.cache + '/x.bin', new Uint8Array(42));
    expect(await Cache.compute()).toBe(42);
  });
});

describe('Cache on Android', () => {
  it('clears through the plugin; a falsy answer rejects; the list is not touched', async () => {
    await kit().fs.writeFile(kit().fs.roots.cache + '/x.bin', new Uint8Array(42));
    kit().storage.setSync(CACHE_LIST_KEY, '["_doc/a.mp3"]');
    await Cache.clear();
    expect(await Cache.compute()).toBe(0);
    // An answer of 0 makes `clear` throw `undefined`, which it passes on without logging.
    memoryDevice().plugins.kelpoTools!.control.script('clearCache', { answer: 0 });
    await expect(Cache.clear()).rejects.toBeUndefined();
    expect(kit().storage.getSync(CACHE_LIST_KEY)).toBe('["_doc/a.mp3"]');
  });
});
