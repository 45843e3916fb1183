import { FileIO } from '@/lib/io/file';
import { MusicFile } from '@/lib/io/musicFile';
import { isWeb } from '@/lib/util';

/** One file of the music folder, as the downloaded-files page lists it. */
export interface DownloadedFile {
  /** The file name with extension. */
  name: string;
  /** The platform's local address ("file://" form): to play, delete and rename. */
  path: string;
  /** The full absolute path: to open, share, show and mark. */
  rawPath: string;
  /** Bytes; 0 when unreadable. */
  size: number;
  /** Modification time in ms since the epoch; 0 when unreadable. */
  date: number;
  marked: boolean;
}

export interface ListQuery {
  size: number;
  page: number;
  query?: string | null;
  /** Compared with the listed paths only; never used as a path. */
  mark?: string | null;
}

/** The last listing, under its normalised keyword; one keyword at a time. */
export const downloadedFilesCache = new Map<string, DownloadedFile[]>();

const DEMO_FOLDER = '/storage/emulated/0/Music/kelpo';
const DEMO_TRACKS = ['伴奏', '人声', '鼓', '贝斯', '钢琴', '吉他'];
const DEMO_SONGS = ['晴天', '夜曲', '稻香', '七里香', '告白气球'];

/** The web build's fixed sample: 29 files of the Android music folder and one remote address. */
export const demoDownloadedFiles: { name: string; path: string; size: number; date: string }[] = Array.from({ length: 30 }, (_, i) => {
  const song = DEMO_SONGS[i % DEMO_SONGS.length];
  const track = DEMO_TRACKS[i % DEMO_TRACKS.length];
  const ext = i === 1 ? 'flac' : 'mp3';
  const name = `${song}-${track}-${1000 + i}.${ext}`;
  const path = i === 29 ? `https://oss.kelpo.ai/demo/${encodeURIComponent(name)}` : `${DEMO_FOLDER}/${name}`;
  const date = new Date(Date.UTC(2026, 11, 30 - Math.floor(i / 2), 12, i)).toISOString();
  return { name, path, size: 3000000 + i * 123457, date };
});

export function normaliseKeyword(query: string | null | undefined): string {
  return typeof query === 'string' ? query.trim().toLowerCase() : '';
}

/**
 * Filter, newest first (equal times keep their order), then the marked file first.
 * `mark` is only compared with each file's `rawPath`.
 */
export function arrangeFiles(files: DownloadedFile[], keyword: string, mark: string | null | undefined): DownloadedFile[] {
  let out = files.map((f) => ({ ...f, marked: !!mark && FileIO.pathEquals(f.rawPath, mark) }));
  if (keyword) out = out.filter((f) => f.name.toLowerCase().includes(keyword));
  out.sort((a, b) => b.date - a.date);
  const at = out.findIndex((f) => f.marked);
  if (at > 0) out.unshift(...out.splice(at, 1));
  return out;
}

async function readFolder(): Promise<DownloadedFile[]> {
  const dir = await FileIO.resolve(await MusicFile.getMusicDir());
  const entries = (await FileIO.list(dir)).filter((e) => e.isFile);
  const out: DownloadedFile[] = [];
  for (const e of entries) {
    let size = 0;
    let date = 0;
    try {
      const meta = await FileIO.metadata(e);
      size = Number(meta.size) || 0;
      date = Number(meta.modificationTime) || 0;
    } catch (err) {
      console.error('downloaded files: metadata not read', e.fullPath, err);
    }
    out.push({ name: e.name, path: e.toLocalURL(), rawPath: e.fullPath, size, date, marked: false });
  }
  return out;
}

function demoList(): DownloadedFile[] {
  return demoDownloadedFiles.map((d) => ({ name: d.name, path: d.path, rawPath: d.path, size: d.size, date: Date.parse(d.date) || 0, marked: false }));
}

/**
 * One page of the music folder's files. Page 1, or a keyword not cached, lists the folder
 * afresh; later pages are cut from that listing. Never fails: a failure is an empty page.
 */
export async function listDownloadedFiles({ size, page, query, mark }: ListQuery): Promise<DownloadedFile[]> {
  const keyword = normaliseKeyword(query);
  try {
    let list = downloadedFilesCache.get(keyword);
    if (page <= 1 || !list) {
      downloadedFilesCache.clear();
      list = isWeb() ? demoList() : arrangeFiles(await readFolder(), keyword, mark);
      downloadedFilesCache.set(keyword, list);
    }
    const from = size * (Math.max(1, page) - 1);
    return list.slice(from, from + size);
  } catch (e) {
    console.error('downloaded files: music folder not listed', e);
    return [];
  }
}

