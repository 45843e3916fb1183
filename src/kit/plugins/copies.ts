import type { FileData } from '../fs';
import { writeUnderFreeName } from '../transfer/core';
import type { VirtualFileSystem } from '../fs/vfs';

/**
 * Copies content into the app's private documents under its own name, or the first
 * numbered name that is free: a copy never replaces one of the app's own files.
 */
export function copyIntoDoc(fs: VirtualFileSystem, name: string, data: FileData): Promise<string> {
  return writeUnderFreeName(fs, `${fs.roots.doc}/${name}`, data);
}
