/*
 * Drives the emulated native plugins from both sides: as the app does, by name through
 * kit().plugins.require, and as a tester does, through memoryDevice().plugins, which shares files
 * in, queues picks and scripts answers. The installed kit is shared state: cases that depend on a
 * platform install their own, while those that don't need the kit already in place to be an
 * Android one. Results are checked in the plugin's answer and then in the file system, to show
 * that refused calls changed nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { installKit, kit } from '../kit';
import { createMemoryKit } from '../memory';
import { memoryDevice } from '../fs/services';
import { PLUGIN_NAMES, type KelpoToolsNative, type PickerAnswer, type ReceivedFileAnswer } from './types';

/**
 * Turns a callback-style plugin call into a promise. If the plugin never calls back, the promise
 * stays pending and the test times out.
 */
const answer = <T>(call: (cb: (a: T) => void) => void) => new Promise<T>((resolve) => call(resolve));

describe('the emulated devices carry their own plugins', () => {
  it.each([
    ['android', ['kelpo-tools', 'lemonjk-FileSelect']],
    ['ios', ['kelpo-toolsuts', 'lemonjk-FileSelect', 'wrs-httpserver']],
    ['web', []],
  ] as const)('%s', (platform, names) => {
    installKit(createMemoryKit({ platform }));
    const present = Object.values(PLUGIN_NAMES).filter((n) => kit().plugins.require(n) !== null);
    // Order does not matter here, so both sides are sorted; `names` is copied first because sort
    // works in place and the table is readonly.
    expect(present.sort()).toEqual([...names].sort());
  });
});

