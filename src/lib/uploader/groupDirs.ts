import type { ScannedAudio } from '@/lib/native/kelpoTools';
import { formatDateCN, formatDuration, formatSizeMB, isPresent, toNumberOrZero } from '@/lib/util';

/** One folder rule: files under any of its paths belong to the app named. */
export interface DirRule {
  /** Stable identity; the record filter compares it, not the shown name. */
  id: string;
  name: string;
  icon?: string;
  paths: string[];
  /** Priority: lower is tried first. */
  match?: number;
  /** The directory must begin with the path instead of containing it. */
  strictMatch?: boolean;
}

export const RECORDINGS_RULE = 'recordings';

export const dirRules: DirRule[] = [
  { id: 'netease', name: '网易云音乐', icon: 'wyyyy.svg', paths: ['netease/cloudmusic/Music'] },
  { id: 'netease-dj', name: '网易云音乐（电台）', icon: 'wyyyy.svg', paths: ['netease/cloudmusic/Dj'] },
  { id: 'xiami', name: '虾米音乐', icon: 'xiami.svg', paths: ['xiami/audios'] },
  { id: 'qqmusic', name: 'QQ音乐', icon: 'qqyy.svg', paths: ['QQMusic/song', 'Music/QQMusic'] },
  { id: 'kugou', name: '酷狗音乐', icon: 'kgyy.svg', paths: ['kgmusic/download'] },
  { id: '5sing', name: '5Sing', icon: '5sing.svg', paths: ['5sing'] },
  { id: 'kuwo', name: '酷我音乐', icon: 'kwyy.svg', paths: ['KuwoMusic/music'] },
  { id: 'system-music', name: '系统音乐文件夹', paths: ['music', 'nubiaMusic'], match: 99 },
  { id: 'downloads', name: '已下载音乐', paths: ['download', 'downloads'], match: 99 },
  { id: 'weixin', name: '微信已保存文件', icon: 'wx.svg', paths: ['download/weixin'] },
  { id: RECORDINGS_RULE, name: '录音文件', paths: ['neoRecorder', 'recorder', 'soundRecorder', 'voiceRecorder', 'recording'], match: 1 },
  { id: 'ringtones', name: '铃声', paths: ['ringtones', 'ringtone'], match: 1 },
  { id: 'uc', name: 'UC浏览器', paths: ['UCDownloads'] },
  { id: 'qqbrowser', name: 'QQ浏览器', paths: ['QQBroswer', 'QQBrowser'] },
  { id: '360browser', name: '360浏览器', paths: ['360Broswer/download'] },
  { id: 'maxthon', name: '遨游浏览器', paths: ['MxBrowser/Downloads'] },
  { id: 'baidu-browser', name: '百度浏览器', paths: ['baidu/flyflow/downloads'] },
  { id: 'liebao', name: '猎豹浏览器', paths: ['kbrower/download'] },
  { id: 'duomi', name: '多米音乐', paths: ['DUOMI/down'] },
  { id: 'baidu-music', name: '百度音乐', paths: ['Baidu_music'] },
  { id: 'ttpod', name: '天天动听', paths: ['ttpod/song'] },
  { id: 'quanyin', name: '诠音', paths: ['诠音/download'] },
  { id: 'baidu-music-hd', name: '百度音乐HD', paths: ['baidu/download'] },
  { id: 'ttpod-hd', name: '天天动听HD', paths: ['ttpod_hd/song'] },
  { id: '360video', name: '360视频', paths: ['360Video'] },
  { id: 'snaptube', name: 'Snaptube', paths: ['snaptube/download/SnapTube Audio'] },
  { id: 'zedge', name: 'Zedge', paths: ['zedge'] },
  { id: 'dida', name: '滴答音乐', paths: ['dida'] },
  { id: 'pmsllm', name: '歌词适配', paths: ['PMSLLM/Music'] },
  { id: 'yinyuexia', name: '音乐侠', paths: ['音乐侠/歌曲'] },
  { id: 'miui', name: 'MIUI 音乐', paths: ['MIUI/music'] },
  { id: 'qiezi', name: '茄子快传接收音乐', paths: ['QieZi/audios'] },
  { id: 'zapya', name: '快牙接收音乐', paths: ['zapya/music'] },
  { id: 'xender', name: '闪传接收音乐', paths: ['Xender/audio'] },
  { id: 'duoduo', name: '铃声多多', paths: ['shoujiduoduo/Ring/cache'] },
];

