/*
 * Checks the pure functions behind the stem separator's preview, from the task's `stems` text to
 * the body of the mix. Plain records go through `stemDescriptors`, and in two cases on through
 * `buildEntries` and `availableEntries`, so that the order, keys and paths of the players are
 * compared as values. The solo and mix cases need no record: they pass volumes or levels straight
 * in. Nothing here touches the network or a store, and no state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { availableEntries, buildEntries, losslessRefusal, type PreviewSong } from './entries';
import { mixBody, needsExtraStemsUnlockCost, soloVolumes, stemDescriptors, stemsWithoutTrialFile } from './stemSeparator';

/**
 * Each pair is machine name first, display name second. The result is JSON text, so `sentStems`
 * goes through its parsing branch rather than taking a ready list.
 */
const sent = (...names: [string, string][]) => JSON.stringify(names.map(([name, cname]) => ({ name, cname, separateFromOrigin: false, revertModel: false })));
/**
 * The base record is a done trial (status 2, type 0) with two chosen tracks; a case overrides just
 * the fields it is about. The rest track is not in `stems`, since `stemDescriptors` appends it.
 */
const song = (over: Partial<PreviewSong> = {}): PreviewSong => ({
  id: 812,
  status: 2,
  type: 0,
  length: 200,
  cost: 12,
  lossless: true,
  downloadCount: 5,
  userFileName: 'a.mp3',
  stems: sent(['vocals', '人声'], ['custom2', '自定义1']),
  ...over,
});

describe('the stems of a task', () => {
  it('two chosen tracks give three players in the order sent, the rest track last, themes 1, 2, 1', () => {
    const d = stemDescriptors(song(), 812);
    expect(d.map((s) => [s.stem, s.name, s.rawName, s.theme, s.defaultInitVolume, s.mixVolume])).toEqual([
      ['人声', '人声', 'vocals', '1', 100, 100],
      ['自定义1', '自定义1', 'custom2', '2', 100, 100],
      ['其他', '其他', 'others', '1', 100, 100],
    ]);
    // The record key uses the machine name, not the display name that keys the player.
    expect(d[1].identifier('flac')).toEqual([812, 0, 'custom2', 'flac']);
    expect(d[2].downloadRemoteURL('mp3')).toBe('stem-separator/812/download/others/mp3');
  });

  it('a machine name is one encoded segment of the ticket path; the record key keeps it raw', () => {
    const d = stemDescriptors(song({ type: 1, stems: sent(['a/../b?c#d e', '怪名']) }), 812);
    // Encoding turns each slash into %2F, so the name cannot add path segments; unencoded,
    // `a/../b` would change which address is requested.
    expect(d[0].downloadRemoteURL('mp3')).toBe('stem-separator/812/download/a%2F..%2Fb%3Fc%23d%20e/mp3');
    expect(d[0].identifier('mp3')).toEqual([812, 1, 'a/../b?c#d e', 'mp3']);
  });

  // The cases fail at different points: JSON.parse, the list check, the trimmed display name, then
  // the two sets of names already seen. 其他 collides because the rest track goes through the same
  // loop, last.
  it.each<[string, unknown]>([
    ['text that is not JSON', '[{"name":'],
    ['not a list', '{"name":"vocals"}'],
    ['an entry without a display name', '[{"name":"vocals","cname":" "}]'],
    ['two tracks of one display name', sent(['vocals', '人声'], ['custom2', '人声'])],
    ['a track named like the rest track', sent(['custom2', '其他'])],
    ['two tracks of one machine name', sent(['vocals', '人声'], ['vocals', '人声2'])],
  ])('%s fails the load instead of wiring two tracks to one file', (_name, stems) => {
    // The call is wrapped in a function because the error is thrown while the descriptors are
    // built, before `expect` could receive a value.
    expect(() => stemDescriptors(song({ stems }), 812)).toThrow();
  });

  it('a stem’s entry that turns from MP3 to FLAC after a download keeps its stem id, the key of its mix level', () => {
    const full = song({ type: 1 });
    const entries = buildEntries(stemDescriptors(full, 812), full, () => undefined);
    const before = availableEntries(entries, full, losslessRefusal(full));
    // Marking the FLAC entry as downloaded is the sole change between the two lists, so the switch
    // of format at index 1 comes from it.
    entries.find((e) => e.stemId === 1 && e.ext === 'flac')!.downloaded = true;
    const after = availableEntries(entries, full, losslessRefusal(full));
    expect(before[1].ext).toBe('mp3');
    expect(after[1]).toMatchObject({ ext: 'flac', stemId: before[1].stemId });
  });
});

