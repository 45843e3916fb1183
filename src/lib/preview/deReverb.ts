import { Http, httpLog, NETWORK_FAIL_TOAST } from '@/lib/network/http';
import { toast } from '@/lib/ui/toast';
import { isRecord } from '@/lib/util';
import type { DeReverbMode } from '@/types/metadata';
import { TYPE_TRIAL, type PreviewSong } from './entries';

// What the de-reverb preview reads of its record: its own FLAC rule, the style's label, the
// extra objects of a trial (information file, spectrograms) and the excerpt's start.

export const REVERB_METHOD = 'de-reverb';
export const REVERB_STEM = 'reverb';
export const AI_NAME = '结果文件';
export const TOOL_LABEL = '混响回声移除';

export const INFO_OBJECT = 'object:info';
export const REVERB_SPECTROGRAM_OBJECT = 'object:reverb_spec';
export const AI_SPECTROGRAM_OBJECT = 'object:ai_spec';

export const NO_RECORD = '文件不存在';
export const SIGN_IN_FOR_LOSSLESS = '登录后才能下载无损格式';
export const FULL_ONLY_LOSSLESS = '只有完整版才能下载无损文件';
/** A trial of a song this long or shorter is the whole song. */
export const TRIAL_SECONDS = 30;

/** Why FLAC cannot be downloaded here, or null. The upload's own format plays no part. */
export function deReverbLosslessRefusal(song: PreviewSong | null, isLogin: boolean): string | null {
  if (!song) return NO_RECORD;
  if (!isLogin) return SIGN_IN_FOR_LOSSLESS;
  if (song.type === TYPE_TRIAL && Number(song.length) > TRIAL_SECONDS) return FULL_ONLY_LOSSLESS;
  return null;
}

/** The reverb track is silent while the algorithm is on and sounds over the dry result while it is off. */
export function reverbVolumes(aiAlg: boolean): { ai: number; reverb: number } {
  return aiAlg ? { ai: 100, reverb: 0 } : { ai: 100, reverb: 120 };
}

/** The label of the record's style; none when no style matches. */
export function styleLabel(modes: readonly DeReverbMode[] | undefined | null, style: unknown): string | null {
  if (!Array.isArray(modes)) return null;
  const mode = modes.find((m) => isRecord(m) && m.style === style);
  return mode && typeof mode.label === 'string' && mode.label ? mode.label : null;
}

/** The address of one of the record's objects, when the record has a usable one. */
export function objectFile(song: PreviewSong | null, track: string): string | null {
  const entry = song?.files?.find((f) => isRecord(f) && f.track === track);
  const file = entry?.file;
  return typeof file === 'string' && /^https?:\/\//i.test(file) ? file : null;
}

/** An address as it may appear in a log line: its origin only (the path and query may be signed). */
export function maskObjectAddress(url: string): string {
  try {
    return new URL(url).origin + '/***';
  } catch {
    return '***';
  }
}

/**
 * The start of the trial excerpt, in seconds, from the task's information file: a plain JSON
 * body read without the envelope. The request client sends the app's headers to the API host
 * only; the address is logged masked. A failed request has been toasted by the client; an
 * answer without a usable `begin_seconds` (an error page of the storage) is a failed fetch too.
 */
export async function fetchBeginSeconds(url: string): Promise<number> {
  httpLog('@请求URL:(GET)' + maskObjectAddress(url));
  const body = await Http.get<unknown>(url, undefined, { unpack: false, absoluteURL: true, noLog: true });
  const raw = isRecord(body) ? body.begin_seconds : undefined;
  const begin = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN;
  httpLog('@返回结果:', isRecord(body) ? { begin_seconds: body.begin_seconds } : typeof body);
  if (!Number.isFinite(begin) || begin < 0) {
    toast(NETWORK_FAIL_TOAST);
    throw new Error(`information file without begin_seconds (${maskObjectAddress(url)})`);
  }
  return begin;
}