export const extAudioQuery = {
  paths: ['netease/cloudmusic/Music', 'netease/cloudmusic/Dj', 'xiami/audios', 'qqmusic/song', 'kgmusic/download', 'download', 'downloads', 'music', 'music/QQMusic/song', 'MIUI/music'],
  exts: [
    'flac', 'wav', 'mp3', 'ogg', 'ncm', 'kgm', 'kgma', 'vpr', 'kwm', 'tm2', 'tm6', 'tm0', 'tm3', 'xm', 'qmc0', 'qmc3', 'qmc2', 'qmc4', 'qmc6', 'qmc8', 'qmcflac',
    'qmcogg', 'tkm', 'bkcmp3', 'bkcm4a', 'bkcflac', 'bkcwav', 'bkcape', 'bkcogg', 'bkcwma', '666c6163', '6d7033', '6f6767', '6d3461', '776176', 'mgg', 'mgg1', 'mggl',
    'mflac', 'mflac0', 'mflach', 'mmp4',
  ],
};

export const ICON_DIR = '/static/common/3rd_app_icons/';
export const DIR_ICON = 'music-dir.svg';

/** One path of a rule, as the grouping tries them. */
export interface RuleEntry {
  rule: DirRule;
  path: string;
  lower: string;
  match: number;
  strictMatch: boolean;
}

/** The rules' paths, by priority (lowest `match` first); equal priorities keep table and path order. */
export function expandRules(rules: DirRule[] = dirRules): RuleEntry[] {
  const out: RuleEntry[] = [];
  for (const rule of rules) for (const path of rule.paths) out.push({ rule, path, lower: path.toLowerCase(), match: rule.match ?? 0, strictMatch: rule.strictMatch ?? false });
  // Array.prototype.sort is stable.
  return out.sort((a, b) => a.match - b.match);
}

const ENTRIES = expandRules();

export interface ListedFile {
  path: string;
  /** Lower-cased once, for the search. */
  lowerPath: string;
  name: string;
  hasDuration: boolean;
  safeDuration: string;
  safeSize: string;
  safeDate: string;
  ext: string | null;
  /** ms, bytes and Unix seconds; 0 when unknown. */
  duration: number;
  size: number;
  date: number;
}

export interface AudioDirGroup {
  rule?: DirRule;
  files: ListedFile[];
  path: string;
  dirName: string;
  icon: string;
  expanded: boolean;
  expanding: boolean;
  lastModified: number;
  filteredFiles: ListedFile[];
}

function hasDurationValue(d: unknown): boolean {
  return d !== null && d !== undefined && d !== -1 && d !== '-1';
}

/** Known for dedupe: present and none of -1, "-1" and 0. */
function knownDuration(d: unknown): boolean {
  return isPresent(d) && d !== -1 && d !== '-1' && d !== 0 && d !== '0';
}

/** Drops later duplicates by lower-cased path; the kept one takes a later known duration. */
export function dedupe(rows: ScannedAudio[]): ScannedAudio[] {
  const kept = new Map<string, ScannedAudio>();
  for (const row of rows) {
    if (!row || typeof row.path !== 'string') continue;
    const key = row.path.toLowerCase();
    const first = kept.get(key);
    if (!first) kept.set(key, { ...row });
    else if (!knownDuration(first.duration) && knownDuration(row.duration)) first.duration = row.duration;
  }
  return [...kept.values()];
}