describe('kelpo-tools on the emulated Android device', () => {
  // Looked up again on each call, so it belongs to the kit installed at that moment.
  const tools = () => kit().plugins.require<KelpoToolsNative>('kelpo-tools')!;

  it('removes files in the music folder and the app roots only', async () => {
    const fs = kit().fs;
    await fs.writeFile('/storage/emulated/0/Music/kelpo/a.mp3', 'a');
    await fs.writeFile('/storage/emulated/0/Download/other.mp3', 'o');
    expect(await answer((cb) => tools().removeFile('/storage/emulated/0/Music/kelpo/a.mp3', cb))).toBe(true);
    expect(await answer((cb) => tools().removeFile('/storage/emulated/0/Download/other.mp3', cb))).toBe(false);
    // This path starts with the music folder but climbs out to Download, so comparing prefixes
    // alone would let it through.
    expect(await answer((cb) => tools().removeFile('/storage/emulated/0/Music/kelpo/../../Download/other.mp3', cb))).toBe(false);
    expect(await answer((cb) => tools().removeFile('/storage/emulated/0/Music/kelpo/none.mp3', cb))).toBe(false);
    // The check is the await itself: a rejection would mean that one of the refused removals had
    // deleted the file.
    await fs.resolve('/storage/emulated/0/Download/other.mp3');
  });

  // All four calls use the same source file, so each refusal must leave it in place for the last
  // rename to succeed. The answer is a plain return value, not a callback.
  it('renames within the file\'s own folder only, at once', async () => {
    await kit().fs.writeFile('/storage/emulated/0/Music/kelpo/a.mp3', 'a');
    await kit().fs.writeFile('/storage/emulated/0/Music/kelpo/taken.mp3', 't');
    const t = tools();
    expect(t.rename({ oldPath: '/storage/emulated/0/Music/kelpo/a.mp3', newPath: '/storage/emulated/0/Download/a.mp3' })).toBe(false);
    expect(t.rename({ oldPath: '/storage/emulated/0/Music/kelpo/a.mp3', newPath: '/storage/emulated/0/Music/kelpo/taken.mp3' })).toBe(false);
    // Resolves to "/storage/emulated/0/Music/b.mp3", one folder above the source, although the
    // text begins with the source's folder.
    expect(t.rename({ oldPath: '/storage/emulated/0/Music/kelpo/a.mp3', newPath: '/storage/emulated/0/Music/kelpo/../b.mp3' })).toBe(false);
    expect(t.rename({ oldPath: '/storage/emulated/0/Music/kelpo/a.mp3', newPath: '/storage/emulated/0/Music/kelpo/b.mp3' })).toBe(true);
    expect(await kit().fs.readAsText(await (await kit().fs.resolve('/storage/emulated/0/Music/kelpo/b.mp3')).file())).toBe('a');
  });

  it('reports each shared-in file once, encoded', async () => {
    const path = await memoryDevice().plugins.kelpoTools!.shareIn('我的 歌%.mp3', 'x');
    const first = await answer<ReceivedFileAnswer>((cb) => tools().queryFileReceived(cb));
    // The name holds a space and a bare "%", which a reader could not decode correctly if it were
    // passed on raw.
    expect(first).toEqual({ filePath: encodeURIComponent(path), fileName: encodeURIComponent('我的 歌%.mp3') });
    expect((await answer<ReceivedFileAnswer>((cb) => tools().queryFileReceived(cb))).filePath).toBeNull();
  });

  it('switches: a scripted answer, a late answer, no answer, a throw', async () => {
    vi.useFakeTimers();
    try {
      const control = memoryDevice().plugins.kelpoTools!.control;
      // Each script is good for one call and they are used in the order added: the first
      // clearCache gets 0, the second the normal answer after 500 ms, the third nothing.
      control.script('clearCache', { answer: 0, times: 1 });
      control.script('clearCache', { delayMs: 500, times: 1 });
      control.script('clearCache', { never: true, times: 1 });
      control.script('hasPermission', { throws: 'boom', times: 1 });
      const got: unknown[] = [];
      tools().clearCache((a) => got.push(['first', a]));
      tools().clearCache((a) => got.push(['second', a]));
      tools().clearCache((a) => got.push(['third', a]));
      // One millisecond short of the delay, so only the undelayed answer may have arrived.
      await vi.advanceTimersByTimeAsync(499);
      expect(got).toEqual([['first', 0]]);
      await vi.advanceTimersByTimeAsync(10000);
      expect(got).toEqual([
        ['first', 0],
        ['second', true],
      ]);
      // hasPermission returns its answer directly, so the scripted error leaves the call itself.
      // That uses the script up, and the next call reads the permission state again.
      expect(() => tools().hasPermission('android.permission.READ_EXTERNAL_STORAGE')).toThrow('boom');
      kit().plugins.permissions.runtime['android.permission.READ_EXTERNAL_STORAGE'] = 'granted';
      expect(tools().hasPermission('android.permission.READ_EXTERNAL_STORAGE')).toBe(true);
      // Calls are recorded even when they are never answered.
      expect(control.callsOf('clearCache')).toHaveLength(3);
    } finally {
      // Restored even when an assertion fails; otherwise later cases would wait on timers that
      // nobody advances.
      vi.useRealTimers();
    }
  });
});

