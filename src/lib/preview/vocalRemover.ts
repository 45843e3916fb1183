import { stemPcm } from '@/lib/io/peaks-cache';
import type { VocalRemoverMode } from '@/types/metadata';
import type { PreviewSong, StemDescriptor, StemEntry } from './entries';

// The vocal remover's stems and styles: the server makes each result in three removal styles
// as separate stems, all played at once; a style is heard by muting the others.

export const METHOD = 'vocal-remover';

interface StemRow {
  stem: string;
  name: string;
  trackName?: string;
  theme: string;
  modelType: string;
  type: string;
}

export const STEM_ROWS: readonly StemRow[] = [
  { stem: 'vocals', name: '人声', theme: '1', modelType: 'default', type: 'vocals' },
  { stem: 'inst', name: '伴奏', theme: '2', modelType: 'default', type: 'instrumental' },
  { stem: 'inst_con', name: '伴奏（保守）', trackName: '伴奏', theme: '2', modelType: 'conserve', type: 'instrumental' },
  { stem: 'inst_agg', name: '伴奏（激进）', trackName: '伴奏', theme: '2', modelType: 'aggressive', type: 'instrumental' },
  { stem: 'vocals_con', name: '人声（保守）', trackName: '人声', theme: '1', modelType: 'conserve', type: 'vocals' },
  { stem: 'vocals_agg', name: '人声（激进）', trackName: '人声', theme: '1', modelType: 'aggressive', type: 'vocals' },
];

export interface VocalRemoverAlg {
  name: string;
  /** The stem this style plays. */
  enableTrack: string;
  /** The stems it mutes. */
  disableTrack: string[];
  desc: string;
  defaultDesc?: string;
  default?: boolean;
  downloaded: boolean;
  inited: boolean;
}

export interface TaskKind {
  /** More than one stem key begins with "vocal". */
  vocal: boolean;
  /** The task's mode keeps backing vocals. */
  harmony: boolean;
}

export const UNKNOWN_MODE_TITLE = '未知或已过时';

/** The record with its mode and its `config` as an object. */
export function withMode(song: PreviewSong, modes: VocalRemoverMode[]): PreviewSong {
  const mode = modes.find((m) => m.mode === song.style) ?? { mode: song.style, title: UNKNOWN_MODE_TITLE };
  let config = song.config;
  if (typeof config === 'string') config = JSON.parse(config);
  return { ...song, mode, config };
}

export function stemKeys(song: PreviewSong): string[] {
  return Array.isArray(song.stems) ? song.stems.map(String) : [];
}

export function taskKind(song: PreviewSong, modes: VocalRemoverMode[]): TaskKind {
  const vocal = stemKeys(song).filter((k) => k.startsWith('vocal')).length > 1;
  const harmony = !!modes.find((m) => m.mode === song.style)?.harmony;
  return { vocal, harmony };
}

/** One descriptor per stem key of the record, in its order; unknown keys get none. */
export function vocalRemoverStems(song: PreviewSong, fileId: number, kind: TaskKind): StemDescriptor[] {
  const out: StemDescriptor[] = [];
  for (const key of stemKeys(song)) {
    const row = STEM_ROWS.find((r) => r.stem === key);
    if (!row) continue;
    const d: Omit<StemDescriptor, 'identifier' | 'downloadRemoteURL' | 'pcm'> = { ...row };
    if (key === 'vocals') {
      d.defaultInitVolume = kind.vocal ? 100 : 0;
      if (kind.vocal) Object.assign(d, { group: 'vocals', groupDefault: true, downloadName: '人声（智能）', recommend: true });
    } else if (key === 'inst') {
      d.defaultInitVolume = kind.vocal ? 0 : 100;
      if (!kind.vocal) Object.assign(d, { group: 'inst', groupDefault: true, downloadName: '伴奏（智能）', recommend: true });
    } else {
      d.group = row.type === 'vocals' ? 'vocals' : 'inst';
    }
    const { modelType, type } = row;
    const seg = (v: string | number) => encodeURIComponent(String(v));
    out.push({
      ...d,
      mixVolume: d.defaultInitVolume ?? 100,
      identifier: (ext) => [fileId, song.type, modelType, type, ext],
      downloadRemoteURL: (ext) => `${METHOD}/${seg(fileId)}/download/${seg(modelType)}/${seg(ext)}/${seg(type)}`,
      pcm: stemPcm(METHOD, { id: fileId, type: song.type, modelType, stemType: type }),
    });
  }
  return out;
}

