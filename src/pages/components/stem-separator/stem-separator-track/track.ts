import { USER_DEFINED, type StemTrack } from '@/lib/uploader/stemSeparator';

// What a stem track line shows of its entry: its labels, its icon and its demo.

export interface TrackLabel {
  text: string;
  /** The hover title. */
  title: string;
}

const DIGITS = '零一二三四五六七八九';

/** Each digit as its Chinese numeral, without place words: 2 → 二, 10 → 一零. */
export function upperChineseNumberFilter(value: unknown): string {
  return String(value ?? '').replace(/\d/g, (d) => DIGITS[Number(d)]);
}

/** The entry was defined by a user. */
export function hasUser(t: Pick<StemTrack, 'userId'>): boolean {
  return t.userId !== undefined && t.userId !== null && String(t.userId) !== '';
}

/** The labels of an entry, in the order they show. */
export function trackLabels(t: StemTrack): TrackLabel[] {
  const out: TrackLabel[] = [];
  const generation = upperChineseNumberFilter(t.version) + '代';
  if (t.old === 1) out.push({ text: '过时', title: '本音轨的算法已过时，已有新的替代品' });
  if (t.type !== USER_DEFINED) out.push({ text: '超清', title: '本轨道经过大量训练，提取质量更高' });
  if (hasUser(t)) out.push({ text: '自定义', title: '由您定义的歌曲音轨' });
  if (t.experimental === 1) out.push({ text: '实验', title: '这是一条实验性的提取音轨' });
  if (t.type === 1) out.push({ text: generation, title: '新的Kelpo自研VOLQ算法，音质更清晰' });
  if (t.type === 0) out.push({ text: generation, title: '全新算法，提供更清晰的提取和更少残留' });
  return out;
}

/** A catalogue entry that is not the custom one may play its demo; user-defined ones only with a demo file. */
export function canPlayDemo(t: StemTrack, selected: boolean): boolean {
  if (selected || t.custom) return false;
  return t.type !== USER_DEFINED || (hasUser(t) && !!t.demo);
}

/**
 * The demo's address: user-defined entries with a demo on the demo storage host, others on
 * the web front end under their demo's or machine name; the name is one encoded path segment.
 */
export function demoUrl(t: StemTrack, hosts: { front: string; demoOss: string }): string {
  if (hasUser(t) && t.demo) return `${hosts.demoOss}/static/kelpo_stem/demo/${encodeURIComponent(t.demo)}.mp3`;
  return `${hosts.front}/demo/stem-separator/stem-demo/${encodeURIComponent(t.demo || t.name)}.mp3`;
}

export function iconOf(iconType: string): string {
  return `/static/stem-separator/stems/${encodeURIComponent(iconType)}.svg`;
}
