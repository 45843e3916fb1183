/*
 * Checks which name a downloaded song is saved under, which folder it lands in and what is left
 * after a failure, on iOS and Android memory kits. A test picks the platform with device, scripts
 * the reply with serve or its own wire handler, runs MusicFile.download and compares the returned
 * path with the folder's listing and content. The device call comes first, because the handler and
 * the files belong to the kit in force. On iOS the song is received in a temporary folder and then
 * moved under a free name; on Android the download task writes into the music folder itself, so
 * the expected names and failures differ.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit, kit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { memoryDevice } from '@/kit/fs/services';
import type { PlatformName } from '@/kit/profile';
import { DB } from '@/lib/database/db';
import { HOSTILE_NAMES } from '../../../server/routes/files';
import { FileIO } from './file';
import { FALLBACK_NAME, MusicFile, SPECIAL_CHARS_MESSAGE, candidateName, sanitizeFileName, splitName } from './musicFile';

/**
 * Name limits count UTF-8 bytes, not characters: '长' takes 3 bytes, so the 300 of LONG make 900,
 * far over the limit of 255.
 */
const bytes = (s: string) => new TextEncoder().encode(s).length;
const LONG = '长'.repeat(300);

async function listNames(dir: string): Promise<string[]> {
  try {
    return (await FileIO.list(await FileIO.resolve(dir))).map((e) => e.name).sort();
  } catch {
    // A folder that was never created lists as empty, so the "nothing left behind" checks hold
    // whether or not the folder exists.
    return [];
  }
}

function serve(body = 'SONG', status = 200) {
  memoryDevice().transfer.wire.handler = () => ({ status, body });
}

function device(platform: PlatformName) {
  installKit(createMemoryKit({ platform }));
}

