import { DB } from '@/lib/database/db';
import { isAllowedDownloadAddress } from '@/lib/io/downloadAddress';
import { MusicFile } from '@/lib/io/musicFile';
import { RemoteIO } from '@/lib/io/remoteio';
import { Http } from '@/lib/network/http';
import { toast } from '@/lib/ui/toast';
import { isIOS } from '@/lib/util';
import { appStore } from '@/store/holder';
import type { PreviewSong, StemEntry } from './entries';

// One download of a stem's result file: a ticket from the server, the file into the music
// folder with its progress in the store, the record that later visits find, and the entry
// changed in place so that its player loads the file.

export const DOWNLOAD_FAILED = '下载失败';

/** The answer to a stem's download request. */
export interface DownloadTicket {
  url: string;
  name: string;
  downloadCountLeft: number;
}

/** What a later visit finds under the stem's identifier. */
export interface DownloadRecord {
  path: string;
  method: string;
  id: number;
}

/** Commits whole percents only, and each one once. */
export function progressCommitter(commit: (progress: number) => void): (fraction: number) => void {
  let last = -1;
  return (fraction) => {
    const p = Math.max(0, Math.min(100, Math.trunc(100 * fraction)));
    if (p === last) return;
    last = p;
    commit(p);
  };
}

/**
 * Downloads the entry's file; resolves true when it is saved. The ticket's refusal is toasted
 * by the request client; a failed transfer is toasted here and kept on the line's store entry.
 */
export async function downloadStem(entry: StemEntry, song: PreviewSong, method: string, afterAdd: () => Promise<void>): Promise<boolean> {
  if (entry.downloading || entry.downloaded) return false;
  entry.downloading = true;
  const store = appStore();
  const identifiers = entry.identifier;
  let ticketed = false;
  try {
    const ticket = await Http.post<DownloadTicket>(entry.downloadRemoteURL);
    ticketed = true;
    if (Number.isFinite(Number(ticket?.downloadCountLeft))) song.downloadCount = Number(ticket.downloadCountLeft);
    if (!isAllowedDownloadAddress(ticket?.url)) throw new Error(`download address not allowed: ${String(ticket?.url).slice(0, 16)}…`);
    store.commit('download/add', { name: String(ticket.name ?? ''), identifiers });
    await afterAdd();
    const path = await MusicFile.download(
      ticket.url,
      String(ticket.name ?? ''),
      progressCommitter((progress) => store.commit('download/setProgress', { identifiers, progress })),
    );
    // The file is saved from here on: a record that cannot be written costs the next visit its mark, not this download.
    try {
      await DB.set<DownloadRecord>(method, identifiers, { path, method, id: song.id });
    } catch (e) {
      console.error('download record not written', identifiers, e);
    }
    store.commit('download/remove', identifiers);
    entry.downloaded = true;
    entry.localPath = path;
    entry.dynamicDownloaded = true;
    if (isIOS()) entry.fixedSrc = await RemoteIO.convertDownloadedMusic(path);
    entry.src = path;
    return true;
  } catch (e) {
    console.error('stem download failed', identifiers, e);
    // A refused ticket has been toasted by the request client.
    if (ticketed) {
      store.commit('download/setError', { identifiers, error: DOWNLOAD_FAILED });
      toast(typeof e === 'string' && /[\u4e00-\u9fff]/.test(e) ? e : DOWNLOAD_FAILED);
    }
    return false;
  } finally {
    entry.downloading = false;
  }
}