export interface Limits {
  /** Seconds; only above 0 limits. */
  limitDuration: number;
  /** MB; only above 0 limits. */
  limitSizeMb: number;
}

/** A file over a limit: a known duration above the seconds, or a size above the MB. */
export function overLimit(row: { duration?: unknown; size?: unknown }, limits: Limits): boolean {
  if (limits.limitDuration > 0 && knownDuration(row.duration) && toNumberOrZero(row.duration) / 1000 > limits.limitDuration) return true;
  return limits.limitSizeMb > 0 && toNumberOrZero(row.size) / 1048576 > limits.limitSizeMb;
}

export function listedFile(row: ScannedAudio): ListedFile {
  const name = row.path.slice(row.path.lastIndexOf('/') + 1);
  const hasDuration = hasDurationValue(row.duration);
  const dot = name.lastIndexOf('.');
  return {
    path: row.path,
    lowerPath: row.path.toLowerCase(),
    name,
    hasDuration,
    safeDuration: hasDuration && isPresent(row.duration) ? formatDuration(Math.trunc(toNumberOrZero(row.duration) / 1000), true) : '未知时长',
    safeSize: isPresent(row.size) ? formatSizeMB(toNumberOrZero(row.size)) : '未知大小',
    safeDate: isPresent(row.date) ? formatDateCN(toNumberOrZero(row.date)) : '未知日期',
    ext: dot < 0 ? null : name.slice(dot + 1).toUpperCase(),
    duration: toNumberOrZero(row.duration),
    size: toNumberOrZero(row.size),
    date: toNumberOrZero(row.date),
  };
}

/**
 * Groups files by the first rule path their lower-cased directory contains (or begins with,
 * for strict rules), one group per rule path; else by their exact directory. Groups keep
 * the order in which they were made; `previous` carries `expanded` over.
 */
export function groupDirs(rows: ScannedAudio[], previous: AudioDirGroup[] = [], entries: RuleEntry[] = ENTRIES): AudioDirGroup[] {
  const groups = new Map<string, AudioDirGroup>();
  const before = new Map(previous.map((g) => [g.dirName + '\n' + g.path, g]));
  const make = (key: string, path: string, dirName: string, rule?: DirRule): AudioDirGroup => {
    let g = groups.get(key);
    if (!g) {
      const old = before.get(dirName + '\n' + path);
      g = { rule, files: [], path, dirName, icon: rule?.icon ?? DIR_ICON, expanded: old?.expanded ?? false, expanding: old?.expanding ?? false, lastModified: -1, filteredFiles: [] };
      groups.set(key, g);
    }
    return g;
  };
  // Files of one directory share its group: the rules are tried once per directory.
  const byDir = new Map<string, AudioDirGroup>();
  for (const row of rows) {
    const dir = row.path.slice(0, Math.max(0, row.path.lastIndexOf('/')));
    let g = byDir.get(dir);
    if (!g) {
      const lower = dir.toLowerCase();
      const entry = entries.find((e) => (e.strictMatch ? lower.startsWith(e.lower) : lower.includes(e.lower)));
      g = entry ? make('r\n' + entry.path, entry.path, entry.rule.name, entry.rule) : make('d\n' + dir, dir, dir.slice(dir.lastIndexOf('/') + 1));
      byDir.set(dir, g);
    }
    g.files.push(listedFile(row));
  }
  return [...groups.values()];
}

export interface FilterConfig {
  skipSmallFile: boolean;
  skipRecordFile: boolean;
  skipShortFile: boolean;
  sortBy: 'date' | 'size' | 'name';
}

export const DEFAULT_FILTER: FilterConfig = { skipSmallFile: true, skipRecordFile: true, skipShortFile: true, sortBy: 'date' };
export const SMALL_BYTES = 524288;
export const SHORT_MS = 30000;

