/*
 * Checks how a task record becomes stem entries, which entries get a player, and which texts and
 * request bodies follow from them. Most cases take the same path: `song` makes a record,
 * `entriesOf` turns it into an MP3 and a FLAC entry per stem, `mark` sets what is on the phone,
 * and `availableEntries` picks one entry per stem for `playersReady` or `selectGroupMain`. These
 * steps share and change the same entry objects, so a flag set on the list is also seen through an
 * earlier selection.
 */
import { describe, expect, it } from 'vitest';
import { availableEntries, beginOffset, buildEntries, losslessRefusal, parseTaskId, playersReady, selectGroupMain, type PreviewSong, type StemEntry } from './entries';
import { styleLabels, pitchText, pitchTimeText, scaleBody, taskKind, vocalMixBody, vocalRemoverAlgs, vocalRemoverStems, withMode, modelTypeOf } from './vocalRemover';
import type { VocalRemoverMode } from '@/types/metadata';

/**
 * Style 26 stands for a plain mode and 25 for a harmony one; the cast allows leaving out fields
 * these cases do not use.
 */
const MODES = [{ mode: 26, title: 'a' }, { mode: 25, title: 'h', harmony: true }] as VocalRemoverMode[];

/**
 * The default is a finished lossless trial with no trial files, so `availableEntries` gives
 * nothing for it until a case adds `files` or makes it a full song.
 */
function song(fields: Partial<PreviewSong> = {}): PreviewSong {
  return { id: 812, status: 2, type: 0, length: 200, cost: 12, lossless: true, downloadCount: 5, userFileName: 'a.flac', style: 26, files: [], ...fields };
}

/**
 * The player lookup returns undefined because no case here plays anything; readiness is set by
 * hand through `inited`.
 */
function entriesOf(s: PreviewSong): StemEntry[] {
  return buildEntries(vocalRemoverStems(s, s.id, taskKind(s, MODES)), s, () => undefined);
}

/** One line per MP3 entry: stem, group, initVolume, active, groupMain, mixVolume. */
const shape = (list: StemEntry[]) =>
  list.filter((e) => e.ext === 'mp3').map((e) => [e.stem, e.group ?? '-', e.initVolume, e.active, e.groupMain, e.mixVolume].join(' '));

describe('stem entries per task record', () => {
  // On a trial the group's default starts at 100 and is active. With `type: 1` the same `inst`
  // starts at 0, inactive and not the main one, while its `mixVolume` stays 100. Ungrouped stems
  // are active in both.
  it.each<[string, Partial<PreviewSong>, string[], string]>([
    [
      'normal trial',
      { stems: ['vocals', 'inst', 'inst_con', 'inst_agg'] },
      ['vocals - 0 true false 0', 'inst inst 100 true true 100', 'inst_con inst 0 false false 100', 'inst_agg inst 0 false false 100'],
      'inst',
    ],
    [
      'vocal trial',
      { stems: ['vocals', 'inst', 'vocals_con', 'vocals_agg'] },
      ['vocals vocals 100 true true 100', 'inst - 0 true false 0', 'vocals_con vocals 0 false false 100', 'vocals_agg vocals 0 false false 100'],
      'vocals',
    ],
    [
      'normal full task: grouped stems wait for a download',
      { type: 1, stems: ['vocals', 'inst', 'inst_con'] },
      ['vocals - 0 true false 0', 'inst inst 0 false false 100', 'inst_con inst 0 false false 100'],
      'inst',
    ],
    ['unknown keys get no stem', { stems: ['inst', 'drums'] }, ['inst inst 100 true true 100'], 'inst'],
  ])('%s', (_name, fields, expected, recommended) => {
    const list = entriesOf(song(fields));
    expect(shape(list)).toEqual(expected);
    // Per stem an MP3 and then a FLAC entry sharing the stem id; each format its own key and path.
    expect(list.map((e) => `${e.stemId}${e.ext}`)).toEqual(list.map((_, i) => `${Math.floor(i / 2)}${i % 2 ? 'flac' : 'mp3'}`));
    // The local key and the remote path use "instrumental", not the stem key `inst`. The key also
    // holds the song type, so files of a trial and of the full song stay apart.
    const inst = list.find((e) => e.stem === 'inst' && e.ext === 'flac')!;
    expect(inst.identifier).toEqual([812, fields.type ?? 0, 'default', 'instrumental', 'flac']);
    expect(inst.downloadRemoteURL).toBe('vocal-remover/812/download/default/flac/instrumental');
    // The flag is copied from the descriptor to both formats, hence the same stem twice.
    expect(list.filter((e) => e.recommend).map((e) => e.stem)).toEqual([recommended, recommended]);
  });

  // A style missing from the list still gets a mode that keeps its number, so a record of a
  // retired style can be shown.
  it('a style from the store names the mode; an unknown one "未知或已过时"; config text becomes an object', () => {
    expect(withMode(song({ style: 25, config: '{"a":true}' }), MODES)).toMatchObject({ mode: { title: 'h' }, config: { a: true } });
    expect(withMode(song({ style: 3 }), MODES).mode).toEqual({ mode: 3, title: '未知或已过时' });
  });

  it('a harmony vocal task gets the accompaniment styles with the harmony texts', () => {
    const kind = taskKind(song({ style: 25, stems: ['vocals', 'vocals_con', 'inst'] }), MODES);
    expect(kind).toEqual({ vocal: true, harmony: true });
    expect(vocalRemoverAlgs(kind).map((a) => a.enableTrack)).toEqual(['inst_con', 'inst', 'inst_agg']);
    expect(vocalRemoverAlgs(kind)[0].desc).toBe('尽可能提升伴奏与和声的饱满度');
    expect(vocalRemoverAlgs({ vocal: true, harmony: false }).map((a) => a.enableTrack)).toEqual(['vocals_con', 'vocals', 'vocals_agg']);
  });
});