describe('the file chooser', () => {
  it('on iOS hands over a copy in _doc that never replaces an app file', async () => {
    installKit(createMemoryKit({ platform: 'ios' }));
    const dev = memoryDevice();
    await kit().fs.writeFile('_doc/812_1.pcm', '[peaks]');
    // Queues two outcomes, one per opening of the picker: first the file, then a cancel.
    dev.plugins.fileSelect!.choose({ name: '812_1.pcm', data: 'user file' }, { cancel: true });
    const pick = await answer<PickerAnswer>((cb) => dev.plugins.fileSelect!.showPicker!({ mimeType: 'audio/*', utisType: 'public.audio' }, cb));
    expect(pick.code).toBe(0);
    // "812_1.pcm" is taken, so the copy gets "(1)" while fileName keeps the user's name; "user
    // file" is 9 bytes.
    expect(pick.files?.[0]).toEqual({ filePath: `${kit().fs.roots.doc}/812_1(1).pcm`, fileName: '812_1.pcm', fileSize: 9 });
    expect(await kit().fs.readAsText(await (await kit().fs.resolve('_doc/812_1.pcm')).file())).toBe('[peaks]');
    const cancel = await answer((cb) => dev.plugins.fileSelect!.showPicker!({ mimeType: 'audio/*', utisType: 'public.audio' }, cb));
    expect(cancel).toMatchObject({ code: -1 });
  });

  it.each([
    ['android share-in', 'android'],
    ['ios open-in', 'ios'],
    ['ios chooser', 'ios'],
    ['android chooser', 'android'],
  ] as const)('%s takes only the base name of what the other app calls its file', async (road, platform) => {
    installKit(createMemoryKit({ platform }));
    const dev = memoryDevice();
    const fs = kit().fs;
    // Where each road must put its copy, whatever the incoming name says.
    const folder = {
      'android share-in': `${fs.roots.cache}/received`,
      'ios open-in': fs.roots.doc,
      'ios chooser': fs.roots.doc,
      'android chooser': '/storage/emulated/0/Download',
    }[road];
    const give = async (name: string): Promise<string> => {
      if (road === 'android share-in') return dev.plugins.kelpoTools!.shareIn(name, name);
      if (road === 'ios open-in') return dev.plugins.kelpoToolsIOS!.openIn(name, name);
      dev.plugins.fileSelect!.choose({ name, data: name });
      // iOS offers showPicker and Android showNativePicker; both take the same options and
      // callback.
      const pick = dev.plugins.fileSelect!.showPicker ?? dev.plugins.fileSelect!.showNativePicker!;
      const got = await answer<PickerAnswer>((cb) => pick({ mimeType: 'audio/*', utisType: 'public.audio' }, cb));
      return got.files![0].filePath;
    };
    // Occupies "song.mp3" so that a name reduced to it must be numbered instead of replacing this
    // file.
    await fs.writeFile(`${folder}/song.mp3`, 'already here');
    const before = dev.fs.filesUnder('/').map((f) => f.path);
    const paths = [];
    for (const name of ['../../../../../Documents/song.mp3', 'sub/dir/x.mp3', '..\\..\\win.mp3', '\u202esong.mp3.']) paths.push(await give(name));
    // The first name reduces to "song.mp3", which is taken, giving "song(1).mp3". The last loses
    // its direction mark and final dot, meets both and becomes "song(2).mp3".
    expect(paths).toEqual([`${folder}/song(1).mp3`, `${folder}/x.mp3`, `${folder}/win.mp3`, `${folder}/song(2).mp3`]);
    // Compares the whole device before and after, so a stray file in another folder fails the test
    // even if the returned paths look right.
    const added = dev.fs.filesUnder('/').map((f) => f.path).filter((p) => !before.includes(p));
    expect(added.sort()).toEqual([...paths].sort());
    expect(await fs.readAsText(await (await fs.resolve(`${folder}/song.mp3`)).file())).toBe('already here');
  });

  it('on iOS a copy that cannot tell whether a name is free is refused, not written over it', async () => {
    installKit(createMemoryKit({ platform: 'ios' }));
    const dev = memoryDevice();
    await kit().fs.writeFile('_doc/a.mp3', 'app file');
    // Makes one lookup under _doc fail with an I/O error, which says nothing about whether the
    // name is free. The fault is then spent, so the read below works.
    dev.fs.faults.add({ op: 'resolve', path: `${kit().fs.roots.doc}/*`, code: 'IO', times: 1 });
    await expect(dev.plugins.kelpoToolsIOS!.openIn('a.mp3', 'shared in')).rejects.toMatchObject({ code: 'IO' });
    expect(await kit().fs.readAsText(await (await kit().fs.resolve('_doc/a.mp3')).file())).toBe('app file');
  });

  it('lists the volumes, and the settings page changes the all-files grant', async () => {
    const fsel = memoryDevice().plugins.fileSelect!;
    expect(await answer((cb) => fsel.getAllExternalStorage({}, cb))).toEqual({ code: 0, storages: ['/storage/emulated/0', '/storage/1A2B-3C4D'] });
    expect(await answer((cb) => fsel.isHaveSecurityScopeGrant({}, cb))).toEqual({ result: 'no' });
    // Opening the settings page is what turns the grant on, so the same query gives "no" before it
    // and "yes" after.
    expect(await answer((cb) => fsel.gotoAllowReadAllFilesSetting({}, cb))).toEqual({ result: 'yes' });
    expect(await answer((cb) => fsel.isHaveSecurityScopeGrant({}, cb))).toEqual({ result: 'yes' });
  });
});
