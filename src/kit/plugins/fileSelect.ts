import type { FileData } from '../fs';
import type { VirtualFileSystem } from '../fs/vfs';
import type { PlatformName } from '../profile';
import type { Timers } from '../timers';
import { safeFileName } from '../fs/names';
import { copyInto, copyIntoDoc } from './copies';
import { PluginControl } from './control';
import type { DevicePermissions } from './permissions';
import type { Callback, FileSelectNative, GrantAnswer, PickerAnswer, PickerOptions, StorageListAnswer } from './types';

/** What the user does in the system chooser next. */
export type PickerChoice =
  | { path: string }
  | { name: string; data: FileData }
  | { cancel: true }
  | { answer: PickerAnswer };

/** The device's own chooser: a chosen file's name and content, or null when dismissed. */
export type SystemChooser = (mimeType: string) => Promise<{ name: string; data: FileData } | null>;

/** The file-selection plugin on the emulated device. */
export class FileSelectEmulation implements FileSelectNative {
  readonly control: PluginControl;
  /** What the user answers on the all-files access settings page. */
  settingsAnswer: 'yes' | 'no' = 'yes';
  readonly pickerOptions: PickerOptions[] = [];
  private choices: PickerChoice[] = [];
  /** Asked when no scripted choice is left (the browser's file dialog); absent means cancel. */
  systemChooser: SystemChooser | null = null;
  showNativePicker?: (opts: PickerOptions, cb: Callback<PickerAnswer>) => void;
  showPicker?: (opts: PickerOptions, cb: Callback<PickerAnswer>) => void;

  constructor(
    private platform: PlatformName,
    private fs: VirtualFileSystem,
    private permissions: DevicePermissions,
    timers: Timers,
  ) {
    this.control = new PluginControl(timers);
    const pick = (method: string) => (opts: PickerOptions, cb: Callback<PickerAnswer>) =>
      this.control.respond(method, [opts], cb, () => {
        this.pickerOptions.push(opts);
        return this.answerPick(opts);
      });
    if (platform === 'ios') this.showPicker = pick('showPicker');
    else this.showNativePicker = pick('showNativePicker');
  }

  /** The user's next choices in the system chooser, in order; none left means cancel. */
  choose(...choices: PickerChoice[]): void {
    this.choices.push(...choices);
  }

  private async answerPick(opts: PickerOptions): Promise<PickerAnswer> {
    let c = this.choices.shift();
    if (!c && this.systemChooser) {
      const chosen = await this.systemChooser(opts?.mimeType ?? '*/*');
      c = chosen ?? { cancel: true };
    }
    if (!c || 'cancel' in c) return { code: -1, msg: 'cancel' };
    if ('answer' in c) return c.answer;
    let abs: string;
    let name: string;
    if ('path' in c) {
      const entry = await this.fs.resolve(c.path);
      name = entry.name;
      abs = entry.fullPath;
      // On iOS the chooser hands over a copy in the app's private documents.
      if (this.platform === 'ios') abs = await copyIntoDoc(this.fs, name, (await entry.file()).blob);
    } else {
      name = c.name;
      abs =
        this.platform === 'ios'
          ? await copyIntoDoc(this.fs, name, c.data)
          : await copyInto(this.fs, `${this.fs.roots.volumes[0] ?? this.fs.roots.doc}/Download`, name, c.data);
      name = safeFileName(c.name);
    }
    const size = (await this.fs.getFileInfo(abs)).size;
    return { code: 0, files: [{ filePath: abs, fileName: name, fileSize: size }] };
  }

  getAllExternalStorage(_opts: Record<string, never>, cb: Callback<StorageListAnswer>): void {
    this.control.respond('getAllExternalStorage', [_opts], cb, () => ({ code: 0, storages: [...this.fs.roots.volumes] }));
  }

  isHaveSecurityScopeGrant(_opts: Record<string, never>, cb: Callback<GrantAnswer>): void {
    this.control.respond('isHaveSecurityScopeGrant', [_opts], cb, () => ({ result: this.permissions.allFilesAccess ? 'yes' : 'no' }));
  }

  gotoAllowReadAllFilesSetting(_opts: Record<string, never>, cb: Callback<GrantAnswer>): void {
    this.control.respond('gotoAllowReadAllFilesSetting', [_opts], cb, () => {
      this.permissions.allFilesAccess = this.settingsAnswer === 'yes';
      return { result: this.settingsAnswer };
    });
  }
}
