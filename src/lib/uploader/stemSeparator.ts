import type { OSSForm } from '@/lib/io/file';
import { deepCopy, isRecord } from '@/lib/util';
import type { ExtraUpload, UploadChannel } from './uploadRoad';
import type { PickedFile } from './types';

// The stem separator's catalogue, its chosen tracks and their names, and what the upload
// sends for them: the stems, one upload per custom-track sample, and the sample refusals.

/** 0 and 1: the two families of built-in models; 2: user-defined tracks. */
export type StemFamily = 0 | 1 | 2;
export const USER_DEFINED: StemFamily = 2;

/** One catalogue entry. */
export interface StemTrack {
  id?: number;
  /** Machine name, sent to the server. */
  name: string;
  /** Display name. */
  cname: string;
  description: string;
  iconType: string;
  /** Comma-separated search words. */
  keyword?: string;
  type: StemFamily;
  version: number;
  experimental: number;
  old: number;
  revert?: number;
  revertable?: boolean;
  userId?: number | null;
  demo?: string | null;
  /** The page's own custom entry (and the tracks made from it). */
  custom: boolean;
}

/** A chosen track: a copy of its entry with the two switches; custom tracks hold samples. */
export interface ChosenTrack extends StemTrack {
  separateFromOrigin: boolean;
  revertModel: boolean;
  samples?: PickedFile[];
}

/** The rest of the song, returned free; only drawn, never sent. */
export interface RestTrack {
  iconType: 'others';
  cname: string;
}

/** One stem of the channel request. */
export interface UploadStem {
  name: string;
  cname: string;
  separateFromOrigin: boolean;
  revertModel: boolean;
  lock?: false;
  querySize?: number;
}

/** A sample's upload form; `alias` names it in the server's refusals. */
export type SampleForm = OSSForm & { alias?: string };

export const STEMS_PATH = 'stem-separator/stems';
export const STEMS_BODY = { keyword: '', experimental: true } as const;
export const MAX_TRACKS = 10;
export const MAX_SAMPLES = 10;
/** The preview's name of the rest track: no chosen track may bear it. */
export const REST_KEY = '其他';

export const TEXTS = {
  tooManyTracks: '仅支持同时提取最多10个音轨',
  noSamples: '自定义音色并未上传样本，请上传样本或删除该自定义音色后再上传歌曲',
  vocalsOnly: [
    '检测到您只选择了“人声”音轨。',
    '本功能的伴奏人声提取能力，远不如伴奏人声提取功能提取质量好。',
    '如仅需要提取人声和伴奏，Kelpo推荐使用伴奏人声提取功能。',
  ],
  vocalsConfirm: '仍然上传',
  nameTaken: '名称已存在，请更换一个其他名称',
  nameBlank: '名称不能为空，请输入音轨名称',
  formsMismatch: '客户端发生致命错误（不应该发生的），请联系客服有奖排查',
  notAudio: '并不是有效的音频文件，请更换为正常的MP3 / FLAC / WAV等类型文件。',
  tooLong: '时间超过10秒的限制，请截断或更换此音频。',
  catalogueFailed: '音轨列表加载失败',
  catalogueBadShape: '服务器返回的音轨列表无效',
  tooManySamples: '最多上传10个样本',
  demoFailed: '示例音频加载失败，请检查网络后再试',
} as const;

/** The sample refusals; the error's message is the sample form's `alias`. */
export const CODE_NOT_AUDIO = -21;
export const CODE_TOO_LONG = -22;

/** The icons the app ships; any other icon name from the server draws "others". */
export const ICON_TYPES = ['custom', 'drums', 'flute', 'guitar', 'key', 'others', 'sax', 'string', 'vocals'] as const;

/** The built-in custom entry, first in the catalogue whether or not the catalogue loaded. */
export const CUSTOM_ENTRY: Readonly<StemTrack> = Object.freeze({
  name: 'custom',
  cname: '自定义',
  version: 1,
  type: USER_DEFINED,
  experimental: 0,
  old: 0,
  description: '从任意的音乐中提取出任意的乐器，提取什么乐器由您决定',
  iconType: 'custom',
  keyword: 'zidingyi',
  custom: true,
});

