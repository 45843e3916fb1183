import { LOOPBACK_HOSTS } from '@/kit/plugins/localServer';

/**
 * The local file name of a package: the last path segment of its address without query or
 * fragment, decoded once, every character but letters, digits, ".", "_" and "-" made "_".
 * Null when nothing usable is left ("", "." or "..").
 */
export function packageFileName(address: string): string | null {
  // The host is no path segment: "https://host" has none.
  const path = address.split(/[?#]/)[0].replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  let segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    return null;
  }
  const name = segment.replace(/[^A-Za-z0-9._-]/g, '_');
  return name === '' || name === '.' || name === '..' ? null : name;
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** A package is fetched over https, or over http from the device's own loopback (the stand-in). */
export function isPackageAddress(address: string): boolean {
  const url = parse(address);
  if (!url) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname);
}

const STORE_SCHEMES = ['https:', 'market:', 'itms-apps:'];

/** Addresses that may be handed to the URL opener as a store page. */
export function isStoreAddress(address: string): boolean {
  const url = parse(address);
  return !!url && STORE_SCHEMES.includes(url.protocol);
}
