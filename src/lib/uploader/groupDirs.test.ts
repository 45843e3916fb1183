/*
 * Checks the road from scanned audio rows to the folder list on show: rows are grouped by folder
 * rule, each file gets its display texts, the fixed filters and the sort run, and a keyword
 * narrows the result. Rows come from one helper whose defaults pass the size and length filters,
 * so a case need only set the value it is about. sortedGroups and keywordView write into the
 * groups they get, so views are turned into strings before they are compared. Separate cases cover
 * stored settings, the expand-all threshold and the upload limits.
 */
import { describe, expect, it } from 'vitest';
import type { ScannedAudio } from '@/lib/native/kelpoTools';
import { DEFAULT_FILTER, type FilterConfig, dedupe, dirRules, expandAllFor, expandRules, filterConfigFrom, filteredView, groupDirs, keywordView, listedFile, overLimit, passes, sortedGroups, type AudioDirGroup } from './groupDirs';

/**
 * Rules are matched against the whole directory, this prefix included, so it must not contain a
 * rule path itself. It shows up in the path of groups that no rule caught.
 */
const V = '/storage/emulated/0';
/**
 * The defaults are 1 MB and 200 s, above the 512 KB and 30 s filters. `over` comes last, so null
 * or undefined given there really replaces a default.
 */
const row = (path: string, over: Partial<ScannedAudio> = {}): ScannedAudio => ({ path: `${V}/${path}`, size: 1048576, date: 1700000000, duration: 200000, ...over });
const groupOf = (path: string) => groupDirs([row(path)])[0];

describe('grouping', () => {
  // Six rules have more than one path, five of them two and the recordings rule five, which adds 9
  // to the 35. A new rule or path changes these numbers.
  it('the 35 rules expand to 44 paths, ordered by priority', () => {
    expect(dirRules).toHaveLength(35);
    const entries = expandRules();
    expect(entries).toHaveLength(44);
    expect(entries.map((e) => e.match)).toEqual([...entries.map((e) => e.match)].sort((a, b) => a - b));
    // The broad words come last: "download" tried early would swallow "download/weixin", and
    // "music" would swallow "netease/cloudmusic/Music".
    expect(entries.slice(-4).map((e) => e.path)).toEqual(['music', 'nubiaMusic', 'download', 'downloads']);
  });

  it.each<[string, string, string, string]>([
    // [file path, group name, group path, what the row catches]
    ['netease/cloudmusic/Music/a.mp3', '网易云音乐', 'netease/cloudmusic/Music', 'priority 0 before the "music" rule'],
    ['Download/WeiXin/a.mp3', '微信已保存文件', 'download/weixin', 'letter case ignored, before "download"'],
    ['Music/QQMusic/a.mp3', 'QQ音乐', 'Music/QQMusic', 'the second path of a rule'],
    ['QQMusic/song/a.mp3', 'QQ音乐', 'QQMusic/song', 'the first path of the same rule'],
    ['Candidates/demo/a.mp3', '滴答音乐', 'dida', 'rules match inside folder names ("dida" in "Candidates")'],
    ['Android/data/com.foo.musicplayer/a.mp3', '系统音乐文件夹', 'music', 'any folder with "music" in it'],
    ['MyRecordings/a.mp3', '录音文件', 'recording', 'a "recording" folder is a recordings one'],
    ['Songs/Live/a.mp3', 'Live', `${V}/Songs/Live`, 'no rule: the exact folder, named by its last part'],
  ])('%s → %s (%s)', (path, name, groupPath, _why) => {
    // A rule's group carries the path as the rule spells it, not as the disk does: files in
    // Download/WeiXin land in "download/weixin".
    const g = groupOf(path);
    expect([g.dirName, g.path]).toEqual([name, groupPath]);
  });

  it('one group per rule path, in order of first use; expanded carried over by name and path', () => {
    const rows = [row('QQMusic/song/a.mp3'), row('Music/QQMusic/b.mp3'), row('QQMusic/song/c.mp3'), row('Songs/d.mp3')];
    const first = groupDirs(rows);
    expect(first.map((g) => [g.dirName, g.files.length])).toEqual([['QQ音乐', 2], ['QQ音乐', 1], ['Songs', 1]]);
    // Both QQ音乐 groups share a name, so only the path in the carry-over key keeps the first one
    // closed.
    first[1].expanded = true;
    expect(groupDirs(rows, first).map((g) => g.expanded)).toEqual([false, true, false]);
  });

  it('a case-only duplicate is listed once and lends its known duration', () => {
    // -1 and "0" both count as unknown here, so the kept row goes on waiting until the third row
    // brings 123000. Its path stays the first one's spelling.
    const list = dedupe([row('Music/A.mp3', { duration: -1 }), row('music/a.MP3', { duration: '0' }), row('MUSIC/a.mp3', { duration: 123000 })]);
    expect(list).toHaveLength(1);
    expect([list[0].path, list[0].duration]).toEqual([`${V}/Music/A.mp3`, 123000]);
  });

  // 207000 ms is 207 s, hence 03分27秒. A duration of 0 still counts as present and is shown as
  // zero, while -1, "-1" and null read as unknown.
  it.each<[Partial<ScannedAudio>, Record<string, unknown>]>([
    [{ duration: 207000, size: 3 * 1048576, date: 1709600000 }, { hasDuration: true, safeDuration: '03分27秒', safeSize: '3.00MB', duration: 207000 }],
    [{ duration: '-1', size: '2048' }, { hasDuration: false, safeDuration: '未知时长', size: 2048 }],
    [{ duration: null, size: undefined, date: undefined }, { hasDuration: false, safeSize: '未知大小', safeDate: '未知日期', duration: 0, size: 0 }],
    [{ duration: 0 }, { hasDuration: true, safeDuration: '00分00秒' }],
  ])('listed file of %j', (over, expected) => {
    expect(listedFile(row('x/song.flac', over))).toMatchObject({ name: 'song.flac', ext: 'FLAC', ...expected });
  });
});

