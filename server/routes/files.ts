import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerState } from '../state';

// A host for download addresses (GET /files/<name>), with the ways a real host fails:
//   ?size=N       body length in bytes (default 65536)
//   ?chunked=1    no Content-Length
//   ?slowMs=N     wait before each chunk;  ?chunk=N  chunk size (default 16384)
//   ?dropAt=N     the connection is cut after N bytes
//   ?stallAt=N    nothing more after N bytes (the connection stays open)
//   ?status=N     answer N with a short error body (404, 500 …)
//   ?redirect=1   302 to the same address without it
//   ?hang=1       no answer at all
// The body is a pattern made from the name, so that tests can check what arrived.
// It also serves the root stub through which the emulated iOS device's local file
// server (a service worker) is registered.

const MAX_SIZE = 64 * 1024 * 1024;

/** Names that a server or another app may hand the client as a file name. */
export const HOSTILE_NAMES = [
  '../../evil.mp3',
  'a/b/c.mp3',
  '..\\..\\win.mp3',
  '..',
  '.',
  '',
  '100%纯音乐.mp3',
  'track #1.mp3',
  'what?.mp3',
  'my song (live).mp3',
  '伴奏 - 人声.flac',
  'no-extension',
  'tab\tand\nnewline.mp3',
  'pipe|star*colon:quote"lt<gt>.mp3',
  '长'.repeat(300) + '.mp3',
] as const;

/** The body of the file of that name and size. */
export function fileBytes(name: string, size: number): Buffer {
  let seed = 7;
  for (const ch of name) seed = (seed * 31 + (ch.codePointAt(0) ?? 0)) % 251;
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 13 + seed) & 0xff;
  return out;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function int(v: unknown, def: number, max: number): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : def;
}

function typeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return { mp3: 'audio/mpeg', flac: 'audio/flac', wav: 'audio/wav', json: 'application/json', pcm: 'application/json' }[ext] ?? 'application/octet-stream';
}

/** Writes the head with the headers already set on the reply (CORS among them). */
function writeHead(request: FastifyRequest, reply: FastifyReply, status: number, extra: Record<string, string | number>): void {
  reply.hijack();
  const headers: Record<string, string | number | string[]> = {};
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v as string | number | string[];
  request.raw.socket.setNoDelay(true);
  reply.raw.writeHead(status, { ...headers, ...extra });
}

const SW_STUB = `// Loads the local file server worker of the emulated iOS device from this site's own build.
const src = new URL(self.location.href).searchParams.get('src');
if (src && /^\\/assets\\/[\\w.-]+\\.js$/.test(src)) importScripts(src);
`;

export const fileRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app) => {
  app.get('/kit-local-server-sw.js', async (_request, reply) => {
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SW_STUB);
  });

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const q = request.query as Record<string, unknown>;
    const name = (request.params as { '*': string })['*'] || 'file.bin';
    if (q.hang === '1') {
      reply.hijack();
      return;
    }
    if (q.redirect === '1') {
      const url = new URL(request.url, 'http://x');
      url.searchParams.delete('redirect');
      return reply.code(302).header('Location', url.pathname + url.search).send();
    }
    const status = int(q.status, 200, 599);
    if (status !== 200) {
      return reply.code(status).type('text/html; charset=utf-8').send(`<html><body><h1>${status}</h1>error body, not the file</body></html>`);
    }
    const size = int(q.size, 65536, MAX_SIZE);
    const body = fileBytes(name, size);
    const chunkSize = Math.max(1, int(q.chunk, 16384, MAX_SIZE));
    const slowMs = int(q.slowMs, 0, 5000);
    const dropAt = q.dropAt === undefined ? -1 : int(q.dropAt, -1, MAX_SIZE);
    const stallAt = q.stallAt === undefined ? -1 : int(q.stallAt, -1, MAX_SIZE);
    const head: Record<string, string | number> = { 'Content-Type': typeOf(name) };
    if (q.chunked !== '1') head['Content-Length'] = size;
    writeHead(request, reply, 200, head);
    if (request.method === 'HEAD') return reply.raw.end();
    const res = reply.raw;
    let sent = 0;
    while (sent < size) {
      if (slowMs) await sleep(slowMs);
      if (res.destroyed) return;
      let end = Math.min(size, sent + chunkSize);
      if (dropAt >= 0) end = Math.min(end, dropAt);
      if (stallAt >= 0) end = Math.min(end, stallAt);
      if (end > sent) {
        const ok = res.write(body.subarray(sent, end));
        sent = end;
        if (!ok) await new Promise<void>((r) => res.once('drain', () => r()));
      }
      if (dropAt >= 0 && sent >= dropAt) {
        await sleep(20);
        request.raw.socket.destroy();
        return;
      }
      if (stallAt >= 0 && sent >= stallAt) return;
    }
    res.end();
  };

  app.get('/files/*', serve);
};
