import { kit } from '@/kit/kit';
import type { FsEntry, FsMetadata } from '@/kit/fs';
import type { UploadResult } from '@/kit/transfer';
import { FileSelect } from '@/lib/native/fileSelect';
import { KelpoTools } from '@/lib/native/kelpoTools';
import { isAndroid } from '@/lib/util';

/** An object-storage form target issued by the server. */
export interface OSSForm {
  url: string;
  form: Record<string, string>;
}

/** What an upload needs of a picked file. */
export interface UploadableFile {
  path: string;
  [extra: string]: unknown;
}

/** An upload that the object storage refused: the status only (its body may echo credentials). */
export interface OSSRefusal {
  errMsg: string;
  statusCode: number;
}

export const FILE_PREFIX = 'file://';
export const DEFAULT_ANDROID_VOLUME = '/storage/emulated/0';
const WAIT_FILE_STEP_MS = 100;

export function stripFilePrefix(p: string): string {
  return p.startsWith(FILE_PREFIX) ? p.slice(FILE_PREFIX.length) : p;
}

/** Local files of the device: thin operations over the platform's file system. */
export class FileIO {
  /**
   * Asks for the file's information every 100 ms until it shows a size other than 0.
   * Gives up with an error after `limitMs`.
   */
  static async waitFile(path: string, limitMs = 30000): Promise<{ size: number }> {
    const until = kit().timers.now() + limitMs;
    for (;;) {
      try {
        const info = await kit().fs.getFileInfo(path);
        if (info.size !== 0) return info;
      } catch {}
      if (kit().timers.now() >= until) throw new Error(`file did not appear: ${path}`);
      await kit().timers.sleep(WAIT_FILE_STEP_MS);
    }
  }

  static async fileSizeOf(path: string): Promise<number> {
    const entry = await FileIO.resolve(path);
    return (await entry.getMetadata()).size;
  }

  static async _exist(path: string): Promise<boolean> {
    try {
      await kit().fs.resolve(path);
      return true;
    } catch {
      return false;
    }
  }

  /** `direct`: the path as given. Otherwise also its "file://" form. */
  static async exist(path: string, direct = true): Promise<boolean> {
    if (direct) return FileIO._exist(path);
    if (await FileIO._exist(path)) return true;
    return !path.startsWith(FILE_PREFIX) && FileIO._exist(FILE_PREFIX + path);
  }

  static async readAsText(path: string): Promise<string> {
    const file = await (await FileIO.resolve(path)).file();
    return kit().fs.readAsText(file);
  }

  static async readAsDataURL(path: string): Promise<string> {
    const file = await (await FileIO.resolve(path)).file();
    return kit().fs.readAsDataURL(file);
  }

  static async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await FileIO.resolve(path)).file();
    return new Uint8Array(await kit().fs.readAsArrayBuffer(file));
  }

  /** The main external storage volume; "/storage/emulated/0" when the plugin gives none. */
  static async getAndroidStoragePath(): Promise<string> {
    const answer = await FileSelect.getAllExternalStorage();
    const first = answer?.storages?.[0];
    if (Number(answer?.code) === 0 && typeof first === 'string' && first !== '') return first;
    return DEFAULT_ANDROID_VOLUME;
  }

  static async move(srcPath: string, dstDirPath: string, newName: string): Promise<FsEntry> {
    const src = await FileIO.resolve(srcPath);
    const dir = await FileIO.resolve(dstDirPath);
    return src.moveTo(dir, newName);
  }

  /**
   * Posts the file and the server's form fields to object storage. Resolves with the
   * storage's answer when it accepted the object (2xx); any other answer rejects with an
   * {@link OSSRefusal}, a transport failure with the platform's failure record.
   */
  static async uploadFileToOSS(file: UploadableFile, target: OSSForm, onProgress?: (percent: number) => void): Promise<UploadResult> {
    try {
      console.log('prepare upload file to oss', file.path + ' -> ' + target.form.key);
    } catch {}
    const task = kit().transfer.upload({ url: target.url, filePath: file.path, name: 'file', formData: target.form });
    if (onProgress) task.onProgressUpdate((p) => onProgress(p.progress));
    let answer: UploadResult;
    try {
      answer = await task.result;
    } catch (e) {
      console.error('upload to oss failed', (e as { errMsg?: string })?.errMsg ?? e);
      throw e;
    }
    console.log('upload to oss finished, status', answer.statusCode);
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      const refusal: OSSRefusal = { errMsg: `uploadFile:fail object storage answered ${answer.statusCode}`, statusCode: answer.statusCode };
      throw refusal;
    }
    return answer;
  }

  static resolve(path: string): Promise<FsEntry> {
    return kit().fs.resolve(path);
  }

  static async removeRecursively(path: string): Promise<void> {
    await (await FileIO.resolve(path)).removeRecursively();
  }

  static moveTo(entry: FsEntry, dir: FsEntry, newName: string): Promise<FsEntry> {
    return entry.moveTo(dir, newName);
  }

  /** Through the native plugin while the media road is on (Android only), else through the file system. */
  static async remove(path: string): Promise<void> {
    if (isAndroid() && FileIO.isUseMediaQuery()) {
      const abs = kit().fs.toAbsolute(path);
      console.log('will delete file', abs);
      if (!(await KelpoTools.removeFile(abs))) throw undefined;
      return;
    }
    await (await FileIO.resolve(path)).remove();
  }

  static list(dir: FsEntry): Promise<FsEntry[]> {
    return dir.createReader().readEntries();
  }

  static metadata(entry: FsEntry): Promise<FsMetadata> {
    return entry.getMetadata();
  }

  /** The store's switch, through the store that start-up publishes; false before that. */
  static isUseMediaQuery(): boolean {
    const store = kit().globalData.store as { state?: { system?: { useMediaQuery?: boolean } } } | undefined;
    return store?.state?.system?.useMediaQuery === true;
  }

  static pathEquals(a: string, b: string): boolean {
    return stripFilePrefix(a) === stripFilePrefix(b);
  }
}