describe('filters, sorts and search', () => {
  // The file is built apart from the group's own list. That is enough for `passes`, which reads
  // only the group's rule and name.
  const g = (path: string, over: Partial<ScannedAudio> = {}) => {
    const group = groupOf(path);
    return { file: listedFile(row(path, over)), group };
  };

  // The size test is a strict "less than", so 524288 itself passes. "Recorder" has a capital R and
  // escapes the case-sensitive "record" check on the path; that file is hidden by its group's rule
  // id alone.
  it.each<[string, string, Partial<ScannedAudio>, boolean]>([
    ['a 400 KB file', 'Songs/a.mp3', { size: 400 * 1024 }, false],
    ['exactly 512 KB', 'Songs/a.mp3', { size: 524288 }, true],
    ['a folder named 录音', '录音/a.mp3', {}, false],
    ['an AMR file', 'Songs/a.amr', {}, false],
    ['the recordings rule', 'Recorder/a.mp3', {}, false],
    ['"voice" in the path, case counts', 'Songs/voice of spring.mp3', {}, false],
    ['"Voice" does not hide', 'Songs/Voice.mp3', {}, true],
    ['a 20 s file', 'Songs/a.mp3', { duration: 20000 }, false],
    ['a duration of 0 is not short', 'Songs/a.mp3', { duration: 0 }, true],
    ['an unknown duration is not short', 'Songs/a.mp3', { duration: -1 }, true],
  ])('default filters: %s passes = %s', (_name, path, over, expected) => {
    const { file, group } = g(path, over);
    expect(passes(file, group, DEFAULT_FILTER, '')).toBe(expected);
  });

  it('with the filters off everything passes; the keyword looks at path and group name', () => {
    const off = { ...DEFAULT_FILTER, skipSmallFile: false, skipRecordFile: false, skipShortFile: false };
    // This file would fail each of the three filters. 录音文件 occurs only in the group name and
    // RECORDER matches the lower-cased path.
    const { file, group } = g('Recorder/a.amr', { size: 10, duration: 1000 });
    expect(passes(file, group, off, '')).toBe(true);
    expect(passes(file, group, off, '录音文件')).toBe(true);
    expect(passes(file, group, off, 'RECORDER')).toBe(true);
    expect(passes(file, group, off, 'nothing')).toBe(false);
    expect(passes(file, group, off, '   ')).toBe(true);
  });

  it('files and groups sort by date, size or name; equal keys keep their order', () => {
    const rows = [
      row('B/x1.mp3', { date: 10, size: 3e6 }),
      row('B/x2.mp3', { date: 30, size: 1e6 }),
      row('A/甲.mp3', { date: 20, size: 2e6 }),
      row('A/乙.mp3', { date: 20, size: 2e6 }),
    ];
    const names = (gs: AudioDirGroup[]) => gs.map((x) => x.dirName + ':' + x.filteredFiles.map((f) => f.name).join(','));
    expect(names(filteredView(groupDirs(rows), DEFAULT_FILTER, ''))).toEqual(['B:x2.mp3,x1.mp3', 'A:甲.mp3,乙.mp3']);
    // By size only the files are reordered; groups stay as they were made, so B comes first
    // because its row does.
    expect(names(filteredView(groupDirs(rows), { ...DEFAULT_FILTER, sortBy: 'size' }, ''))).toEqual(['B:x1.mp3,x2.mp3', 'A:甲.mp3,乙.mp3']);
    // The zh-Hans collator puts 甲 before 乙; plain code point order would turn them round.
    expect(names(filteredView(groupDirs(rows), { ...DEFAULT_FILTER, sortBy: 'name' }, ''))).toEqual(['A:甲.mp3,乙.mp3', 'B:x1.mp3,x2.mp3']);
  });

  it('one sort serves every keyword: each narrows it to the files that pass, groups named by it whole, in the same order', () => {
    const rows = [
      row('Songs/b hit.mp3', { date: 5 }),
      row('Songs/a.mp3', { date: 9 }),
      row('hits/c.mp3', { date: 1 }),
      row('Other/d HIT.mp3', { date: 7, size: 100 }),
      row('Other/e.mp3', { date: 3 }),
    ];
    const groups = groupDirs(rows);
    // Sorted once and reused for every keyword: keywordView replaces each group's `filteredFiles`
    // but leaves the sorted lists alone.
    const sorted = sortedGroups(groups, DEFAULT_FILTER);
    const names = (gs: AudioDirGroup[]) => gs.map((x) => x.dirName + ':' + x.filteredFiles.map((f) => f.name).join(','));
    for (const keyword of ['', 'hit', ' HIT ', 'songs', 'nothing']) {
      const shown = names(keywordView(sorted, keyword));
      const direct = names(filteredView(groupDirs(rows), DEFAULT_FILTER, keyword));
      // Applies `passes` to each file as an independent count. These groups are in grouping order,
      // not display order, so only their number is compared.
      const brute = groups
        .map((g) => ({ g, files: sorted.find((x) => x.group === g)!.files.filter((f) => passes(f, g, DEFAULT_FILTER, keyword)) }))
        .filter((x) => x.files.length);
      expect(shown).toEqual(direct);
      expect(shown.length).toBe(brute.length);
    }
    // "d HIT.mp3" has 100 bytes and is already gone through the size filter, so Other keeps
    // nothing and drops out. Songs leads with its newest date 9 against 1.
    expect(names(keywordView(sorted, 'hit'))).toEqual(['Songs:b hit.mp3', 'hits:c.mp3']);
  });

  // Counting stops at the 50th passing file, so 49 still opens everything and 50 would not.
  it('a keyword opens every group below 50 passing files, and never when blank', () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => row(`Songs/hit ${i}.mp3`));
    expect(expandAllFor(groupDirs(rows(12)), DEFAULT_FILTER, 'hit')).toBe(true);
    expect(expandAllFor(groupDirs(rows(49)), DEFAULT_FILTER, 'hit')).toBe(true);
    expect(expandAllFor(groupDirs(rows(60)), DEFAULT_FILTER, 'hit')).toBe(false);
    expect(expandAllFor(groupDirs(rows(12)), DEFAULT_FILTER, ' ')).toBe(false);
  });

  // A JSON string is not parsed and an array is no record, so both give the defaults. In a record
  // each field is judged alone: a wrong type falls back and unknown keys are dropped.
  it.each<[unknown, FilterConfig]>([
    [null, DEFAULT_FILTER],
    ['{"skipSmallFile":false}', DEFAULT_FILTER],
    [[1, 2], DEFAULT_FILTER],
    [{ skipSmallFile: false, sortBy: 'name', extra: 1 }, { ...DEFAULT_FILTER, skipSmallFile: false, sortBy: 'name' }],
    [{ skipRecordFile: 'no', sortBy: 'weird' }, DEFAULT_FILTER],
  ])('stored settings %j', (stored, expected) => {
    expect(filterConfigFrom(stored)).toEqual(expected);
  });

  // Both limits are strict: 10000 ms is exactly 10 s and 1048576 bytes exactly 1 MB, so neither is
  // over. With a duration of -1 or 0 the size alone decides.
  it.each<[Partial<ScannedAudio>, boolean]>([
    [{ duration: 12000, size: 1000 }, true],
    [{ duration: 10000, size: 1000 }, false],
    [{ duration: -1, size: 1.5 * 1048576 }, true],
    [{ duration: 0, size: 1048576 }, false],
  ])('over 10 s / 1 MB: %j → %s', (over, expected) => {
    expect(overLimit(row('a.mp3', over), { limitDuration: 10, limitSizeMb: 1 })).toBe(expected);
  });
});