/** The three styles: 保守, 智能 (the default), 激进. */
export function vocalRemoverAlgs(kind: TaskKind): VocalRemoverAlg[] {
  const base = { downloaded: false, inited: false };
  if (kind.vocal && !kind.harmony) {
    return [
      { ...base, name: '保守', enableTrack: 'vocals_con', disableTrack: ['vocals', 'vocals_agg'], desc: '容忍杂音轻微残留\n尽可能保护人声的饱满度' },
      {
        ...base,
        name: '智能',
        default: true,
        enableTrack: 'vocals',
        disableTrack: ['vocals_agg', 'vocals_con'],
        defaultDesc: '修复受损人声，深度清理杂音',
        desc: '兼顾消除杂音\n且保护人声的饱满度',
      },
      { ...base, name: '激进', enableTrack: 'vocals_agg', disableTrack: ['vocals', 'vocals_con'], desc: '容忍人声轻微发闷\n但更激进地消除杂音' },
    ];
  }
  return [
    {
      ...base,
      name: '保守',
      enableTrack: 'inst_con',
      disableTrack: ['inst', 'inst_agg'],
      desc: kind.harmony ? '尽可能提升伴奏与和声的饱满度' : '保守的消除人声\n更尽可能保护伴奏不破损发闷',
    },
    {
      ...base,
      name: '智能',
      default: true,
      enableTrack: 'inst',
      disableTrack: ['inst_agg', 'inst_con'],
      defaultDesc: '修复受损伴奏，深度清理人声',
      desc: '兼顾强力消除人声\n同时保护伴奏的饱满度',
    },
    {
      ...base,
      name: '激进',
      enableTrack: 'inst_agg',
      disableTrack: ['inst', 'inst_con'],
      desc: kind.harmony ? '更为激进的消除主唱\n适合极端情况下仍有主唱残留' : '更为激进的消除人声\n适合极端情况下仍有人声残留的歌曲',
    },
  ];
}

const LABELS: [number[], string][] = [
  [[17, 18], 'Kelpo 7.5算法'],
  [[19, 20, 21, 22], 'Kelpo 8.0算法'],
  [[23, 24, 25], 'Kelpo 9.0算法'],
  [[26, 27], 'Kelpo 10.0算法'],
  [[4, 7, 11, 16, 18, 20, 25], '和声保留'],
  [[6, 10, 22, 24, 27], '超清人声'],
  [[21], '翻唱元素保留'],
];

/** The labels of a task's mode number. */
export function styleLabels(style: unknown): string[] {
  return LABELS.filter(([styles]) => styles.includes(Number(style))).map(([, label]) => label);
}

export function pitchText(pitch: number): string {
  const n = Math.trunc(pitch);
  if (n === 0) return '不变';
  return n > 0 ? `提高 ${n} 半音` : `降低 ${-n} 半音`;
}

export function pitchTimeText(time: number): string {
  const n = Math.trunc(time);
  if (n === 100) return '不变';
  return n > 100 ? `变慢变长\n原曲长度的 ${n}%` : `变快变短\n原曲长度的 ${n}%`;
}

export const SILENT_REFUSAL = '无法下载静音文件';
export const UNCHANGED_REFUSAL = '请修改音调或时长后在进行下载';

/** The body of a vocal mix: the style's stem first, then the free stem; a refusal text when all are silent. */
export function vocalMixBody(alg: VocalRemoverAlg, lines: StemEntry[]): Record<string, number> | string {
  const ordered = [...lines.filter((e) => e.stem === alg.enableTrack), ...lines.filter((e) => e.stem !== alg.enableTrack)];
  if (ordered.length === 0 || ordered.every((e) => !(Number(e.mixVolume) > 0))) return SILENT_REFUSAL;
  const body: Record<string, number> = {};
  for (const e of ordered) body[e.stem] = Number(e.mixVolume ?? 0);
  return body;
}

/** The body of a pitch/tempo change, or the refusal text when neither changes. */
export function scaleBody(pitch: number, pitchTime: number): { time: number; pitch: number } | string {
  const p = Math.trunc(pitch);
  const t = Math.trunc(pitchTime);
  if (p === 0 && t === 100) return UNCHANGED_REFUSAL;
  return { time: t, pitch: p };
}

/** The model type of a style's stem; undefined when the task lacks it. */
export function modelTypeOf(alg: VocalRemoverAlg | null, song: PreviewSong | null): string | undefined {
  if (!alg || !song || !stemKeys(song).includes(alg.enableTrack)) return undefined;
  return STEM_ROWS.find((r) => r.stem === alg.enableTrack)?.modelType;
}
