/*
 * Exercises the emulated file system through `createVfs`, from path conversion to moves, removal,
 * faults, persistence and the cache folder. Every case builds its own file system, so no tree
 * carries over; the persistence case shares a store between two of them on purpose. Refusals are
 * compared as error codes, which the `code` helper draws from a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { FsError } from '../fs';
import { rootsFor } from './paths';
import { createVfs } from './services';
import type { FsNodeRecord, FsPersistence } from './vfs';

const PKG = 'ai.kelpo.app';

/**
 * Keeps records by path in a map that outlives the file system writing to it, so a second one can
 * load what the first left.
 */
class MapPersistence implements FsPersistence {
  readonly records = new Map<string, FsNodeRecord>();
  async load() {
    return [...this.records.values()];
  }
  async put(rs: FsNodeRecord[]) {
    for (const r of rs) this.records.set(r.path, r);
  }
  async delete(ps: string[]) {
    for (const p of ps) this.records.delete(p);
  }
}

/**
 * Gives "ok" when the promise fulfils and the text of an error that is no FsError, so an
 * unexpected exception shows up in the comparison.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof FsError ? e.code : String(e);
  }
}

describe('path forms', () => {
  const android = rootsFor('android', PKG);
  const ios = rootsFor('ios', PKG);
  // "_doc/" keeps its trailing slash here because conversion alone does not normalise.
  it.each([
    ['android', '_doc/a/b.pcm', `${android.doc}/a/b.pcm`],
    ['android', '_doc/', `${android.doc}/`],
    ['android', '_documents/x', `${android.documents}/x`],
    ['android', 'file:///storage/emulated/0/Music/kelpo/a.mp3', '/storage/emulated/0/Music/kelpo/a.mp3'],
    ['android', '/storage/emulated/0/a', '/storage/emulated/0/a'],
    ['ios', '_documents/', `${ios.documents}/`],
    ['ios', '_doc', ios.doc],
  ] as const)('%s: %s is %s', (platform, path, abs) => {
    expect(createVfs(platform, PKG).toAbsolute(path)).toBe(abs);
  });

  it.each(['relative/a', '_docs/a', 'file://relative', '', 'FILE:///a'])('%j is no path of the device', (path) => {
    expect(() => createVfs('android', PKG).toAbsolute(path)).toThrow(FsError);
  });

  it('all forms of one file resolve to the same entry', async () => {
    const fs = createVfs('ios', PKG);
    await fs.writeFile('_doc/sub/a.txt', 'hi');
    // The last form, with "//" and "/./", needs the normalising step that `resolve` adds to the
    // conversion.
    for (const p of ['_doc/sub/a.txt', `${ios.doc}/sub/a.txt`, `file://${ios.doc}/sub/a.txt`, `${ios.doc}//sub/./a.txt`]) {
      const e = await fs.resolve(p);
      expect([e.fullPath, e.toLocalURL(), e.name, e.isFile]).toEqual([`${ios.doc}/sub/a.txt`, `file://${ios.doc}/sub/a.txt`, 'a.txt', true]);
    }
    // Paths are compared by exact case on the iOS layout too.
    expect(await code(fs.resolve('_doc/sub/A.txt'))).toBe('NOT_FOUND');
  });
});

describe('the file tree', () => {
  it('moves refuse bad names, taken targets and too long names; a move keeps the content', async () => {
    const fs = createVfs('ios', PKG);
    const a = await fs.writeFile('_documents/a.mp3', 'A');
    await fs.writeFile('_documents/b.mp3', 'B');
    const docs = await fs.resolve('_documents/');
    const doc = await fs.resolve('_doc');
    for (const [name, want] of [
      ['x/y.mp3', 'INVALID_NAME'],
      ['..', 'INVALID_NAME'],
      ['.', 'INVALID_NAME'],
      ['', 'INVALID_NAME'],
      ['b.mp3', 'EXISTS'],
      ['长'.repeat(86) + '.mp3', 'NAME_TOO_LONG'],
    ]) {
      // A refused move leaves the tree as it was, so the same entry `a` serves for every row and
      // for the move that succeeds below.
      expect(await code(a.moveTo(docs, name)), name).toBe(want);
    }
    // 83 characters of three bytes plus ".mp3" make 253 bytes, within the limit of 255; the 86
    // above make 262.
    const moved = await a.moveTo(doc, '长'.repeat(83) + '.mp3');
    expect(await fs.readAsText(await moved.file())).toBe('A');
    expect(await code(fs.resolve('_documents/a.mp3'))).toBe('NOT_FOUND');
  });

  it('lists a folder once, removes only empty folders unless recursive, keeps system folders', async () => {
    const fs = createVfs('android', PKG);
    await fs.writeFile('/storage/emulated/0/Music/kelpo/1.mp3', '1');
    await fs.writeFile('/storage/emulated/0/Music/kelpo/sub/2.mp3', '2');
    const dir = await fs.resolve('/storage/emulated/0/Music/kelpo');
    // Direct children alone are listed: "2.mp3" lies one level deeper and stays out.
    const names = (await dir.createReader().readEntries()).map((e) => [e.name, e.isDirectory]);
    expect(names).toEqual([
      ['1.mp3', false],
      ['sub', true],
    ]);
    expect(await code(dir.remove())).toBe('NOT_EMPTY');
    await dir.removeRecursively();
    expect(await code(fs.resolve('/storage/emulated/0/Music/kelpo/sub/2.mp3'))).toBe('NOT_FOUND');
    // The root of "_doc" is one of the device's starting folders, which even a recursive removal
    // refuses.
    expect(await code((await fs.resolve('_doc')).removeRecursively())).toBe('IO');
  });

  it('reads text and data URLs; a fault set on a path makes its operation fail', async () => {
    const fs = createVfs('android', PKG);
    const e = await fs.writeFile('_doc/p.json', '[1,2]');
    const f = await e.file();
    expect(await fs.readAsText(f)).toBe('[1,2]');
    expect(await fs.readAsDataURL(f)).toBe('data:application/json;base64,' + btoa('[1,2]'));
    // One failure is set, so the first read uses it up and the second succeeds.
    fs.faults.add({ op: 'read', path: e.fullPath, times: 1 });
    expect(await code(fs.readAsText(f))).toBe('IO');
    expect(await fs.readAsText(f)).toBe('[1,2]');
  });

  it('keeps its files in the persistence across runs', async () => {
    const store = new MapPersistence();
    const one = createVfs('ios', PKG, store);
    await one.writeFile('_documents/kept.mp3', 'K', { mtime: 1234 });
    // Written and removed again, to show that a removal reaches the store as well.
    await (await one.writeFile('_doc/gone.txt', 'G')).remove();
    const two = createVfs('ios', PKG, store);
    const e = await two.resolve('_documents/kept.mp3');
    // The time given on writing comes back, not the time of loading; "K" is one byte.
    expect(await e.getMetadata()).toEqual({ size: 1, modificationTime: 1234 });
    expect(await code(two.resolve('_doc/gone.txt'))).toBe('NOT_FOUND');
  });

  it('measures and clears the cache folder only', async () => {
    const fs = createVfs('android', PKG);
    await fs.writeFile(`${fs.roots.cache}/a.bin`, new Uint8Array(10));
    await fs.writeFile(`${fs.roots.cache}/x/b.bin`, new Uint8Array(5));
    await fs.writeFile('_doc/keep.bin', new Uint8Array(7));
    // 10 and 5 bytes in the cache, one of them in a subfolder; the 7 bytes under "_doc" do not
    // count.
    expect(await fs.calculateCacheSize()).toBe(15);
    await fs.clearCache();
    expect(await fs.calculateCacheSize()).toBe(0);
    expect((await fs.getFileInfo('_doc/keep.bin')).size).toBe(7);
    // Rejects, and so fails the case, if clearing took the cache folder itself away.
    await fs.resolve(fs.roots.cache);
  });
});
