import { hasUnsafeCharacters, isBlankName } from '@/kit/fs/names';
import { kit } from '@/kit/kit';
import { DB } from '@/lib/database/db';
import { FileIO } from '@/lib/io/file';
import type { DownloadedFile } from '@/lib/io/downloaded-files';
import { MusicFile, NAME_MAX_BYTES } from '@/lib/io/musicFile';
import { RemoteIO } from '@/lib/io/remoteio';
import { KelpoTools } from '@/lib/native/kelpoTools';
import { isAndroid, isIOS } from '@/lib/util';

export const DOWNLOADED_FILES_ROUTE = '/pages/files/downloaded-files';
const MEDIA_SCAN_DELAY_MS = 100;

export const RENAME_TEXT = {
  empty: '文件名不能为空',
  special: '文件名不能包含特殊字符',
  leadingDot: '文件名不能以点开头',
  trailing: '文件名不能以点或空格结尾',
  tooLong: '文件名过长',
  taken: '存在同名文件，请更换其他名称',
  failed: '重命名失败',
  done: '重命名成功',
} as const;

/**
 * Opens the downloaded-files page with `path` (the saved file's path, as the downloader
 * answered it) marked: that file then stands first and pulses.
 */
export function showDownloadedFile(path: string): Promise<unknown> {
  return kit().pages.navigateTo({ url: `${DOWNLOADED_FILES_ROUTE}?mark=${encodeURIComponent(path)}` });
}

/** The display name's parts: text after the last "." is the extension ("" when none). */
export function splitForRename(name: string): { basename: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? { basename: name, ext: '' } : { basename: name.slice(0, dot), ext: name.slice(dot + 1) };
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f\u007f]/;
const utf8 = new TextEncoder();

/** The checked new name, or the toast that refuses the base name. */
export function checkNewName(basename: string, ext: string): { name: string } | { refuse: string } {
  if (basename.trim() === '') return { refuse: RENAME_TEXT.empty };
  // Also what download names strip: direction and zero-width controls, lone surrogates, a
  // name of marks alone, and a space of another kind before the extension.
  if (FORBIDDEN.test(basename) || hasUnsafeCharacters(basename) || isBlankName(basename) || /[^\S ]$/.test(basename)) return { refuse: RENAME_TEXT.special };
  if (basename.startsWith('.')) return { refuse: RENAME_TEXT.leadingDot };
  if (/[. ]$/.test(basename)) return { refuse: RENAME_TEXT.trailing };
  const name = ext ? `${basename}.${ext}` : basename;
  if (utf8.encode(name).length > NAME_MAX_BYTES) return { refuse: RENAME_TEXT.tooLong };
  return { name };
}

export function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

function withLastSegment(path: string, name: string): string {
  return folderOf(path) + name;
}

export type RenameOutcome =
  | { kind: 'same' }
  | { kind: 'refused'; toast: string }
  /** Android refused: the permission advice applies. */
  | { kind: 'permission' }
  | { kind: 'renamed'; file: DownloadedFile & { fixedPath?: string } };

/**
 * Renames a listed file within its own folder. The target is built only from the listed
 * path's folder and the checked name; the extension is the old one.
 */
export async function renameDownloadedFile(file: DownloadedFile, basename: string): Promise<RenameOutcome> {
  const { ext } = splitForRename(file.name);
  const checked = checkNewName(basename, ext);
  if ('refuse' in checked) return { kind: 'refused', toast: checked.refuse };
  const newName = checked.name;
  if (newName === file.name) return { kind: 'same' };
  const folder = folderOf(file.path);
  const newPath = folder + newName;
  if (await FileIO.exist(newPath, false)) return { kind: 'refused', toast: RENAME_TEXT.taken };

  if (isAndroid()) {
    const fs = kit().fs;
    if (!KelpoTools.rename({ oldPath: fs.toAbsolute(file.path), newPath: fs.toAbsolute(newPath) })) return { kind: 'permission' };
    kit().timers.setTimeout(() => MusicFile.notifyMediaScan(newPath), MEDIA_SCAN_DELAY_MS);
  } else {
    try {
      await FileIO.move(file.path, folder, newName);
    } catch (e) {
      console.error('rename: move failed', file.path, '->', newName, e);
      return { kind: 'refused', toast: RENAME_TEXT.failed };
    }
  }

  // The download record follows the file, so the preview pages still find it.
  const key = DB.findKeyByPath(file.path) ?? DB.findKeyByPath(file.rawPath);
  if (key) {
    const old = (DB.getByKey(key) as { path?: unknown } | null)?.path;
    if (typeof old === 'string') DB.update(key, { path: withLastSegment(old, newName) });
  }

  const renamed: DownloadedFile & { fixedPath?: string } = { ...file, name: newName, path: newPath, rawPath: withLastSegment(file.rawPath, newName) };
  if (isIOS()) renamed.fixedPath = await RemoteIO.convertDownloadedMusic(renamed.path);
  return { kind: 'renamed', file: renamed };
}
