import { kit } from '@/kit/kit';
import type { DownloadErrorEvent, DownloadTask } from '@/kit/transfer';
import { FileIO } from './file';

/** Progress of a task as a fraction; nothing while the total is not known. */
export function progressOf(task: DownloadTask): number | null {
  if (task.state !== 3 || !(task.totalSize > 0)) return null;
  return Math.min(1, task.downloadedSize / task.totalSize);
}

async function removeFile(path: string): Promise<void> {
  try {
    const entry = await kit().fs.resolve(path);
    if (entry.isFile) await entry.remove();
  } catch {}
}

/**
 * Whether a failed task left a file of its own: an error answer's body, or the part received
 * before the connection was lost. A task that wrote nothing leaves the target alone (another
 * download may have saved there meanwhile).
 */
function wroteFile(outcome: Exclude<DownloadOutcome, { ok: true }>, task: DownloadTask): boolean {
  if (outcome.status !== undefined) return true;
  return outcome.event.code !== 'WRITE' && task.downloadedSize > 0;
}

export type DownloadOutcome =
  | { ok: true; filename: string }
  | { ok: false; status: number; event?: undefined }
  | { ok: false; status?: undefined; event: DownloadErrorEvent };

/**
 * Runs one download task to its end. A failed task leaves nothing behind: an error body or
 * a partial file that it wrote is removed (a file that stood under the target before is kept).
 */
export async function runDownload(url: string, target: string, onProgress?: (fraction: number) => void): Promise<DownloadOutcome> {
  const stoodBefore = await FileIO.exist(target);
  const task = kit().transfer.createDownload(url, { filename: target });
  const outcome = await new Promise<DownloadOutcome>((resolve) => {
    let settled = false;
    const settle = (o: DownloadOutcome) => {
      if (!settled) {
        settled = true;
        resolve(o);
      }
    };
    task.addEventListener('statechanged', (t) => {
      const f = progressOf(t);
      if (f !== null && onProgress && !settled) onProgress(f);
    });
    task.addEventListener('completed', (t, status) => settle(status === 200 ? { ok: true, filename: t.filename } : { ok: false, status }));
    task.addEventListener('error', (event) => settle({ ok: false, event }));
    task.start();
  });
  if (!outcome.ok && wroteFile(outcome, task) && !(stoodBefore && task.filename === target)) await removeFile(task.filename);
  return outcome;
}

/** Downloads of an address into a named local file. */
export class Downloader {
  /** Resolves with the final local file name that the task reports. */
  static async download(url: string, filename: string, onProgress?: (fraction: number) => void): Promise<string> {
    const outcome = await runDownload(url, filename, onProgress);
    if (outcome.ok) return outcome.filename;
    if (outcome.event) {
      console.error('download failed', url, outcome.event);
      throw outcome.event;
    }
    throw 'Download failed';
  }
}