describe('the FLAC rule', () => {
  // The checks run in the order of these rows. The lossy and processing rows use `type: 1`, so
  // their refusal cannot come from the trial rule.
  it.each<[string, PreviewSong | null, string | null]>([
    ['no record', null, '文件不存在'],
    ['lossy upload', song({ lossless: false, type: 1 }), '上传文件并非无损文件'],
    ['processing', song({ status: 0, type: 1 }), '文件未完成处理'],
    ['trial', song({ type: 0 }), '只有完整版才能下载无损文件'],
    ['full lossless', song({ type: 1 }), null],
  ])('%s', (_name, s, reason) => {
    expect(losslessRefusal(s)).toBe(reason);
  });
});

describe('which entry of a stem plays', () => {
  const full = song({ type: 1, stems: ['vocals', 'inst'] });
  // Sets the flag on every entry, so a second call replaces the earlier state instead of adding to
  // it. `inited` is left as it was.
  const mark = (list: StemEntry[], done: string[]) => {
    for (const e of list) e.downloaded = done.includes(`${e.stem}.${e.ext}`);
    return list;
  };
  // FLAC plays only when the refusal is null and the stem's MP3 is not on the phone. A stem with
  // neither file still yields its MP3 entry, so each stem keeps a player.
  it.each<[string, PreviewSong, string[], string | null, string[]]>([
    ['full, nothing on the phone', full, [], null, ['vocals.mp3', 'inst.mp3']],
    ['full lossless, FLAC only on the phone', full, ['inst.flac'], null, ['vocals.mp3', 'inst.flac']],
    ['full lossless, both on the phone', full, ['inst.flac', 'inst.mp3'], null, ['vocals.mp3', 'inst.mp3']],
    ['FLAC not allowed: always MP3', full, ['inst.flac'], '上传文件并非无损文件', ['vocals.mp3', 'inst.mp3']],
  ])('%s', (_name, s, done, refusal, expected) => {
    const list = mark(entriesOf(s), done);
    expect(availableEntries(list, s, refusal).map((e) => `${e.stem}.${e.ext}`)).toEqual(expected);
  });

  it('a trial leaves out stems without a trial file; nothing before the task is done', () => {
    // Only `inst` has a trial file, so `vocals` is dropped. The refusal 'x' has no effect, as a
    // trial returns before it is looked at.
    const s = song({ stems: ['vocals', 'inst'], files: [{ track: 'inst', file: 'https://x/inst.mp3' }] });
    expect(availableEntries(entriesOf(s), s, 'x').map((e) => e.stem)).toEqual(['inst']);
    expect(availableEntries(entriesOf(s), { ...s, status: 0 }, 'x')).toEqual([]);
  });

  it('the MP3 of a stem playing from FLAC is downloaded meanwhile: still ready, the same stem reports', () => {
    const list = mark(entriesOf(full), ['inst.flac']);
    // The inst player loaded the FLAC file; readiness is kept per stem.
    for (const e of list) if (e.stem === 'inst') e.inited = true;
    const before = availableEntries(list, full, null);
    expect(playersReady(full, before)).toBe(true);
    // The selection moves from the FLAC to the MP3 entry. Ready means one inited entry for one
    // downloaded entry; had `inited` been set on the FLAC entry alone, the count would be 0
    // against 1 and the page would fall back to not ready.
    mark(list, ['inst.flac', 'inst.mp3']);
    const after = availableEntries(list, full, null);
    expect(after.find((e) => e.stem === 'inst')!.ext).toBe('mp3');
    expect(playersReady(full, after)).toBe(true);
    // `player()` looks the player up by this id, so an equal id means the same player serves both
    // formats.
    expect(after.find((e) => e.stem === 'inst')!.stemId).toBe(before.find((e) => e.stem === 'inst')!.stemId);
  });

  it('ready on a trial only when every available player is; on a full song counting the downloaded ones', () => {
    // The file texts 'a' and 'b' are enough, since availability asks only whether the stem has a
    // trial file, not whether its address is usable.
    const trial = song({ stems: ['vocals', 'inst'], files: [{ track: 'vocals', file: 'a' }, { track: 'inst', file: 'b' }] });
    const list = availableEntries(entriesOf(trial), trial, 'x');
    expect(playersReady(trial, list)).toBe(false);
    list[0].inited = true;
    expect(playersReady(trial, list)).toBe(false);
    list[1].inited = true;
    expect(playersReady(trial, list)).toBe(true);
    // Nothing is downloaded and nothing is inited, so 0 equals 0 and a full song is ready at once;
    // a trial with no available entry is not.
    expect(playersReady(full, availableEntries(entriesOf(full), full, null))).toBe(true);
  });

  it('on a full song the downloaded default of a group becomes the one grouped entry heard', () => {
    const s = song({ type: 1, stems: ['vocals', 'inst', 'inst_con', 'inst_agg'] });
    const list = mark(entriesOf(s), ['inst_con.mp3', 'inst.mp3']);
    const available = availableEntries(list, s, null);
    // Both `inst` and `inst_con` are downloaded, and the group default wins. It is raised to 100
    // and made active, the other grouped entries are silenced, and `vocals` is untouched because
    // it has no group.
    const main = selectGroupMain(available, null, s);
    expect(main?.stem).toBe('inst');
    expect(shape(available)).toEqual(['vocals - 0 true false 0', 'inst inst 100 true true 100', 'inst_con inst 0 false false 100', 'inst_agg inst 0 false false 100']);
  });
});