const flag = (v: unknown): number => (v === 1 || v === true || v === '1' ? 1 : 0);
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** One server entry in the page's form, or null when it cannot be shown or sent. */
function entryOf(raw: unknown): StemTrack | null {
  if (!isRecord(raw)) return null;
  const name = str(raw.name).trim();
  const cname = str(raw.cname).trim();
  if (!name || !cname) return null;
  const type = Number(raw.type);
  const icon = str(raw.iconType);
  return {
    ...(raw as object),
    id: typeof raw.id === 'number' ? raw.id : undefined,
    name,
    cname,
    description: str(raw.description),
    iconType: (ICON_TYPES as readonly string[]).includes(icon) ? icon : 'others',
    keyword: str(raw.keyword),
    type: type === 0 || type === 1 || type === 2 ? type : 0,
    version: Number.isFinite(Number(raw.version)) ? Number(raw.version) : 1,
    experimental: flag(raw.experimental),
    old: flag(raw.old),
    revert: flag(raw.revert),
    revertable: raw.revertable === true || raw.revertable === 1,
    userId: typeof raw.userId === 'number' || typeof raw.userId === 'string' ? (raw.userId as number) : null,
    demo: str(raw.demo),
    custom: false,
  };
}

/**
 * The catalogue from the server's answer: the custom entry, then the entries not reverted,
 * by family (a stable sort). Entries without a machine or display name, or repeating a
 * machine name, are dropped; an answer that is not a list throws.
 */
export function buildCatalogue(answer: unknown): StemTrack[] {
  if (!Array.isArray(answer)) throw new Error(`stem catalogue: expected a list, got ${answer === null ? 'null' : typeof answer}`);
  const seen = new Set<string>([CUSTOM_ENTRY.name]);
  const entries: StemTrack[] = [];
  for (const raw of answer) {
    const e = entryOf(raw);
    if (!e || e.revert !== 0 || seen.has(e.name)) {
      if (!e || seen.has(e.name)) console.warn('stem catalogue: entry dropped', JSON.stringify(raw)?.slice(0, 120));
      continue;
    }
    seen.add(e.name);
    entries.push(e);
  }
  entries.sort((a, b) => a.type - b.type);
  return [{ ...CUSTOM_ENTRY }, ...entries];
}

/** The search words of an entry's `keyword` field. */
function words(keyword: string | undefined, locale?: string): string[] {
  if (!keyword) return [];
  return keyword
    .split(',')
    .map((w) => w.trim().toLocaleLowerCase(locale))
    .filter(Boolean);
}

/** The entry matches the search text (empty matches all), lower-cased for the locale. */
export function matchesKeyword(entry: StemTrack, keyword: string, locale?: string): boolean {
  const k = keyword.trim().toLocaleLowerCase(locale);
  if (!k) return true;
  if ([entry.name, entry.cname, entry.description].some((f) => (f ?? '').toLocaleLowerCase(locale).includes(k))) return true;
  return words(entry.keyword, locale).some((w) => w.includes(k));
}

/** The catalogue entries to list, in catalogue order. */
export function listTracks(catalogue: StemTrack[], chosen: { name: string }[], keyword: string, showExperimental: boolean, locale?: string): StemTrack[] {
  const taken = new Set(chosen.map((t) => t.name));
  return catalogue.filter((e) => !taken.has(e.name) && (showExperimental || (!e.experimental && !e.old)) && matchesKeyword(e, keyword, locale));
}

/**
 * Why a chosen track may not bear this display name, or null. Display names key the
 * preview's tracks, so they are unique, not blank, and never the rest track's "其他".
 */
export function nameRefusal(cname: string, chosen: { cname: string }[], self?: { cname: string }): string | null {
  const name = cname.trim();
  if (!name) return TEXTS.nameBlank;
  if (name === REST_KEY) return TEXTS.nameTaken;
  return chosen.some((t) => t !== self && t.cname.trim() === name) ? TEXTS.nameTaken : null;
}

/**
 * A custom track's names: "自定义" + the counter, advanced after each try until the display
 * name is free; then "custom" + the advanced counter (numbers beyond it when that is taken).
 */
export function customNames(chosen: { name: string; cname: string }[], nextID: number): { cname: string; name: string; nextID: number } {
  let id = nextID;
  let cname: string;
  do {
    cname = '自定义' + id;
    id += 1;
  } while (chosen.some((t) => t.cname === cname));
  let n = id;
  while (chosen.some((t) => t.name === 'custom' + n)) n += 1;
  return { cname, name: 'custom' + n, nextID: id };
}

export type AddResult = { track: ChosenTrack; nextID: number; refusal?: undefined } | { refusal: string; track?: undefined };

/** Chooses an entry: a copy with both switches off; the custom entry gets its own names and samples. */
export function chooseTrack(entry: StemTrack, chosen: ChosenTrack[], nextID: number): AddResult {
  const track: ChosenTrack = { ...deepCopy(entry), separateFromOrigin: false, revertModel: false };
  if (!entry.custom) {
    const refusal = nameRefusal(track.cname, chosen);
    return refusal ? { refusal } : { track, nextID };
  }
  const names = customNames(chosen, nextID);
  track.cname = names.cname;
  track.name = names.name;
  track.samples = [];
  return { track, nextID: names.nextID };
}