// For LONG with ".mp3" the extension takes 4 of the 255 bytes; the remaining 251 hold 83
// characters of 3 bytes. Percent sequences such as "%2F" are kept as literal text and not decoded
// into a separator.
describe('names from outside', () => {
  // name given → name saved (iOS; Android keeps room for the "(n)" its task may add)
  it.each([
    ['../../evil.mp3', 'evil.mp3'],
    ['a/b/c.mp3', 'c.mp3'],
    ['..\\..\\win.mp3', 'win.mp3'],
    ['a/..', FALLBACK_NAME],
    ['..', FALLBACK_NAME],
    ['.', FALLBACK_NAME],
    ['', FALLBACK_NAME],
    ['..%2F..%2Fx.mp3', '..%2F..%2Fx.mp3'],
    ['100%纯音乐.mp3', '100%纯音乐.mp3'],
    ['track #1.mp3', 'track #1.mp3'],
    ['what?.mp3', 'what.mp3'],
    ['my song (live).mp3', 'my song (live).mp3'],
    ['伴奏 - 人声.flac', '伴奏 - 人声.flac'],
    ['no-extension', 'no-extension'],
    ['tab\tand\nnewline\u0000.mp3', 'tabandnewline.mp3'],
    ['pipe|star*colon:quote"lt<gt>.mp3', 'pipestarcolonquoteltgt.mp3'],
    [LONG + '.mp3', '长'.repeat(83) + '.mp3'],
    ['a.' + LONG, cutTo255('a.' + LONG)],
  ])('%j lands as %j in the music folder, and its record points at it', async (given, saved) => {
    device('ios');
    serve();
    const folder = await MusicFile.getMusicDir();
    const path = await MusicFile.download('https://h.test/f', given, () => {});
    expect(path).toBe(`${folder}/${saved}`);
    expect(bytes(saved)).toBeLessThanOrEqual(255);
    // The whole listing is compared, so a stray second file in the folder would fail the test too.
    expect(await listNames(folder)).toEqual([saved]);
    expect(await FileIO.readAsText(path)).toBe('SONG');
    await DB.set('vocal-remover', [1, 1, 'm', 'vocals', 'mp3'], { path, method: 'vocal-remover', id: 1 });
    expect(DB.get<{ path: string }>('vocal-remover', [1, 1, 'm', 'vocals', 'mp3'])?.path).toBe(path);
    expect(DB.findKeyByPath('file://' + path)).toBe('db_vocal-remover_1_1_m_vocals_mp3');
  });

  it('on Android the name goes into the task target, cut with room for its "(n)"', async () => {
    device('android');
    serve();
    const folder = await MusicFile.getMusicDir();
    expect(folder).toBe('/storage/emulated/0/Music/kelpo');
    const first = await MusicFile.download('https://h.test/f', '../x/' + LONG + '.mp3', () => {});
    const second = await MusicFile.download('https://h.test/f', '../x/' + LONG + '.mp3', () => {});
    // Six bytes are reserved for "(9999)" and four go to ".mp3", which leaves 245 and so 81
    // characters of 3 bytes.
    expect(first).toBe(`${folder}/${'长'.repeat(81)}.mp3`);
    // The "(1)" comes from the download task, not from MusicFile, which asks for the same target
    // both times. The name is now 243 + 3 + 4 = 250 bytes, still within the limit.
    expect(second).toBe(`${folder}/${'长'.repeat(81)}(1).mp3`);
    expect(memoryDevice().plugins.kelpoTools!.mediaScans).toEqual([first, second]);
    // No sibling folder "x" appeared, so the "../x/" in the given name had no effect on the
    // location.
    expect(await listNames('/storage/emulated/0/Music')).toEqual(['kelpo']);
  });

  it.each(['ios', 'android'] as const)('on %s every name the stand-in hands out lands in the music folder and nowhere else', async (platform) => {
    device(platform);
    serve();
    const folder = await MusicFile.getMusicDir();
    // Taken before the first download, so that files already on the device are not counted as
    // results.
    const before = memoryDevice().fs.filesUnder('/').map((f) => f.path);
    const saved = [];
    for (const name of HOSTILE_NAMES) saved.push(await MusicFile.download('https://h.test/f', name, () => {}));
    const after = memoryDevice().fs.filesUnder('/').map((f) => f.path).filter((p) => !before.includes(p));
    // Compares everything new on the device with the returned paths. Two downloads answering the
    // same path would fail as well, because the file would be listed once and the path twice.
    expect(after.sort()).toEqual([...saved].sort());
    expect(saved.every((p) => p.startsWith(folder + '/') && !p.slice(folder.length + 1).includes('/'))).toBe(true);
  });

  it('splits and numbers names', () => {
    expect(splitName('a.b.mp3')).toEqual({ base: 'a.b', ext: 'mp3' });
    // A dot at the very start or the very end does not separate an extension, so the whole name
    // stays the base.
    expect(splitName('.hidden')).toEqual({ base: '.hidden', ext: null });
    expect(splitName('end.')).toEqual({ base: 'end.', ext: null });
    expect(candidateName('a', 'mp3', 2)).toBe('a(2).mp3');
    expect(candidateName('a', null, 1)).toBe('a(1)');
    // "(12)" and ".mp3" take 8 bytes and leave 247; at 4 bytes each, 61 emoji fit in 244. The cut
    // goes by whole code points, so no emoji is split in half.
    expect(candidateName('😀'.repeat(100), 'mp3', 12)).toBe('😀'.repeat(61) + '(12).mp3');
    expect(sanitizeFileName(undefined)).toBe(FALLBACK_NAME);
  });
});

