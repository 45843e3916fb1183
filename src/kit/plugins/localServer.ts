import { mimeOf } from '../fs/mime';

/** One folder served under an address prefix ("/downloaded/" → the music folder). */
export interface StaticWeb {
  urlPath: string;
  directoryPath: string;
}

export interface LocalServerConfig {
  port: number;
  /** Headers of every answer (the app sets the CORS ones). */
  headers: Record<string, string>;
  staticWebs: StaticWeb[];
}

export interface LocalRequest {
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface LocalResponse {
  status: number;
  headers: Record<string, string>;
  body: Blob | string | null;
}

export interface LocalFileSource {
  stat(absPath: string): Promise<{ kind: 'file' | 'dir' } | null>;
  read(absPath: string): Promise<Blob>;
}

/** The device's own host names, as a URL's hostname gives them. */
export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** True when the address is for this server: a loopback host and the server's port. */
export function isForServer(url: URL, port: number): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.includes(url.hostname) && Number(url.port || 80) === port;
}

/**
 * The path below a root, from the raw (still encoded) part of the address: decoded once
 * (so "%2F" is a separator like "/"), then refused when any segment is empty, ".", ".."
 * or holds a NUL or a backslash. Null when refused.
 */
export function confinedSegments(raw: string): string[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (decoded === '') return null;
  const segments = decoded.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\0') || s.includes('\\')) return null;
  }
  return segments;
}

function answer(config: LocalServerConfig, status: number, body: string | Blob | null, extra: Record<string, string> = {}): LocalResponse {
  return { status, headers: { ...config.headers, ...extra }, body };
}

function text(config: LocalServerConfig, status: number, msg: string): LocalResponse {
  return answer(config, status, msg, { 'Content-Type': 'text/plain; charset=utf-8' });
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/**
 * Answers one request of the local file server: GET and HEAD of files below its roots,
 * with ranges; no folder listings; the configured headers on every answer.
 * Null when the request is not for this server (no one listens there).
 */
export async function serveLocal(config: LocalServerConfig, req: LocalRequest, files: LocalFileSource): Promise<LocalResponse | null> {
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return null;
  }
  if (!isForServer(url, config.port)) return null;
  const method = req.method.toUpperCase();
  if (method === 'OPTIONS') return answer(config, 204, null);
  if (method !== 'GET' && method !== 'HEAD') return text(config, 405, 'Method Not Allowed');

  const web = config.staticWebs.find((w) => url.pathname.startsWith(w.urlPath));
  if (!web) return text(config, 404, 'Not Found');
  const segments = confinedSegments(url.pathname.slice(web.urlPath.length));
  if (!segments) return text(config, 403, 'Forbidden');
  const root = web.directoryPath.replace(/\/+$/, '');
  const abs = `${root}/${segments.join('/')}`;

  const stat = await files.stat(abs);
  if (!stat || stat.kind !== 'file') return text(config, 404, 'Not Found');
  const blob = await files.read(abs);
  const size = blob.size;
  const type = mimeOf(abs) || 'application/octet-stream';
  const base = { 'Content-Type': type, 'Accept-Ranges': 'bytes' };

  const range = parseRange(req.headers['range'], size);
  if (range === 'bad') return answer(config, 416, null, { ...base, 'Content-Range': `bytes */${size}` });
  if (range) {
    const part = blob.slice(range.start, range.end + 1, type);
    return answer(config, 206, method === 'HEAD' ? null : part, {
      ...base,
      'Content-Length': String(part.size),
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
    });
  }
  return answer(config, 200, method === 'HEAD' ? null : blob, { ...base, 'Content-Length': String(size) });
}
