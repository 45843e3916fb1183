import { stemPcm } from '@/lib/io/peaks-cache';
import { isRecord } from '@/lib/util';
import type { PreviewSong, StemDescriptor } from './entries';

// The stem separator's preview: its stems from the task's `stems` text (the rest track last),
// the solo gesture, and the body of the server mix.

export const METHOD = 'stem-separator';
export const REST_STEM = { name: 'others', cname: '其他' } as const;
/** A trial excerpt starts at a quarter of the song. */
export const TRIAL_LEFT = 25;
export const MUTED_MIX = '无法下载静音文件';
/** Tracks beyond this number cost extra to unlock. */
export const FREE_STEMS = 3;

/** One stem as the upload page sent it. */
export interface SentStem {
  name: string;
  cname: string;
  separateFromOrigin?: boolean;
  revertModel?: boolean;
  lock?: boolean;
  querySize?: number;
}

/** The task's `stems`: JSON text (or a list) of the stems sent; throws when it cannot be read. */
export function sentStems(stems: unknown): SentStem[] {
  const list: unknown = typeof stems === 'string' ? JSON.parse(stems) : stems;
  if (!Array.isArray(list)) throw new Error(`stems: expected a list, got ${typeof list}`);
  return list.map((s, i) => {
    if (!isRecord(s) || typeof s.name !== 'string' || typeof s.cname !== 'string' || !s.name || !s.cname.trim()) {
      throw new Error(`stems: entry ${i} has no name`);
    }
    return s as unknown as SentStem;
  });
}

/**
 * The players' stems: the chosen tracks in the order sent, then the rest track. Display
 * names key the players and the trial files, so a task whose names repeat is refused rather
 * than wiring two tracks to one file.
 */
export function stemDescriptors(song: PreviewSong, id: number): StemDescriptor[] {
  const all = [...sentStems(song.stems), REST_STEM];
  const seen = new Set<string>();
  const raw = new Set<string>();
  for (const s of all) {
    if (seen.has(s.cname) || raw.has(s.name)) throw new Error(`stems: "${s.cname}" (${s.name}) repeats`);
    seen.add(s.cname);
    raw.add(s.name);
  }
  const task = encodeURIComponent(String(id));
  return all.map((s, i) => ({
    stem: s.cname,
    name: s.cname,
    cname: s.cname,
    rawName: s.name,
    theme: i % 2 === 0 ? '1' : '2',
    defaultInitVolume: 100,
    mixVolume: 100,
    identifier: (ext) => [id, song.type, s.name, ext],
    downloadRemoteURL: (ext) => `${METHOD}/${task}/download/${encodeURIComponent(s.name)}/${encodeURIComponent(ext)}`,
    pcm: stemPcm(METHOD, { id, type: song.type, rawName: s.name }),
  }));
}

/** The display names of the stems that a done trial has no file for (their players cannot show). */
export function stemsWithoutTrialFile(song: PreviewSong | null, stems: { stem: string; ext: string }[]): string[] {
  if (!song || song.status !== 2 || song.type === 1) return [];
  const files = new Set((song.files ?? []).map((f) => f.track));
  return stems.filter((e) => e.ext === 'mp3' && !files.has(e.stem)).map((e) => e.stem);
}

/** A done trial of more than three chosen tracks costs extra to unlock. */
export function needsExtraStemsUnlockCost(song: PreviewSong | null): boolean {
  if (!song || song.status !== 2 || song.type === 1) return false;
  try {
    return sentStems(song.stems).length > FREE_STEMS;
  } catch {
    return false;
  }
}

/**
 * The volumes after a solo gesture on `target`: it alone at 100, or, when it already is
 * alone at 100, every track at 100.
 */
export function soloVolumes(target: number, volumes: Record<number, number>): Record<number, number> {
  const others = Object.keys(volumes)
    .map(Number)
    .filter((k) => k !== target);
  const restore = volumes[target] === 100 && others.every((k) => volumes[k] === 0);
  const out: Record<number, number> = {};
  for (const k of Object.keys(volumes).map(Number)) out[k] = restore || k === target ? 100 : 0;
  return out;
}

/** The mix body: one {name, value} per shown track at its level as the slider left it, silent ones left out. */
export function mixBody(tracks: { rawName?: string; level: number }[]): { name: string; value: number }[] | typeof MUTED_MIX {
  const body = tracks.filter((t) => t.level !== 0).map((t) => ({ name: String(t.rawName), value: t.level }));
  return body.length > 0 ? body : MUTED_MIX;
}