/** The rest track's name: "无人声、鼓组轨" for up to three chosen tracks. */
export function restTrackName(chosen: { cname: string }[]): string {
  return chosen.length <= 3 ? '无' + chosen.map((t) => t.cname).join('、') + '轨' : '无上方音色的轨';
}

export function restTrack(chosen: { cname: string }[]): RestTrack {
  return { iconType: 'others', cname: restTrackName(chosen) };
}

/** The question asked before an upload, or null: exactly one chosen track, a "vocals" one. */
export function needsVocalsConfirm(chosen: { name: string }[]): boolean {
  return chosen.length === 1 && chosen[0].name.startsWith('vocals');
}

/** The first custom track without a sample: an upload must not start with it. */
export function trackWithoutSamples(chosen: ChosenTrack[]): ChosenTrack | undefined {
  return chosen.find((t) => t.custom && (t.samples?.length ?? 0) === 0);
}

/** The `stems` of the channel request, in the order of choosing. */
export function uploadStems(chosen: ChosenTrack[]): UploadStem[] {
  return chosen.map((t) => {
    const stem: UploadStem = { name: t.name, cname: t.cname, separateFromOrigin: t.separateFromOrigin, revertModel: t.revertModel };
    if (t.custom) Object.assign(stem, { lock: false, querySize: t.samples?.length ?? 0 });
    return stem;
  });
}

/** A client-side fault that the road shows with the fatal text. */
export class FormsMismatch extends Error {
  constructor(detail: string) {
    super(TEXTS.formsMismatch);
    console.error('sample forms do not match the samples:', detail);
  }
}

function isForm(f: unknown): f is SampleForm {
  return isRecord(f) && typeof f.url === 'string' && isRecord(f.form) && (f.alias === undefined || typeof f.alias === 'string');
}

/**
 * One upload per sample, custom track by custom track in the order of choosing. Every
 * track's forms are checked before anything is uploaded; a list that does not hold one
 * form per sample throws. Each sample takes its form as `meta` once it is up.
 */
export function sampleUploads(chosen: ChosenTrack[], channel: Pick<UploadChannel, 'queries'>): ExtraUpload[] {
  const queries = isRecord(channel.queries) ? channel.queries : {};
  const custom = chosen.filter((t) => t.custom);
  for (const t of custom) {
    const forms = Object.hasOwn(queries, t.name) ? queries[t.name] : undefined;
    const samples = t.samples ?? [];
    if (!Array.isArray(forms) || forms.length !== samples.length || !forms.every(isForm)) {
      throw new FormsMismatch(`${t.name}: ${samples.length} samples, forms ${Array.isArray(forms) ? forms.length : typeof forms}`);
    }
  }
  const uploads: ExtraUpload[] = [];
  for (const t of custom) {
    const forms = queries[t.name] as SampleForm[];
    (t.samples ?? []).forEach((sample, i) => {
      delete sample.meta;
      const form = forms[i];
      uploads.push({ path: sample.path, target: { url: form.url, form: form.form }, onUploaded: () => (sample.meta = form) });
    });
  }
  return uploads;
}

/**
 * The status text for a refused sample (-21 not audio, -22 too long), naming the track and
 * the sample whose form carries the error's alias; undefined for any other failure, and for
 * an alias that matches no sample.
 */
export function sampleRefusalText(failure: unknown, chosen: ChosenTrack[]): string | undefined {
  if (!isRecord(failure) || (failure.code !== CODE_NOT_AUDIO && failure.code !== CODE_TOO_LONG)) return undefined;
  const alias = failure.message;
  if (typeof alias !== 'string' || !alias) return undefined;
  for (const t of chosen) {
    const sample = t.samples?.find((s) => isRecord(s.meta) && s.meta.alias === alias);
    if (sample) return `自定义音轨“${t.cname}”的样本文件“${sample.name}”` + (failure.code === CODE_NOT_AUDIO ? TEXTS.notAudio : TEXTS.tooLong);
  }
  console.warn('sample refusal names no sample of this upload', alias);
  return undefined;
}

/** The road's own text for a failure: the forms fault, or a refused sample. */
export function stemFailureText(failure: unknown, chosen: ChosenTrack[]): string | undefined {
  if (failure instanceof FormsMismatch) return failure.message;
  return sampleRefusalText(failure, chosen);
}