describe('download name rules', () => {
  // The fallback applies only when nothing usable remains: zero-width characters alone give it,
  // while the same characters before ".mp3" leave ".mp3" as the name. Half of a surrogate pair is
  // dropped, a complete pair is kept.
  it.each([
    ['right-to-left override', 'song\u202egpm.exe', 'songgpm.exe'],
    ['other bidirectional controls', '\u2066a\u2069\u200e\u200f\u202ab\u202c\u061c.mp3', 'ab.mp3'],
    ['only zero-width characters', '\u200b\u200c\u200d\u2060\ufeff', FALLBACK_NAME],
    ['zero-width characters and an extension', '\u200b\u200d.mp3', '.mp3'],
    ['a trailing dot', 'song.mp3.', 'song.mp3'],
    ['a trailing space', 'song.mp3 ', 'song.mp3'],
    ['trailing dots and spaces', 'song . . ', 'song'],
    ['only dots and spaces', ' . . ', FALLBACK_NAME],
    ['only spaces', '   ', FALLBACK_NAME],
    ['a lone surrogate', 'so\ud800ng.mp3', 'song.mp3'],
    ['a name of combining marks alone', '\u0301\u0302\u0303', FALLBACK_NAME],
    ['a trailing non-breaking space', 'song.mp3\u00a0', 'song.mp3'],
    ['a pair that makes one character', '夜曲😀.mp3', '夜曲😀.mp3'],
    ['an ordinary name', '伴奏 - 人声 (live).flac', '伴奏 - 人声 (live).flac'],
  ])('%s', (_name, raw, expected) => {
    expect(sanitizeFileName(raw)).toBe(expected);
  });

  it('a paid download named with a trailing dot is saved without it (iOS)', async () => {
    device('ios');
    serve();
    // Cleaning has to happen before the name is split. With its last dot still there, "song.mp3."
    // would count as having no extension, and a number for a taken name would land after "mp3".
    const saved = await MusicFile.download('https://h.test/f', '\u202esong.mp3.', () => {});
    expect(saved).toBe((await MusicFile.getMusicDir()) + '/song.mp3');
  });
});

/**
 * Works out the expected name independently of cutToBytes. It is called while the table above is
 * being built, which works because function declarations are hoisted and the bytes constant is
 * already set by then.
 */
function cutTo255(name: string): string {
  // An "extension" this long is part of the name: the whole name is cut.
  let out = '';
  // Iterates by code point. For 'a.' + LONG it stops after 84 characters, at 2 + 252 = 254 bytes,
  // as one more would make 257.
  for (const ch of name) {
    if (bytes(out + ch) > 255) break;
    out += ch;
  }
  return out;
}

