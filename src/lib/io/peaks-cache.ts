import { FileIO } from '@/lib/io/file';
import { Downloader } from '@/lib/io/downloader';
import { Http } from '@/lib/network/http';
import { encodeKeyPart, isWeb, type ToolId } from '@/lib/util';

// Peaks files ("pcm" in the server's words: peak values, not samples) kept in _doc, one per tool,
// stem, task and song type.

export type KeyPart = string | number;

const DOC_ROOT = '_doc/';

/**
 * The cache file of a key: its parts encoded (so no part can name a folder, and a "_" inside
 * a part cannot make two keys one name) and joined by "_".
 */
export function peaksCachePath(keyParts: readonly KeyPart[]): string {
  return DOC_ROOT + keyParts.map(encodeKeyPart).join('_') + '.pcm';
}

/** A peaks file is a JSON list; anything else is a broken download. */
async function readable(path: string): Promise<boolean> {
  try {
    return Array.isArray(JSON.parse(await FileIO.readAsText(path)));
  } catch {
    return false;
  }
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await (await FileIO.resolve(path)).remove();
  } catch {}
}

const running = new Map<string, Promise<string>>();

/**
 * The local path of a stem's peaks file: the cached file, else `fetch` gives its address and
 * it is downloaded (to a temporary name, moved into place once whole). On the web build the
 * address itself, asked for every time. One download per key at a time; a cached file that
 * is not a peaks list is removed and fetched again.
 */
export function cachedPcm(keyParts: readonly KeyPart[], fetch: () => Promise<string>): Promise<string> {
  if (isWeb()) return fetch();
  const path = peaksCachePath(keyParts);
  const inFlight = running.get(path);
  if (inFlight) return inFlight;
  const job = (async () => {
    if (await FileIO.exist(path, true)) {
      if (await readable(path)) return path;
      await removeQuietly(path);
    }
    const url = await fetch();
    const part = path + '.part';
    await removeQuietly(part);
    const got = await Downloader.download(url, part);
    if (!(await readable(got))) {
      await removeQuietly(got);
      throw 'Download failed';
    }
    await removeQuietly(path);
    await FileIO.move(got, DOC_ROOT, path.slice(DOC_ROOT.length));
    return path;
  })();
  running.set(path, job);
  const clear = () => {
    if (running.get(path) === job) running.delete(path);
  };
  job.then(clear, clear);
  return job;
}

/** What a stem of each tool needs for its peaks request. */
export interface PcmStem {
  id: KeyPart;
  /** `song.type`: 0 trial, 1 full. */
  type: KeyPart;
  /** stem separator */
  rawName?: string;
  /** vocal remover */
  modelType?: KeyPart;
  /** vocal remover: the stem's own type */
  stemType?: KeyPart;
}

/**
 * The cache key and the request path of a stem's peaks file, per tool. The key begins with the
 * tool: task ids of two tools may be equal, and their peaks must not stand for each other.
 */
export function pcmSource(tool: ToolId, stem: PcmStem): { keyParts: KeyPart[]; path: string } {
  const id = encodeURIComponent(String(stem.id));
  switch (tool) {
    case 'lossless-pitch':
    case 'de-reverb':
      return { keyParts: [tool, stem.id, stem.type], path: `${tool}/${id}/pcm` };
    case 'stem-separator':
      return { keyParts: [tool, stem.id, stem.type, stem.rawName ?? ''], path: `${tool}/${id}/pcm/${encodeURIComponent(stem.rawName ?? '')}` };
    case 'vocal-remover':
      return {
        keyParts: [tool, stem.id, stem.type, stem.modelType ?? '', stem.stemType ?? ''],
        path: `${tool}/${id}/pcm/${encodeURIComponent(String(stem.modelType ?? ''))}/${encodeURIComponent(String(stem.stemType ?? ''))}`,
      };
  }
}

/** A stem's `pcm` function: its peaks file through the cache, asked of the server when missing. */
export function stemPcm(tool: ToolId, stem: PcmStem): () => Promise<string> {
  const { keyParts, path } = pcmSource(tool, stem);
  return () => cachedPcm(keyParts, () => Http.post<string>(path));
}
