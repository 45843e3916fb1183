import { kit } from '@/kit/kit';
import { PLUGIN_NAMES, type KelpoToolsIOSNative, type LastOpenFile } from '@/kit/plugins/types';
import { callNativeSync } from './call';

export type { LastOpenFile };

function plugin(): KelpoToolsIOSNative | null {
  return kit().isIOS ? kit().plugins.require<KelpoToolsIOSNative>(PLUGIN_NAMES.kelpoToolsIOS) : null;
}

/** The app maker's iOS plugin (module "kelpo-toolsuts", package "kelpoToolsuts"). */
export class KelpoToolsIOS {
  static available(): boolean {
    return plugin() !== null;
  }

  /** The last file opened into the app; {path: ""} when there is none or no plugin. */
  static getLastOpenFileByJs(): LastOpenFile {
    const p = plugin();
    if (!p) return { path: '' };
    const a = callNativeSync<LastOpenFile>('getLastOpenFileByJs', () => p.getLastOpenFileByJs(), { path: '' });
    return a && typeof a === 'object' ? a : { path: '' };
  }

  static shareFileByJs(path: string): void {
    const p = plugin();
    if (p) callNativeSync('shareFileByJs', () => p.shareFileByJs(path), undefined);
  }
}
