/*
 * Turns the app's path forms into absolute paths and does the string work on them. Conversion and
 * normalising are separate steps: `toAbsolute` swaps the root prefix, and `normalizeAbsolute` then
 * works out the segments. The helpers for parents, names and containment compare text alone and
 * never touch a file system, so they expect a path that has been through both.
 */
import { FsError, type FsRoots } from '../fs';
import type { PlatformName } from '../profile';

const IOS_CONTAINER = '/var/mobile/Containers/Data/Application/7A1C0F52-3B7E-4C4E-9D51-2F0A8C6B1E93';
export const ANDROID_MAIN_VOLUME = '/storage/emulated/0';
export const ANDROID_SD_VOLUME = '/storage/1A2B-3C4D';

/** Where the roots of each emulated device lie. */
export function rootsFor(platform: PlatformName, packageId: string): FsRoots {
  switch (platform) {
    case 'android': {
      const app = `${ANDROID_MAIN_VOLUME}/Android/data/${packageId}`;
      return {
        doc: `${app}/apps/${packageId}/doc`,
        documents: `${app}/apps/${packageId}/documents`,
        cache: `${app}/cache`,
        volumes: [ANDROID_MAIN_VOLUME, ANDROID_SD_VOLUME],
      };
    }
    case 'ios':
      return {
        doc: `${IOS_CONTAINER}/Library/Pandora/apps/${packageId}/doc`,
        documents: `${IOS_CONTAINER}/Documents`,
        cache: `${IOS_CONTAINER}/Library/Caches`,
        volumes: [],
      };
    case 'web':
      return { doc: '/web/doc', documents: '/web/documents', cache: '/web/cache', volumes: [] };
  }
}

/** Folders that every device has from the start. */
export function initialFolders(platform: PlatformName, roots: FsRoots): string[] {
  const out = [roots.doc, roots.documents, roots.cache, ...roots.volumes];
  if (platform === 'android') {
    // These go on the main volume; the SD volume starts with nothing but its own root.
    for (const f of ['Music', 'Download', 'Documents', 'DCIM']) out.push(`${ANDROID_MAIN_VOLUME}/${f}`);
  }
  return out;
}

const FILE_PREFIX = 'file://';

/** The platform's conversion to an absolute path; the rest of the path is kept as written. */
export function toAbsolute(roots: FsRoots, path: string): string {
  if (typeof path !== 'string' || path === '') throw new FsError('INVALID_PATH', 'empty path');
  if (path.startsWith(FILE_PREFIX)) {
    const rest = path.slice(FILE_PREFIX.length);
    if (!rest.startsWith('/')) throw new FsError('INVALID_PATH', `not an absolute file address: ${path}`);
    return rest;
  }
  if (path.startsWith('/')) return path;
  for (const [name, abs] of [
    ['_documents', roots.documents],
    ['_doc', roots.doc],
  ] as const) {
    if (path === name) return abs;
    // Asking for the "/" keeps "_docs/a" from matching "_doc". For "_doc/a" the slice leaves "/a",
    // which is appended to the root.
    if (path.startsWith(name + '/')) return abs + path.slice(name.length);
  }
  throw new FsError('INVALID_PATH', `not a path of this device: ${path}`);
}

/** An absolute path with "." and ".." worked out, repeated and trailing "/" removed. */
export function normalizeAbsolute(path: string): string {
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    // Popping an empty list does nothing, so "/../a" becomes "/a" and never climbs above "/".
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return '/' + out.join('/');
}

export function parentOf(abs: string): string {
  const i = abs.lastIndexOf('/');
  // "/a" has its slash at index 0 and gives "/". The parent of "/" is "/" again, so loops that
  // walk upwards must stop there.
  return i <= 0 ? '/' : abs.slice(0, i);
}

export function baseName(abs: string): string {
  return abs.slice(abs.lastIndexOf('/') + 1);
}

export function joinPath(dir: string, name: string): string {
  return dir === '/' ? '/' + name : dir + '/' + name;
}

/** True when `abs` is `dir` itself or lies below it (both normalised). */
export function isInside(abs: string, dir: string): boolean {
  // The added "/" keeps "/a/bc" from counting as inside "/a/b".
  return abs === dir || abs.startsWith(dir === '/' ? '/' : dir + '/');
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Longest file name a folder takes, in UTF-8 bytes. */
export const NAME_MAX_BYTES = 255;

export function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) {
    throw new FsError('INVALID_NAME', `not a file name: ${JSON.stringify(name)}`);
  }
  // The limit counts bytes: 100 characters of three bytes each make 300 and are refused.
  if (utf8Length(name) > NAME_MAX_BYTES) throw new FsError('NAME_TOO_LONG', `file name too long: ${name}`);
}
