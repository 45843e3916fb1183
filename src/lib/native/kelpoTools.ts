import { kit } from '@/kit/kit';
import { PLUGIN_NAMES, type ExtAudioQuery, type KelpoToolsNative, type ReceivedFileAnswer, type ScannedAudio } from '@/kit/plugins/types';
import { callNative, callNativeSync } from './call';

export type { ExtAudioQuery, ReceivedFileAnswer, ScannedAudio };

/** How long a callback of the plugin may take before the call counts as failed. */
export const KELPO_TOOLS_TIMEOUTS = {
  removeFile: 10000,
  clearCache: 30000,
  queryFileReceived: 5000,
  queryAudios: 60000,
};

function plugin(): KelpoToolsNative | null {
  return kit().isAndroid ? kit().plugins.require<KelpoToolsNative>(PLUGIN_NAMES.kelpoTools) : null;
}

/** The app maker's Android plugin "kelpo-tools". Absent on iOS and in the web build: every call then fails softly. */
export class KelpoTools {
  static available(): boolean {
    return plugin() !== null;
  }

  /** Exactly true when the file is gone; any other answer, no plugin or no answer is false. */
  static removeFile(absPath: string): Promise<boolean> {
    const p = plugin();
    if (!p) return Promise.resolve(false);
    return callNative<unknown>('removeFile', (cb) => p.removeFile(absPath, cb), () => false, KELPO_TOOLS_TIMEOUTS.removeFile).then((a) => a === true);
  }

  static addFileToMediaScan(absPath: string): void {
    const p = plugin();
    if (p) callNativeSync('addFileToMediaScan', () => p.addFileToMediaScan(absPath), undefined);
  }

  /** True when the app's cache was cleared. */
  static clearCache(): Promise<boolean> {
    const p = plugin();
    if (!p) return Promise.resolve(false);
    return callNative<unknown>('clearCache', (cb) => p.clearCache(cb), () => false, KELPO_TOOLS_TIMEOUTS.clearCache).then((a) => !!a);
  }

  static shareFile(opts: { path: string; title: string }): void {
    const p = plugin();
    if (p) callNativeSync('shareFile', () => p.shareFile(opts), undefined);
  }

  /**
   * The file shared into the app, still URI-encoded; an empty answer when none came. The
   * plugin hands each file over once, so an answer after the time-out goes to `late`.
   */
  static queryFileReceived(late?: (answer: ReceivedFileAnswer) => void): Promise<ReceivedFileAnswer> {
    const p = plugin();
    if (!p) return Promise.resolve({});
    const clean = (a: ReceivedFileAnswer): ReceivedFileAnswer => (a && typeof a === 'object' ? a : {});
    return callNative<ReceivedFileAnswer>(
      'queryFileReceived',
      (cb) => p.queryFileReceived(cb),
      () => ({}),
      KELPO_TOOLS_TIMEOUTS.queryFileReceived,
      late && ((a) => late(clean(a))),
    ).then(clean);
  }

  static hasPermission(name: string): boolean {
    const p = plugin();
    return p ? callNativeSync('hasPermission', () => p.hasPermission(name) === true, false) : false;
  }

  static gotoStorageSetting(): void {
    const p = plugin();
    if (p) callNativeSync('gotoStorageSetting', () => p.gotoStorageSetting(), undefined);
  }

  static queryAudios(): Promise<ScannedAudio[]> {
    const p = plugin();
    if (!p) return Promise.resolve([]);
    return callNative<ScannedAudio[]>('queryAudios', (cb) => p.queryAudios(cb), () => [], KELPO_TOOLS_TIMEOUTS.queryAudios).then((a) => (Array.isArray(a) ? a : []));
  }

  static queryExtAudios(query: ExtAudioQuery): Promise<ScannedAudio[]> {
    const p = plugin();
    if (!p) return Promise.resolve([]);
    return callNative<ScannedAudio[]>('queryExtAudios', (cb) => p.queryExtAudios(query, cb), () => [], KELPO_TOOLS_TIMEOUTS.queryAudios).then((a) =>
      Array.isArray(a) ? a : [],
    );
  }

  /** True when the file now stands under the new path. */
  static rename(opts: { oldPath: string; newPath: string }): boolean {
    const p = plugin();
    return p ? callNativeSync('rename', () => p.rename(opts) === true, false) : false;
  }
}
