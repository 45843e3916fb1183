import type { Store } from 'vuex';
import { kit } from '@/kit/kit';
import { Cache } from '@/lib/io/cache';
import { FILE_PREFIX } from '@/lib/io/file';
import { KelpoTools, type ReceivedFileAnswer } from '@/lib/native/kelpoTools';
import { KelpoToolsIOS } from '@/lib/native/kelpoToolsIOS';
import { View } from '@/lib/ui/view';
import { isAndroid, isIOS } from '@/lib/util';
import type { ReceivedFile } from '@/types/system';

export const SHARE_TITLE = '分享Kelpo文件';
export const WAITING = 'kelpo:waiting';
const WAIT_STEP_MS = 10;
/** A file still being prepared is waited for this long, then given up. */
export const WAIT_LIMIT_MS = 60000;
/** A relaunch that has not settled by then no longer holds the file back. */
const RELAUNCH_WAIT_MS = 5000;

type CommitStore = Pick<Store<unknown>, 'commit'>;

/** Percent-decoding that keeps the raw text when it is not valid. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function withFilePrefix(path: string): string {
  return path.startsWith(FILE_PREFIX) ? path : FILE_PREFIX + path;
}

let iosQuery: Promise<void> | null = null;

/** Files going out to other apps and coming in from them. */
export class Outside {
  /** Opens the file with another app; a failure is only logged. */
  static async open(path: string): Promise<void> {
    const target = isIOS() ? withFilePrefix(path) : path;
    try {
      await kit().fs.openWithOtherApp(target);
    } catch (e) {
      console.error('open with another app failed', target, e);
    }
  }

  static share(path: string): void {
    if (isAndroid()) {
      KelpoTools.shareFile({ path, title: SHARE_TITLE });
    } else if (isIOS()) {
      console.log('share', path);
      KelpoToolsIOS.shareFileByJs(path);
    } else {
      console.log('share is not offered in the web build', path);
    }
  }

  /**
   * Takes a file shared into the app: back to the home page, then into the store. The file
   * reaches the store whether or not the relaunch succeeds.
   */
  static async onFileReceived(store: CommitStore, file: ReceivedFile): Promise<void> {
    console.log('file received', file);
    try {
      await Promise.race([View.resetViewToIndex(), kit().timers.sleep(RELAUNCH_WAIT_MS).then(() => Promise.reject('relaunch did not finish'))]);
    } catch (e) {
      console.error('resetViewToIndex failed', e);
    }
    store.commit('system/setReceivedFile', file);
  }

  /** Asks the native side whether a file was shared into the app, and takes it. */
  static async queryHasFileReceived(store: CommitStore): Promise<void> {
    if (isAndroid()) {
      const take = async (answer: ReceivedFileAnswer) => {
        console.log('queryFileReceived', answer);
        if (answer.filePath) {
          await Outside.onFileReceived(store, { path: safeDecode(answer.filePath), name: safeDecode(String(answer.fileName ?? '')) });
        }
      };
      // A file reported after the wait is still taken: the plugin reports it only once.
      await take(await KelpoTools.queryFileReceived((late) => void take(late).catch((e) => console.error('late received file', e))));
      return;
    }
    if (isIOS()) {
      // One query at a time: a show during a wait joins it.
      iosQuery ??= Outside.queryIOS(store).finally(() => {
        iosQuery = null;
      });
      return iosQuery;
    }
    // The web build receives no files.
  }

  private static async queryIOS(store: CommitStore): Promise<void> {
    const until = kit().timers.now() + WAIT_LIMIT_MS;
    let answer = KelpoToolsIOS.getLastOpenFileByJs();
    while (answer.path === WAITING) {
      if (kit().timers.now() >= until) {
        console.error('received file still not ready, given up');
        return;
      }
      await kit().timers.sleep(WAIT_STEP_MS);
      answer = KelpoToolsIOS.getLastOpenFileByJs();
    }
    if (!answer.path) return;
    console.log('file opened into the app', answer);
    const path = withFilePrefix(answer.path);
    Cache.addItem(path);
    await Outside.onFileReceived(store, { path, name: String(answer.name ?? '') });
  }
}
