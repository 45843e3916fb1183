import { kit } from '@/kit/kit';
import { FALLBACK_NAME, safeFileName } from '@/kit/fs/names';
import { FILE_PREFIX, FileIO, stripFilePrefix } from '@/lib/io/file';
import { KelpoTools } from '@/lib/native/kelpoTools';
import { isAndroid } from '@/lib/util';
import { runDownload } from './downloader';

export const NAME_MAX_BYTES = 255;
export { FALLBACK_NAME };
/** Room kept on Android for the "(n)" that the download task adds to a taken name. */
const ANDROID_SUFFIX_ROOM = '(9999)'.length;
/** An "extension" longer than this is taken as part of the name. */
const EXT_MAX_BYTES = 32;
const MAX_CANDIDATES = 10000;
const TEMP_FOLDER = '_doc/downloading';

export const SPECIAL_CHARS_MESSAGE =
  '无法下载此文件，这多半因为文件名中包含特殊字符，您可以访问Kelpo官网进行下载此文件，更多信息请联系客服。';

const encoder = new TextEncoder();
const bytes = (s: string) => encoder.encode(s).length;

/** The longest start of `text` (whole code points) that fits in `max` UTF-8 bytes. */
export function cutToBytes(text: string, max: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    const n = bytes(ch);
    if (used + n > max) break;
    out += ch;
    used += n;
  }
  return out;
}

/** A name from the server or another app made safe to save under (the device's name rules). */
export function sanitizeFileName(raw: unknown): string {
  return safeFileName(raw, FALLBACK_NAME);
}

/** Base and extension, split at the last "."; a name without one (or with a long one) has no extension. */
export function splitName(name: string): { base: string; ext: string | null } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return { base: name, ext: null };
  const ext = name.slice(dot + 1);
  if (bytes(ext) > EXT_MAX_BYTES) return { base: name, ext: null };
  return { base: name.slice(0, dot), ext };
}

/** The n-th candidate name (0: the name itself), the base cut by bytes so that the whole fits. */
export function candidateName(base: string, ext: string | null, n: number, reserve = 0): string {
  const suffix = n > 0 ? `(${n})` : '';
  const tail = ext === null ? '' : '.' + ext;
  const room = NAME_MAX_BYTES - reserve - bytes(suffix) - bytes(tail);
  let cut = cutToBytes(base, room);
  if (cut === '') cut = cutToBytes(FALLBACK_NAME, room);
  return cut + suffix + tail;
}

/** The platform's absolute path; the path without "file://" when the platform cannot convert it. */
function absoluteOrStripped(path: string): string {
  try {
    return kit().fs.toAbsolute(path);
  } catch {
    return stripFilePrefix(path);
  }
}

function isExists(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === 'EXISTS';
}

/** Result files in the local music folder. */
export class MusicFile {
  /** Resolves with the saved file's path. */
  static async download(url: string, fileName: string, onProgress: (fraction: number) => void): Promise<string> {
    let folder: string;
    try {
      folder = await MusicFile.getMusicDir();
    } catch (e) {
      console.error('music folder not available', e);
      throw e;
    }
    const { base, ext } = splitName(sanitizeFileName(fileName));

    if (isAndroid()) {
      const name = candidateName(base, ext, 0, ANDROID_SUFFIX_ROOM);
      const outcome = await runDownload(url, FILE_PREFIX + folder + '/' + name, onProgress);
      if (!outcome.ok) throw MusicFile.failure(outcome.status, outcome.event);
      console.log('music downloaded', outcome.filename);
      MusicFile.notifyMediaScan(outcome.filename);
      // The file is saved: even a path the platform cannot convert is answered, so that it gets its record.
      return absoluteOrStripped(outcome.filename);
    }

    // Elsewhere the file is received outside the music folder and moved in under a free name.
    const temp = `${TEMP_FOLDER}/temp-${kit().timers.now()}-${Math.random().toString(36).slice(2, 8)}.tmp`;
    const outcome = await runDownload(url, temp, onProgress);
    if (!outcome.ok) throw MusicFile.failure(outcome.status, outcome.event);
    console.log('music downloaded', outcome.filename);
    try {
      const saved = await MusicFile.moveToFreeName(outcome.filename, folder, base, ext);
      return folder + '/' + saved;
    } catch (e) {
      console.error('music file not moved into the folder', e);
      try {
        await (await kit().fs.resolve(outcome.filename)).remove();
      } catch {}
      throw SPECIAL_CHARS_MESSAGE;
    }
  }

  private static failure(status: number | undefined, event: unknown): unknown {
    if (status !== undefined) return `Download failed, status code error = '${status}'`;
    console.error('music download failed', event);
    return event;
  }

  /** Moves into the folder under the first free candidate; a name taken meanwhile moves on to the next. */
  private static async moveToFreeName(src: string, folder: string, base: string, ext: string | null): Promise<string> {
    for (let n = 0; n < MAX_CANDIDATES; n++) {
      const name = candidateName(base, ext, n);
      if (await FileIO.exist(FILE_PREFIX + folder + '/' + name)) continue;
      try {
        await FileIO.move(src, folder, name);
        return name;
      } catch (e) {
        if (isExists(e)) continue;
        throw e;
      }
    }
    throw new Error('no free file name');
  }

  /** The music folder's absolute path, without a trailing "/". */
  static async getMusicDir(): Promise<string> {
    const path = isAndroid() ? kit().fs.toAbsolute((await FileIO.getAndroidStoragePath()) + '/Music/kelpo') : kit().fs.toAbsolute('_documents/');
    return path.length > 1 ? path.replace(/\/+$/, '') : path;
  }

  static notifyMediaScan(path: string): void {
    if (!isAndroid()) return;
    const abs = absoluteOrStripped(path);
    console.log('media scan', abs);
    KelpoTools.addFileToMediaScan(abs);
  }
}