/** The stored settings over the defaults; anything but a plain record counts as none. */
export function filterConfigFrom(stored: unknown): FilterConfig {
  const out = { ...DEFAULT_FILTER };
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return out;
  const s = stored as Record<string, unknown>;
  for (const k of ['skipSmallFile', 'skipRecordFile', 'skipShortFile'] as const) if (typeof s[k] === 'boolean') out[k] = s[k] as boolean;
  if (s.sortBy === 'date' || s.sortBy === 'size' || s.sortBy === 'name') out.sortBy = s.sortBy;
  return out;
}

/** Whether a file of the group passes the filters and the keyword. */
export function passes(file: ListedFile, group: AudioDirGroup, config: FilterConfig, keyword: string): boolean {
  if (config.skipSmallFile && file.size < SMALL_BYTES) return false;
  if (config.skipRecordFile) {
    if (file.ext === 'AAC' || file.ext === 'AMR' || group.rule?.id === RECORDINGS_RULE) return false;
    if (file.path.includes('录音') || file.path.includes('record') || file.path.includes('voice')) return false;
  }
  if (config.skipShortFile && file.hasDuration && file.duration !== 0 && file.duration < SHORT_MS) return false;
  const k = keyword.trim().toLowerCase();
  if (k && !file.lowerPath.includes(k) && !group.dirName.toLowerCase().includes(k)) return false;
  return true;
}

const collator = new Intl.Collator('zh-Hans');

/** A group with its files that pass the fixed filters, in display order. */
export interface SortedGroup {
  group: AudioDirGroup;
  files: ListedFile[];
}

/**
 * The fixed filters and the sort, without a keyword: every group (with its `lastModified`) in
 * display order, each with its passing files sorted. A keyword only narrows this down.
 */
export function sortedGroups(groups: AudioDirGroup[], config: FilterConfig): SortedGroup[] {
  const out: SortedGroup[] = [];
  for (const g of groups) {
    let last = -1;
    for (const f of g.files) if (f.date > last) last = f.date;
    g.lastModified = last;
    const list = g.files.filter((f) => passes(f, g, config, ''));
    if (config.sortBy === 'date') list.sort((a, b) => b.date - a.date);
    else if (config.sortBy === 'size') list.sort((a, b) => b.size - a.size);
    else list.sort((a, b) => collator.compare(a.name, b.name));
    out.push({ group: g, files: list });
  }
  if (config.sortBy === 'date') out.sort((a, b) => b.group.lastModified - a.group.lastModified);
  else if (config.sortBy === 'name') out.sort((a, b) => collator.compare(a.group.dirName, b.group.dirName));
  return out;
}

/** Fills `filteredFiles` of every group under the keyword and answers the groups that keep files, in display order. */
export function keywordView(sorted: SortedGroup[], keyword: string): AudioDirGroup[] {
  const k = keyword.trim().toLowerCase();
  const shown: AudioDirGroup[] = [];
  for (const { group, files } of sorted) {
    const list = !k || group.dirName.toLowerCase().includes(k) ? files : files.filter((f) => f.lowerPath.includes(k));
    group.filteredFiles = list;
    if (list.length > 0) shown.push(group);
  }
  return shown;
}

/** Fills `lastModified` and `filteredFiles` of every group and answers the groups in display order. */
export function filteredView(groups: AudioDirGroup[], config: FilterConfig, keyword: string): AudioDirGroup[] {
  return keywordView(sortedGroups(groups, config), keyword);
}

/** A keyword that leaves fewer passing files than this opens every group. */
export const EXPAND_ALL_BELOW = 50;

/** After a keyword change: every group open when fewer than 50 pass and the keyword is not blank. */
export function expandAllFor(groups: AudioDirGroup[], config: FilterConfig, keyword: string): boolean {
  if (!keyword.trim()) return false;
  let n = 0;
  for (const g of groups) for (const f of g.files) if (passes(f, g, config, keyword) && ++n >= EXPAND_ALL_BELOW) return false;
  return true;
}

/** Groups of this many files or more show a spinner before they open. */
export const BIG_GROUP = 30;
