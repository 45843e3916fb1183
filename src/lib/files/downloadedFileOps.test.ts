/*
 * Checks the rename rules for downloaded files, first as plain functions on names, then as whole
 * renames on in-memory Android and iOS devices. Before each device case, device() installs a fresh
 * kit, writes two music files, stores a download record for one of them and lists that file. The
 * case then renames the listed entry and compares the outcome with the files and the stored
 * record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit, kit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { memoryDevice } from '@/kit/fs/services';
import type { PlatformName } from '@/kit/profile';
import { DB } from '@/lib/database/db';
import { listDownloadedFiles, downloadedFilesCache } from '@/lib/io/downloaded-files';
import { FileIO } from '@/lib/io/file';
import { MusicFile } from '@/lib/io/musicFile';
import { checkNewName, renameDownloadedFile, RENAME_TEXT, showDownloadedFile, splitForRename } from './downloadedFileOps';

describe('rename inputs', () => {
  // The order of the checks decides the toast: '..' is refused for its leading dot before its
  // trailing one is looked at. The length limit counts UTF-8 bytes with the extension: 83
  // three-byte characters plus ".mp3" make 253 and pass, 84 make 256 and are refused.
  it.each([
    ['', 'mp3', { refuse: RENAME_TEXT.empty }],
    ['   ', 'mp3', { refuse: RENAME_TEXT.empty }],
    ...['/', '\\', ':', '*', '?', '"', '<', '>', '|', '\u0000', '\n', '\u001f', '\u007f'].map((c) => [`a${c}b`, 'mp3', { refuse: RENAME_TEXT.special }]),
    ['.hidden', 'mp3', { refuse: RENAME_TEXT.leadingDot }],
    ['..', 'mp3', { refuse: RENAME_TEXT.leadingDot }],
    ['a.', 'mp3', { refuse: RENAME_TEXT.trailing }],
    ['a ', 'mp3', { refuse: RENAME_TEXT.trailing }],
    ['长'.repeat(83), 'mp3', { name: '长'.repeat(83) + '.mp3' }],
    ['长'.repeat(84), 'mp3', { refuse: RENAME_TEXT.tooLong }],
    ...['song\u202egpm', 'a\u200bb', 'a\u2066b', 'a\ufeffb', 'a\ud800b', 'a\u00a0', '\u0301\u0302', 'a\u3000'].map((b) => [b, 'mp3', { refuse: RENAME_TEXT.special }]),
    ['café', 'mp3', { name: 'café.mp3' }],
    ['cafe\u0301', 'mp3', { name: 'cafe\u0301.mp3' }],
    ['夜曲 😀', 'mp3', { name: '夜曲 😀.mp3' }],
    [' 夜曲 live', 'flac', { name: ' 夜曲 live.flac' }],
    ['v1.2', '', { name: 'v1.2' }],
  ] as [string, string, unknown][])('%j + .%s', (base, ext, outcome) => {
    expect(checkNewName(base, ext)).toEqual(outcome);
  });

  it('splits at the last dot', () => {
    expect([splitForRename('a.b.mp3'), splitForRename('plain')]).toEqual([{ basename: 'a.b', ext: 'mp3' }, { basename: 'plain', ext: '' }]);
  });

  it('showDownloadedFile percent-encodes the path into the mark', async () => {
    const nav = vi.spyOn(kit().pages, 'navigateTo').mockResolvedValue({ errMsg: 'navigateTo:ok' });
    await showDownloadedFile('/storage/emulated/0/Music/kelpo/a&b=1 #2.mp3');
    // Left unencoded, the "&" in the file name would end the mark parameter and the "#" would
    // start a fragment.
    expect(nav).toHaveBeenCalledWith({ url: '/pages/files/downloaded-files?mark=%2Fstorage%2Femulated%2F0%2FMusic%2Fkelpo%2Fa%26b%3D1%20%232.mp3' });
  });
});

async function device(platform: PlatformName) {
  const k = installKit(createMemoryKit({ platform }));
  await k.ready();
  // The cache outlives a single case, so it is cleared before the new device is listed.
  downloadedFilesCache.clear();
  const dir = await MusicFile.getMusicDir();
  await k.fs.writeFile(`${dir}/song.mp3`, 'S');
  await k.fs.writeFile(`${dir}/taken.mp3`, 'T');
  await DB.set('vocal-remover', [7], { path: `${dir}/song.mp3`, method: 'vocal-remover', id: 7 });
  // The query leaves out taken.mp3, so the first entry is song.mp3, the file the record points to.
  const [file] = (await listDownloadedFiles({ size: 20, page: 1, query: 'song' }));
  return { k: k as MemoryKit, dir, file };
}

const exists = (p: string) => FileIO.exist(p);

describe.each(['android', 'ios'] as const)('renaming a listed file on %s', (platform) => {
  let env: Awaited<ReturnType<typeof device>>;
  beforeEach(async () => {
    env = await device(platform);
  });

  it('the same name, a refused name and a taken name change nothing', async () => {
    expect(await renameDownloadedFile(env.file, 'song')).toEqual({ kind: 'same' });
    // The slash is tested before the leading dot, so the special-character toast wins and no path
    // is built from this name.
    expect(await renameDownloadedFile(env.file, '../x')).toEqual({ kind: 'refused', toast: RENAME_TEXT.special });
    // This name passes the checks; the refusal comes from finding the target file, before anything
    // is moved.
    expect(await renameDownloadedFile(env.file, 'taken')).toEqual({ kind: 'refused', toast: RENAME_TEXT.taken });
    expect(await exists(`${env.dir}/song.mp3`)).toBe(true);
  });

  it('success moves the file in its folder and the record follows, so a preview still finds it', async () => {
    const out = await renameDownloadedFile(env.file, '晴天');
    expect(out.kind).toBe('renamed');
    const renamed = (out as { file: { name: string; path: string; rawPath: string; fixedPath?: string } }).file;
    expect([renamed.name, renamed.path, renamed.rawPath]).toEqual(['晴天.mp3', `file://${env.dir}/晴天.mp3`, `${env.dir}/晴天.mp3`]);
    expect([await exists(`${env.dir}/song.mp3`), await exists(`${env.dir}/晴天.mp3`)]).toEqual([false, true]);
    expect(DB.get<{ path: string }>('vocal-remover', [7])?.path).toBe(`${env.dir}/晴天.mp3`);
    expect(DB.findKeyByPath(renamed.rawPath)).toBe(DB.computeKey('vocal-remover', [7]));
    if (platform === 'ios') expect('fixedPath' in renamed).toBe(true);
  });

  it(platform === 'android' ? 'a refusal of the plugin asks for the permission advice' : 'a failed move toasts', async () => {
    // Android renames through the plugin and iOS through a file move, so each gets its own
    // failure: a scripted false answer or an injected move fault.
    if (platform === 'android') memoryDevice().plugins.kelpoTools!.control.script('rename', { answer: false });
    else env.k.fs.faults.add({ op: 'move', path: `${env.dir}/song.mp3` });
    const out = await renameDownloadedFile(env.file, 'new');
    expect(out).toEqual(platform === 'android' ? { kind: 'permission' } : { kind: 'refused', toast: RENAME_TEXT.failed });
    // Both failures return before the record step, so the record still names the old path, where
    // the file remains.
    expect(DB.get<{ path: string }>('vocal-remover', [7])?.path).toBe(`${env.dir}/song.mp3`);
  });
});
