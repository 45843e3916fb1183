import type { FileData } from '../fs';
import { safeFileName } from '../fs/names';
import { writeUnderFreeName } from '../transfer/core';
import type { VirtualFileSystem } from '../fs/vfs';

/**
 * Copies content into the app's private documents under the base name the other app gave
 * (through the download name rules), or the first numbered name that is free: a copy never
 * lands outside "_doc" or replaces one of the app's own files.
 */
export function copyIntoDoc(fs: VirtualFileSystem, name: string, data: FileData): Promise<string> {
  return copyInto(fs, fs.roots.doc, name, data);
}

/** The same into any folder of the device. */
export function copyInto(fs: VirtualFileSystem, folder: string, name: string, data: FileData): Promise<string> {
  return writeUnderFreeName(fs, `${folder}/${safeFileName(name)}`, data);
}
