import { config } from '@/config';
import { LOOPBACK_HOSTS } from '@/kit/plugins/localServer';

export const NOT_ALLOWED = '无法打开此地址';

/** The hosts whose pages the app opens in its browser page: the web front end's. */
export function allowedHosts(): string[] {
  const hosts = new Set<string>();
  for (const address of [config.FRONT_URL]) {
    try {
      hosts.add(new URL(address).host);
    } catch {
      console.error('browser page: not an address in the settings', address);
    }
  }
  return [...hosts];
}

/**
 * The address the browser page may frame, or null. Only https pages of an allowed host, and
 * http ones when that host is the device's own loopback (the stand-in); never javascript:,
 * data: or any other scheme.
 */
export function frameableAddress(raw: unknown, hosts: readonly string[] = allowedHosts()): string | null {
  if (typeof raw !== 'string' || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (!hosts.includes(url.host)) return null;
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname)) return url.href;
  return null;
}
