import type { FileData } from '../fs';
import { numberedPath } from '../transfer/core';
import type { VirtualFileSystem } from '../fs/vfs';

/**
 * Copies content into the app's private documents under its own name, or the first
 * numbered name that is free: a copy never replaces one of the app's own files.
 */
export async function copyIntoDoc(fs: VirtualFileSystem, name: string, data: FileData): Promise<string> {
  const base = `${fs.roots.doc}/${name}`;
  for (let n = 0; n < 10000; n++) {
    const candidate = numberedPath(base, n);
    try {
      await fs.resolve(candidate);
    } catch {
      await fs.writeFile(candidate, data);
      return candidate;
    }
  }
  throw new Error('no free name in _doc');
}
