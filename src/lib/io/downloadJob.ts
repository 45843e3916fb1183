import { isAllowedDownloadAddress } from '@/lib/io/downloadAddress';
import { MusicFile } from '@/lib/io/musicFile';
import { Http } from '@/lib/network/http';
import { progressCommitter } from '@/lib/preview/stemDownload';
import { toast } from '@/lib/ui/toast';
import { sleep } from '@/lib/util';
import { appStore } from '@/store/holder';
import { downloadKey, type DownloadingFile, type DownloadJobToken, type Identifiers } from '@/store/download';

// A server-side file job of a preview page (a mix, a pitch/tempo change): started by one
// request, polled every 2000 ms until the server names the file, then downloaded into the
// music folder. It does not depend on its page: leaving the page does not stop it.

export const JOB_POLL_MS = 2000;

export interface DownloadJob {
  /** The tool's path segment: "stem-separator" or "vocal-remover". */
  tool: string;
  /** The task; its `downloadCount` takes the downloads left. */
  song: { id: number; downloadCount: number };
  /** The starting request's path, relative to the API host. */
  start: string;
  body: unknown;
  /** [id, type, "mix" | "pitch"]. */
  identifiers: Identifiers;
  /** Toasted when the file is saved. */
  doneText: string;
  /** Toasted when the file cannot be had after the job started. */
  failText: string;
  /** Receives the saved file's path. */
  onPath(path: string): void;
}

interface StartAnswer {
  url: string;
  downloadCountLeft: number;
}

interface ResultAnswer {
  url: string;
  name: string;
}

/** Jobs whose starting request is under way, by key: a second tap then starts nothing. */
const starting = new Set<string>();

/** The job's store entry, while one exists: the button is busy. */
export function jobEntry(identifiers: Identifiers): DownloadingFile | undefined {
  return appStore().getters['download/get'](identifiers) as DownloadingFile | undefined;
}

export function isJobToken(name: unknown): name is DownloadJobToken {
  return typeof name === 'object' && name !== null && (name as DownloadJobToken).type === 'token';
}

/**
 * Runs one job to its end; resolves with the saved path, or null when it was refused or
 * failed. Any failure after the start removes the job's entry (so its button works again)
 * and tells the user.
 */
export async function runDownloadJob(job: DownloadJob): Promise<string | null> {
  const key = downloadKey(job.identifiers);
  if (starting.has(key) || jobEntry(job.identifiers)) return null;
  const store = appStore();
  const { identifiers } = job;
  starting.add(key);
  let token: string;
  try {
    const answer = await Http.post<StartAnswer>(job.start, job.body);
    if (Number.isFinite(Number(answer?.downloadCountLeft))) job.song.downloadCount = Number(answer.downloadCountLeft);
    token = String(answer?.url ?? '');
    if (!token) throw new Error('job started without a token');
  } catch (e) {
    // The request client has toasted a refusal.
    console.error('job not started', key, e);
    return null;
  } finally {
    starting.delete(key);
  }
  const own: DownloadJobToken = { type: 'token', token };
  store.commit('download/add', { identifiers, name: own });
  // Failures while polling have been toasted by the request client; those of the file are told here.
  let told = true;
  try {
    let result: ResultAnswer;
    do {
      await sleep(JOB_POLL_MS);
      result = await Http.post<ResultAnswer>(`${job.tool}/${job.song.id}/download/${encodeURIComponent(token)}/result`);
    } while (!result?.url);
    told = false;
    if (!isAllowedDownloadAddress(result.url)) throw new Error(`job address not allowed: ${String(result.url).slice(0, 16)}…`);
    const name = String(result.name ?? '');
    store.commit('download/remove', identifiers);
    store.commit('download/add', { identifiers, name });
    const path = await MusicFile.download(
      result.url,
      name,
      progressCommitter((progress) => store.commit('download/setProgress', { identifiers, progress })),
    );
    store.commit('download/remove', identifiers);
    job.onPath(path);
    toast(job.doneText);
    return path;
  } catch (e) {
    console.error('job failed', key, e);
    store.commit('download/remove', identifiers);
    if (!told) toast(job.failText);
    return null;
  }
}

/** The button text of a job from its store entry: preparing while the server makes the file, then the download's percent. */
export function jobButtonText(entry: DownloadingFile | undefined, preparing: string, idle: string): string {
  if (!entry) return idle;
  if (isJobToken(entry.name)) return preparing;
  return `下载中 ${Math.trunc(entry.progress)}%`;
}