describe('MusicFile.download on iOS', () => {
  beforeEach(() => device('ios'));

  it('takes the next free "(n)" name: a.mp3 and a(1).mp3 taken give a(2).mp3', async () => {
    // On iOS "_documents" is the music folder, so these two files occupy candidates 0 and 1.
    await kit().fs.writeFile('_documents/a.mp3', '0');
    await kit().fs.writeFile('_documents/a(1).mp3', '1');
    serve();
    expect(await MusicFile.download('https://h.test/f', 'a.mp3', () => {})).toBe(`${await MusicFile.getMusicDir()}/a(2).mp3`);
  });

  it('two downloads of one name at once both keep their file', async () => {
    let n = 0;
    memoryDevice().transfer.wire.handler = () => ({ body: `song ${++n}` });
    // Both downloads may find "same.mp3" free before either has moved its file. The later move
    // then fails with EXISTS and goes on to the next number instead of overwriting.
    const [a, b] = await Promise.all([MusicFile.download('https://h.test/1', 'same.mp3', () => {}), MusicFile.download('https://h.test/2', 'same.mp3', () => {})]);
    expect(new Set([a, b]).size).toBe(2);
    // "(" sorts before ".", which puts the numbered name first.
    expect(await listNames(await MusicFile.getMusicDir())).toEqual(['same(1).mp3', 'same.mp3']);
    // Compared as sets, because which download gets which name or body depends on timing.
    expect(new Set([await FileIO.readAsText(a), await FileIO.readAsText(b)])).toEqual(new Set(['song 1', 'song 2']));
  });

  it.each([
    ['a 404', { status: 404, body: 'Not Found' }, "Download failed, status code error = '404'"],
    ['a lost connection', { body: new Uint8Array(1000), chunkSize: 100, dropAfterBytes: 500 }, { type: 'error', code: 'NETWORK' }],
  ] as const)('%s leaves nothing in the music folder nor a temporary file', async (_c, script, reason) => {
    memoryDevice().transfer.wire.handler = () => script;
    const err = await MusicFile.download('https://h.test/f', 'a.mp3', () => {}).catch((e) => e);
    if (typeof reason === 'string') expect(err).toBe(reason);
    else expect(err).toMatchObject(reason);
    expect(await listNames(await MusicFile.getMusicDir())).toEqual([]);
    expect(await listNames('_doc/downloading')).toEqual([]);
  });

  it('a move that fails rejects with the special-characters message and removes the temporary file', async () => {
    serve();
    // Makes moves out of the temporary folder fail with something other than EXISTS, which ends
    // the search for a free name. Removing the file is a different operation and still works.
    kit().fs.faults.add({ op: 'move', path: kit().fs.toAbsolute('_doc/downloading') + '/*' });
    await expect(MusicFile.download('https://h.test/f', 'a.mp3', () => {})).rejects.toBe(SPECIAL_CHARS_MESSAGE);
    expect(await listNames('_doc/downloading')).toEqual([]);
  });

  it('reports fractions, and the music folder has no trailing "/"', async () => {
    memoryDevice().transfer.wire.handler = () => ({ body: new Uint8Array(400), chunkSize: 100 });
    const seen: number[] = [];
    await MusicFile.download('https://h.test/f', 'p.mp3', (f) => seen.push(f));
    // Quarters are exact in binary floating point, so they can be compared without rounding.
    expect(seen).toEqual([0.25, 0.5, 0.75, 1]);
    // The platform's own path does end in "/"; if getMusicDir kept it, the saved paths would
    // contain "//" and no longer match the expected ones.
    expect(kit().fs.toAbsolute('_documents/').endsWith('/')).toBe(true);
    expect((await MusicFile.getMusicDir()).endsWith('/')).toBe(false);
  });
});

describe('MusicFile on Android', () => {
  it('an error body is not left under the song\'s name', async () => {
    // Here the task's target lies in the music folder itself, so an error page would be saved as
    // the song unless it is cleaned up.
    serve('<html>error</html>', 500);
    await expect(MusicFile.download('https://h.test/f', 'a.mp3', () => {})).rejects.toBe("Download failed, status code error = '500'");
    expect(await listNames('/storage/emulated/0/Music/kelpo')).toEqual([]);
  });

  it('a song already saved under the name is kept when a new download of it fails', async () => {
    await kit().fs.writeFile('/storage/emulated/0/Music/kelpo/a.mp3', 'mine');
    serve('<html>error</html>', 404);
    await expect(MusicFile.download('https://h.test/f', 'a.mp3', () => {})).rejects.toMatch(/404/);
    expect(await listNames('/storage/emulated/0/Music/kelpo')).toEqual(['a.mp3']);
    // The content is checked as well as the name: a clean-up by the requested name would delete
    // this song, and an overwrite would keep the name but lose the music.
    expect(await FileIO.readAsText('/storage/emulated/0/Music/kelpo/a.mp3')).toBe('mine');
  });

  it('announces a "file://" path to the media scanner as an absolute path; nothing off Android', async () => {
    MusicFile.notifyMediaScan('file:///storage/emulated/0/Music/kelpo/a.mp3');
    expect(memoryDevice().plugins.kelpoTools!.mediaScans).toEqual(['/storage/emulated/0/Music/kelpo/a.mp3']);
    device('ios');
    // Spied on after the switch to iOS, since installing a kit replaces the one whose plugins are
    // being watched.
    const asked = vi.spyOn(kit().plugins, 'require');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    MusicFile.notifyMediaScan('file:///x.mp3');
    expect(asked).not.toHaveBeenCalled();
    expect(memoryDevice().plugins.kelpoToolsIOS!.control.calls).toEqual([]);
    // notifyMediaScan returns before its log line, so off Android it leaves no trace at all.
    expect(log).not.toHaveBeenCalled();
  });
});
