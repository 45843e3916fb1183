import { unlockOption, UNLOCK_NAME, type UploadSwitch } from '@/lib/mixins/upload-page';
import { deepCopy } from '@/lib/util';
import type { ModeDescParagraph, VocalRemoverMode } from '@/types/metadata';

/** A mode card of the page: the metadata's mode with its task's title and line. */
export type ModeCard = VocalRemoverMode & { showIntro: boolean };

export const TASKS = [
  { type: 'vocal-remover', title: '提取伴奏', subTitle: '从任意音乐中移除全部人声，保留并优化伴奏。' },
  { type: 'voice-cleaner', title: '提取人声', subTitle: '侧重于优化人声音质，适合更需要提取清晰人声的用户使用。' },
  { type: 'backing-vocal-keeper', title: '提取带和声伴奏', subTitle: '提取音乐中伴奏但仅移除主唱、并保留和声。' },
] as const;

export const DEPRECATED_LINE = '已过时，建议使用新版本';

/** The page's cards: a copy of the store's modes without mode 0, in metadata order, titles per task. */
export function buildModes(storeModes: readonly VocalRemoverMode[] | undefined): ModeCard[] {
  const list = Array.isArray(storeModes) ? storeModes : [];
  const modes: ModeCard[] = deepCopy(list.filter((m) => m && m.mode !== 0)).map((m) => ({ ...m, showIntro: false }));
  for (const task of TASKS) {
    for (const m of modes) {
      if (m.type !== task.type) continue;
      m.title = task.title;
      m.subTitle = m.deprecated ? DEPRECATED_LINE : task.subTitle;
    }
  }
  return modes;
}

/** The starting mode: the vocal-remover mode with the highest number; null when there is none. */
export function startMode(modes: ModeCard[]): ModeCard | null {
  let best: ModeCard | null = null;
  for (const m of modes) if (m.type === 'vocal-remover' && (!best || m.mode > best.mode)) best = m;
  return best;
}

/** The cards shown: every mode with `showExtModes`, else those neither deprecated nor experimental. */
export function visibleModes(modes: ModeCard[], showExtModes: boolean): ModeCard[] {
  return showExtModes ? modes : modes.filter((m) => m.deprecated !== true && m.beta !== true);
}

/**
 * The options for a mode: `unlock` keeps its value; each of the mode's switches takes its
 * default when that is on, else the value of the same switch before, else off.
 */
export function rebuildOptions(previous: UploadSwitch[], mode: VocalRemoverMode | null): UploadSwitch[] {
  const before = new Map(previous.map((o) => [o.name, o.value]));
  const out = [unlockOption(before.get(UNLOCK_NAME) === true)];
  for (const extra of mode?.extraConfig ?? []) {
    if (!extra || typeof extra.name !== 'string' || extra.name === UNLOCK_NAME) continue;
    out.push({ ...extra, value: extra.default === true ? true : before.get(extra.name) === true });
  }
  return out;
}

export type IntroItem = { kind: 'text' | 'html' | 'bold' | 'bold2' | 'empty'; text: string };

/** The introduction's items: blank and missing paragraphs left out, objects by their type. */
export function introItems(desc: readonly ModeDescParagraph[] | undefined): IntroItem[] {
  const out: IntroItem[] = [];
  for (const p of desc ?? []) {
    if (p === null || p === undefined) continue;
    const text = typeof p === 'string' ? p : typeof p.text === 'string' ? p.text : '';
    if (!text.trim()) continue;
    if (typeof p === 'string') out.push({ kind: 'text', text });
    else if (p.type === 'html' || p.type === 'bold' || p.type === 'bold2') out.push({ kind: p.type, text });
    else out.push({ kind: 'empty', text: '' });
  }
  return out;
}
