import { config } from '@/config';
import { LOOPBACK_HOSTS } from '@/kit/plugins/localServer';

/**
 * Whether a download address from the server may be fetched: https, or plain http only on
 * the API's own host or a loopback host (the stand-in during development).
 */
export function isAllowedDownloadAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  let api: URL | null = null;
  try {
    api = new URL(config.API_URL);
  } catch {}
  return LOOPBACK_HOSTS.includes(url.hostname) || (api !== null && api.host === url.host);
}
