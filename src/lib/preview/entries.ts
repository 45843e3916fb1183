import type { ToolId } from '@/lib/util';

// The task record of a preview page and its stems: one entry per stem and format, which of
// them gets a track player, and the rules that read the record.

export type StemExt = 'mp3' | 'flac';
export const STEM_EXTS: readonly StemExt[] = ['mp3', 'flac'];

export interface SongFile {
  track: string;
  file: string;
}

/** The task record, as the server makes it; pages may add fields. */
export interface PreviewSong {
  id: number;
  /** 0 processing, 1 failed, 2 done. */
  status: number;
  /** 0 trial, 1 full. */
  type: number;
  /** Seconds of the whole song. */
  length: number;
  songMaxDuration?: number;
  cost: number;
  lossless: boolean;
  downloadCount: number;
  userFileName: string;
  files?: SongFile[];
  style?: number;
  stems?: unknown;
  config?: unknown;
  pitch?: number;
  [field: string]: unknown;
}

export const STATUS_PROCESSING = 0;
export const STATUS_FAILED = 1;
export const STATUS_DONE = 2;
export const TYPE_TRIAL = 0;
export const TYPE_FULL = 1;

/** One stem as a page describes it. */
export interface StemDescriptor {
  /** Key of the stem: the `track` of its trial file; unique within a page. */
  stem: string;
  name: string;
  trackName?: string;
  theme: string;
  defaultInitVolume?: number;
  hidden?: boolean;
  group?: string;
  groupDefault?: boolean;
  downloadName?: string;
  recommend?: boolean;
  mixVolume?: number;
  modelType?: string;
  type?: string;
  rawName?: string;
  cname?: string;
  identifier(ext: StemExt): (string | number)[];
  downloadRemoteURL(ext: StemExt): string;
  pcm(): Promise<string>;
}

/** What the track player of a stem offers its page. */
export interface StemPlayer {
  togglePlay(state?: boolean, deferred?: boolean): void;
  seek(seconds: number): void;
  stop(): void;
  setVolume(volume: number): void;
  metaTrusted: boolean;
  playing: boolean;
  time: number;
  totalTime: number;
  inited: boolean;
}

/** One stem in one format. */
export interface StemEntry extends Omit<StemDescriptor, 'identifier' | 'downloadRemoteURL'> {
  ext: StemExt;
  /** The descriptor's index, shared by the two entries of a stem. */
  stemId: number;
  identifier: (string | number)[];
  downloadRemoteURL: string;
  player(): StemPlayer | undefined;
  src: string | null;
  fixedSrc?: string;
  localPath?: string;
  downloaded: boolean;
  downloading: boolean;
  dynamicDownloaded: boolean;
  inited: boolean;
  initVolume: number;
  active: boolean;
  groupMain: boolean;
}

export const LAZY = 'lazy';

const isFull = (song: PreviewSong) => song.type === TYPE_FULL;

/** An MP3 and then a FLAC entry per descriptor, in descriptor order. */
export function buildEntries(descriptors: StemDescriptor[], song: PreviewSong, playerOf: (stemId: number) => StemPlayer | undefined): StemEntry[] {
  const out: StemEntry[] = [];
  descriptors.forEach((d, stemId) => {
    for (const ext of STEM_EXTS) {
      const { identifier, downloadRemoteURL, ...rest } = d;
      const grouped = d.group !== undefined && d.group !== null && d.group !== '';
      const trialDefault = !isFull(song) && !!d.groupDefault;
      out.push({
        ...rest,
        ext,
        stemId,
        identifier: identifier(ext),
        downloadRemoteURL: downloadRemoteURL(ext),
        pcm: d.pcm,
        player: () => playerOf(stemId),
        src: null,
        downloaded: false,
        downloading: false,
        dynamicDownloaded: false,
        inited: false,
        initVolume: grouped ? (isFull(song) ? 0 : d.groupDefault ? 100 : 0) : (d.defaultInitVolume ?? 100),
        active: grouped ? trialDefault : true,
        groupMain: grouped && trialDefault,
      });
    }
  });
  return out;
}

/** Why FLAC files cannot be downloaded, or null. */
export function losslessRefusal(song: PreviewSong | null): string | null {
  if (!song) return '文件不存在';
  if (!song.lossless) return '上传文件并非无损文件';
  if (song.status !== STATUS_DONE) return '文件未完成处理';
  if (song.type !== TYPE_FULL) return '只有完整版才能下载无损文件';
  return null;
}

/** The trial file of a stem, if the record has one. */
export function trialFileOf(song: PreviewSong, stem: string): string | undefined {
  return song.files?.find((f) => f.track === stem)?.file;
}

/**
 * The entry of each stem that gets a player: the MP3 entries, except that on a full song
 * whose FLAC files may be had a stem whose FLAC file alone is on the phone plays that one.
 * A done trial leaves out stems that have no trial file: they could never load.
 */
export function availableEntries(stems: StemEntry[], song: PreviewSong | null, refusal: string | null): StemEntry[] {
  if (!song || song.status !== STATUS_DONE || stems.length === 0) return [];
  const mp3 = stems.filter((e) => e.ext === 'mp3');
  if (!isFull(song)) return mp3.filter((e) => trialFileOf(song, e.stem) !== undefined);
  if (refusal !== null) return mp3;
  return mp3.map((e) => {
    if (e.downloaded) return e;
    const flac = stems.find((f) => f.ext === 'flac' && f.stemId === e.stemId);
    return flac?.downloaded ? flac : e;
  });
}

/** Every player is ready: on a trial all available ones (and there is one), on a full song the downloaded ones. */
export function playersReady(song: PreviewSong | null, available: StemEntry[]): boolean {
  if (!song || song.status !== STATUS_DONE) return false;
  const playable = available.filter((e) => e.inited).length;
  if (!isFull(song)) return available.length > 0 && playable === available.length;
  return playable === available.filter((e) => e.downloaded).length;
}

/**
 * Group state of the available entries of a full song: one grouped entry is heard. Returns
 * the group main (kept, chosen, or none).
 */
export function selectGroupMain(available: StemEntry[], found: StemEntry | null, song: PreviewSong | null): StemEntry | null {
  let main = found && available.includes(found) ? found : null;
  if (!song || !isFull(song) || available.length === 0) return main;
  if (!main) {
    const downloaded = available.filter((e) => e.downloaded);
    if (downloaded.length > 0) {
      const defaults = downloaded.filter((e) => e.groupDefault);
      main = defaults[defaults.length - 1] ?? downloaded.find((e) => !!e.group) ?? null;
      if (main) {
        main.groupMain = true;
        main.active = true;
        main.initVolume = 100;
      }
    } else {
      for (const e of available) if (e.groupDefault) e.active = true;
    }
  }
  if (main) {
    for (const e of available) {
      if (e === main || !e.group) continue;
      e.active = false;
      e.groupMain = false;
      e.initVolume = 0;
    }
  }
  return main;
}

/** The offset in seconds of the start text: the trial excerpt's start in the whole song. */
export function beginOffset(song: PreviewSong | null, availableLeft: number, override: number | null): number {
  if (override !== null && override !== undefined) return override;
  if (!song || isFull(song)) return 0;
  return Math.trunc((availableLeft / 100) * song.length);
}

/** A task id from a page query: a positive integer, else null. */
export function parseTaskId(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The request path of a task record. */
export function taskPath(method: ToolId, id: number): string {
  return `${method}/${id}`;
}