describe('texts and bodies', () => {
  it.each<[number, string[]]>([
    [28, []],
    [18, ['Kelpo 7.5算法', '和声保留']],
    [22, ['Kelpo 8.0算法', '超清人声']],
    [21, ['Kelpo 8.0算法', '翻唱元素保留']],
  ])('style %i labels', (style, labels) => {
    expect(styleLabels(style)).toEqual(labels);
  });

  // Fractions are cut toward zero: -0.4 becomes 0, where rounding down would give -1, and 99.5
  // becomes 99. When both values end up unchanged, `scaleBody` returns a message for the user in
  // place of a body.
  it.each<[number, number, string, string, unknown]>([
    [0, 100, '不变', '不变', '请修改音调或时长后在进行下载'],
    [-0.4, 100.6, '不变', '不变', '请修改音调或时长后在进行下载'],
    [2.7, 99.5, '提高 2 半音', '变快变短\n原曲长度的 99%', { time: 99, pitch: 2 }],
    [-3, 120, '降低 3 半音', '变慢变长\n原曲长度的 120%', { time: 120, pitch: -3 }],
    [0, 120, '不变', '变慢变长\n原曲长度的 120%', { time: 120, pitch: 0 }],
  ])('pitch %d, time %d', (pitch, time, pText, tText, body) => {
    expect([pitchText(pitch), pitchTimeText(time), scaleBody(pitch, time)]).toEqual([pText, tText, body]);
  });

  it('a vocal mix sends the style stem first, then the free stem, unrounded; all silent is refused', () => {
    const s = song({ stems: ['vocals', 'inst', 'inst_agg'] });
    const list = entriesOf(s).filter((e) => e.ext === 'mp3');
    const agg = vocalRemoverAlgs({ vocal: false, harmony: false })[2];
    // Keeps the ungrouped stem and the chosen style's own track, here `vocals` then `inst_agg`;
    // plain `inst` drops out.
    const lines = list.filter((e) => !e.group || e.stem === agg.enableTrack);
    lines[0].mixVolume = 12.5;
    // Compared as text because `toEqual` ignores key order. The style stem has to lead although
    // `vocals` comes first in `lines`.
    expect(JSON.stringify(vocalMixBody(agg, lines))).toBe('{"inst_agg":100,"vocals":12.5}');
    for (const e of lines) e.mixVolume = 0;
    expect(vocalMixBody(agg, lines)).toBe('无法下载静音文件');
    // An older task without the style's stem has no model type for the job.
    expect(modelTypeOf(agg, s)).toBe('aggressive');
    expect(modelTypeOf(vocalRemoverAlgs({ vocal: false, harmony: false })[0], s)).toBeUndefined();
  });

  it('the start text counts from where the trial begins; a task id from the query must be a positive integer', () => {
    // The trial starts 25 % into 200 s, so at 50. A full song starts at 0, and an override such as
    // 7 wins over the computed value.
    expect(beginOffset(song({ length: 200 }), 25, null)).toBe(50);
    expect(beginOffset(song({ type: 1 }), 25, null)).toBe(0);
    expect(beginOffset(song(), 25, 7)).toBe(7);
    // `Number('1e3')` would be 1000, so the digits are matched as text first. That also keeps
    // '../1' out of the request path built from the id.
    expect(['812', ' 9 ', '0', '-1', '1e3', '../1', '', undefined, '12a'].map(parseTaskId)).toEqual([812, 9, null, null, null, null, null, null, null]);
  });
});
