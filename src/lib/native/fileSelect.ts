import { kit } from '@/kit/kit';
import { PLUGIN_NAMES, type FileSelectNative, type GrantAnswer, type PickerAnswer, type PickerOptions, type StorageListAnswer } from '@/kit/plugins/types';
import { callNative } from './call';

export type { GrantAnswer, PickerAnswer, PickerOptions, StorageListAnswer };

export const FILE_SELECT_TIMEOUTS = {
  getAllExternalStorage: 5000,
  isHaveSecurityScopeGrant: 5000,
};

function plugin(): FileSelectNative | null {
  return kit().isWeb ? null : kit().plugins.require<FileSelectNative>(PLUGIN_NAMES.fileSelect);
}

/** The file-selection plugin "lemonjk-FileSelect". */
export class FileSelect {
  static available(): boolean {
    return plugin() !== null;
  }

  /** The external storage volumes; code -1 when the plugin is missing or does not answer. */
  static getAllExternalStorage(): Promise<StorageListAnswer> {
    const p = plugin();
    if (!p) return Promise.resolve({ code: -1, storages: [] });
    return callNative<StorageListAnswer>(
      'getAllExternalStorage',
      (cb) => p.getAllExternalStorage({}, cb),
      () => ({ code: -1, storages: [] }),
      FILE_SELECT_TIMEOUTS.getAllExternalStorage,
    );
  }

  /**
   * The system file chooser (Android's native one or iOS's). It waits for the user, so it
   * has no time-out; a missing plugin answers code -1.
   */
  static showPicker(opts: PickerOptions): Promise<PickerAnswer> {
    const p = plugin();
    const show = kit().isIOS ? p?.showPicker : p?.showNativePicker;
    if (!p || !show) return Promise.resolve({ code: -1, msg: 'no file chooser' });
    return callNative<PickerAnswer>('showPicker', (cb) => show.call(p, opts, cb), () => ({ code: -1, msg: 'file chooser failed' }));
  }

  /** {result}: "no" when all-files access is not granted; {} when no answer came. */
  static isHaveSecurityScopeGrant(): Promise<GrantAnswer> {
    const p = plugin();
    if (!p) return Promise.resolve({});
    return callNative<GrantAnswer>('isHaveSecurityScopeGrant', (cb) => p.isHaveSecurityScopeGrant({}, cb), () => ({}), FILE_SELECT_TIMEOUTS.isHaveSecurityScopeGrant);
  }

  /** Opens the system page for all-files access; {result: "yes"} when the user granted it. Waits for the user. */
  static gotoAllowReadAllFilesSetting(): Promise<GrantAnswer> {
    const p = plugin();
    if (!p) return Promise.resolve({});
    return callNative<GrantAnswer>('gotoAllowReadAllFilesSetting', (cb) => p.gotoAllowReadAllFilesSetting({}, cb), () => ({}));
  }
}