describe('a done trial with a stem missing its file', () => {
  it('names the stems without a file; those with one still play', () => {
    // Files are matched by display name, so 自定义1 is the one stem of the three without a file.
    const trial = song({ files: [{ track: '人声', file: 'https://x/1.mp3' }, { track: '其他', file: 'https://x/3.mp3' }] });
    const entries = buildEntries(stemDescriptors(trial, 812), trial, () => undefined);
    expect(stemsWithoutTrialFile(trial, entries)).toEqual(['自定义1']);
    expect(availableEntries(entries, trial, losslessRefusal(trial)).map((e) => e.stem)).toEqual(['人声', '其他']);
    // A full task, like one that is not done, returns before the files are looked at, so 自定义1 is
    // not reported although its file is still absent.
    expect(stemsWithoutTrialFile({ ...trial, type: 1 }, entries)).toEqual([]);
    expect(stemsWithoutTrialFile({ ...trial, status: 0 }, entries)).toEqual([]);
  });
});

describe('the extra unlock lines', () => {
  // Four chosen tracks are one above `FREE_STEMS`. The rest track is not counted, so three chosen
  // tracks still cost nothing extra although they give four players.
  const four = sent(['a', 'A'], ['b', 'B'], ['c', 'C'], ['d', 'D']);
  it.each<[string, Partial<PreviewSong>, boolean]>([
    ['a done trial of four tracks', { stems: four }, true],
    ['a done trial of three', { stems: sent(['a', 'A'], ['b', 'B'], ['c', 'C']) }, false],
    ['a full task of four', { stems: four, type: 1 }, false],
    ['a trial of four still processing', { stems: four, status: 0 }, false],
    ['unreadable stems', { stems: '{' }, false],
  ])('%s: %s', (_name, over, shown) => {
    expect(needsExtraStemsUnlockCost(song(over))).toBe(shown);
  });
});

describe('solo', () => {
  // Players by stem id → volume; A is 0, B is 1, C is 2.
  it.each<[string, Record<number, number>, number, Record<number, number>]>([
    ['all at 100, A pressed: only A', { 0: 100, 1: 100, 2: 100 }, 0, { 0: 100, 1: 0, 2: 0 }],
    ['A alone, A pressed again: all back', { 0: 100, 1: 0, 2: 0 }, 0, { 0: 100, 1: 100, 2: 100 }],
    ['A alone, B pressed: only B', { 0: 100, 1: 0, 2: 0 }, 1, { 0: 0, 1: 100, 2: 0 }],
    ['A at 80 on its slider, A pressed: A soloed, not restored', { 0: 80, 1: 0, 2: 0 }, 0, { 0: 100, 1: 0, 2: 0 }],
    ['A at 100, one other at 30: A soloed', { 0: 100, 1: 30, 2: 0 }, 0, { 0: 100, 1: 0, 2: 0 }],
    ['one player only: it stays heard', { 0: 40 }, 0, { 0: 100 }],
  ])('%s', (_name, volumes, target, after) => {
    // Everything is restored only when the target is at exactly 100 and the others are all at 0. A
    // at 80 fails the first condition, B at 30 the second, so both end as a solo of A.
    expect(soloVolumes(target, volumes)).toEqual(after);
  });
});

describe('the mix', () => {
  it('levels go as the sliders left them, silent tracks left out; all silent sends nothing', () => {
    const t = (rawName: string, level: number) => ({ rawName, level });
    expect(mixBody([t('vocals', 120.37), t('drums', 0), t('others', 100)])).toEqual([
      { name: 'vocals', value: 120.37 },
      { name: 'others', value: 100 },
    ]);
    // An all-silent mix yields the refusal text in place of a list, so a caller must tell a string
    // from an array before sending.
    expect(mixBody([t('vocals', 0), t('others', 0)])).toBe('无法下载静音文件');
  });
});
