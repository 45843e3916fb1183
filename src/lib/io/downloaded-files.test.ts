/*
 * Covers the downloaded-files listing at two levels: `arrangeFiles` on plain objects for order,
 * filter and mark, then `listDownloadedFiles` on emulated devices for paging, caching and
 * failures. The device tests write files with chosen times into the music folder, since the order
 * follows those times. Spies on `FileIO` show whether a page came from the cached listing or from
 * the folder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit, kit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import type { PlatformName } from '@/kit/profile';
import { arrangeFiles, demoDownloadedFiles, downloadedFilesCache, listDownloadedFiles, type DownloadedFile } from './downloaded-files';
import { FileIO } from './file';
import { MusicFile } from './musicFile';

async function device(platform: PlatformName = 'android') {
  await installKit(createMemoryKit({ platform })).ready();
  // The cache belongs to the module, not the kit, so a listing from an earlier test could
  // otherwise answer for the new device.
  downloadedFilesCache.clear();
}

async function put(names: [string, number][]): Promise<string> {
  const dir = await MusicFile.getMusicDir();
  for (const [name, mtime] of names) await kit().fs.writeFile(`${dir}/${name}`, 'x', { mtime });
  return dir;
}

const f = (name: string, date: number): DownloadedFile => ({ name, path: 'file:///m/' + name, rawPath: '/m/' + name, size: 1, date, marked: false });

describe('sort, filter and mark', () => {
  // `B.mp3` and `c.flac` share time 3 to show that the sort keeps their given order.
  const files = [f('a.mp3', 1), f('B.mp3', 3), f('c.flac', 3), f('abc.mp3', 2)];
  it.each([
    ['newest first, equal times in listing order', '', null, ['B.mp3', 'c.flac', 'abc.mp3', 'a.mp3'], []],
    ['the marked file first even when older', '', '/m/a.mp3', ['a.mp3', 'B.mp3', 'c.flac', 'abc.mp3'], ['a.mp3']],
    ['a mark with "file://" matches too', '', 'file:///m/abc.mp3', ['abc.mp3', 'B.mp3', 'c.flac', 'a.mp3'], ['abc.mp3']],
    ['a keyword filters by lower-cased name', 'b', null, ['B.mp3', 'abc.mp3'], []],
    ['a mark that is no listed file marks nothing', '', '/m/../m/a.mp3', ['B.mp3', 'c.flac', 'abc.mp3', 'a.mp3'], []],
  ])('%s', (_n, keyword, mark, order, marked) => {
    const out = arrangeFiles(files, keyword, mark);
    expect(out.map((x) => x.name)).toEqual(order);
    expect(out.filter((x) => x.marked).map((x) => x.name)).toEqual(marked);
  });
});

describe('listDownloadedFiles on the emulated devices', () => {
  beforeEach(() => device());

  it('no music folder: an empty page, no failure', async () => {
    expect(await listDownloadedFiles({ size: 20, page: 1 })).toEqual([]);
  });

  it('files only, with metadata; the 21st newest only on page 2, which reads no file system', async () => {
    const dir = await put(Array.from({ length: 25 }, (_, i) => [`s${String(i).padStart(2, '0')}.mp3`, 1000 + i] as [string, number]));
    // The folder must not take a place in the listing; `readFolder` keeps entries with `isFile`
    // only.
    await kit().fs.mkdirs(dir + '/folder');
    const p1 = await listDownloadedFiles({ size: 20, page: 1, query: null, mark: null });
    expect(p1.map((x) => x.name).slice(0, 2)).toEqual(['s24.mp3', 's23.mp3']);
    expect(p1[0]).toEqual({ name: 's24.mp3', path: `file://${dir}/s24.mp3`, rawPath: `${dir}/s24.mp3`, size: 1, date: 1024, marked: false });
    // Set after page 1, so the spies count only what page 2 does.
    const list = vi.spyOn(FileIO, 'list');
    const meta = vi.spyOn(FileIO, 'metadata');
    const p2 = await listDownloadedFiles({ size: 20, page: 2, query: null, mark: null });
    // Page 2 cuts from index 20 (20 × (2 − 1)), which leaves the five oldest of the 25.
    expect(p2.map((x) => x.name)).toEqual(['s04.mp3', 's03.mp3', 's02.mp3', 's01.mp3', 's00.mp3']);
    expect([list.mock.calls.length, meta.mock.calls.length]).toEqual([0, 0]);
  });

  it('" ABC " finds what "abc" finds; a new keyword lists again; blanks keep all', async () => {
    await put([['xabcx.mp3', 1], ['ABC.flac', 2], ['other.mp3', 3]]);
    const a = await listDownloadedFiles({ size: 20, page: 1, query: ' ABC ' });
    expect(a.map((x) => x.name)).toEqual(['ABC.flac', 'xabcx.mp3']);
    const list = vi.spyOn(FileIO, 'list');
    // `' ABC '` and `'abc'` normalise to the same cache key, so nothing is listed again; the page
    // is empty because both matches fit on page 1.
    expect((await listDownloadedFiles({ size: 20, page: 2, query: 'abc' })).length).toBe(0);
    expect(list).not.toHaveBeenCalled();
    // This keyword is not cached, so the folder is listed even for page 2. Its single match lies
    // on page 1, hence length 0.
    expect((await listDownloadedFiles({ size: 20, page: 2, query: 'other' })).length).toBe(0);
    expect(list).toHaveBeenCalledTimes(1);
    expect((await listDownloadedFiles({ size: 20, page: 1, query: '   ' })).length).toBe(3);
  });

  it('a metadata failure gives size 0 and time 0 and keeps the listing', async () => {
    const dir = await put([['bad.mp3', 5], ['good.mp3', 4]]);
    // `bad.mp3` has the newer time, 5, but once its metadata cannot be read it counts as 0 and
    // sorts last.
    kit().fs.faults.add({ op: 'metadata', path: `${dir}/bad.mp3` });
    const out = await listDownloadedFiles({ size: 20, page: 1 });
    expect(out.map((x) => [x.name, x.size, x.date])).toEqual([['good.mp3', 1, 4], ['bad.mp3', 0, 0]]);
  });

  it('the web build serves its sample list as it is, dates as ms', async () => {
    await device('web');
    // The sample skips `arrangeFiles`, so neither the keyword, which matches no name, nor the mark
    // has an effect. Page 2 is simply entries 20 to 29 of the 30.
    const out = await listDownloadedFiles({ size: 20, page: 2, query: 'zzz', mark: demoDownloadedFiles[3].path });
    expect(out).toHaveLength(10);
    expect(out[0].name).toBe(demoDownloadedFiles[20].name);
    expect(out.every((x) => !x.marked && typeof x.date === 'number' && x.date > 0)).toBe(true);
  });
});
