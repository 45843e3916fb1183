// The emulated iOS device's local file server: a service worker that answers the app's
// requests to http://localhost:<port>/ from the device's files in IndexedDB. Only pages of
// this app reach it, and only while the app has started the server.
import { isForServer, serveLocal, type LocalFileSource } from '../plugins/localServer';
import { readNode, readServerState } from './fsIdb';

interface FetchEventLike extends Event {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
}

const sw = self as unknown as WorkerScope;
/**
 * Ports whose requests the worker answers. Ports are only added, so one used earlier still gets an
 * answer after the config moves to another.
 */
const ports = new Set<number>([9791]);

// A browser may end an idle worker and start it again, which loses the set; the stored port is
// therefore read at every start.
void readServerState()
  .then((s) => s?.config && ports.add(s.config.port))
  .catch(() => {});

sw.addEventListener('install', (e) => e.waitUntil(sw.skipWaiting()));
// Without claim, pages opened before the activation would stay uncontrolled until their next load.
sw.addEventListener('activate', (e) => e.waitUntil(sw.clients.claim()));

function source(dbName: string): LocalFileSource {
  return {
    stat: async (abs) => {
      const n = await readNode(dbName, abs);
      return n ? { kind: n.kind } : null;
    },
    // A node that is missing or has no blob reads as an empty file instead of failing.
    read: async (abs) => (await readNode(dbName, abs))?.blob ?? new Blob([]),
  };
}

async function handle(request: Request): Promise<Response> {
  const state = await readServerState();
  if (state?.config) ports.add(state.config.port);
  if (!state?.started || !state.config) return Response.error();
  // A promise that never settles leaves the request pending, as with a server that accepts but
  // does not answer.
  if (state.hang) return new Promise<Response>(() => {});
  const headers: Record<string, string> = {};
  request.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
  const res = await serveLocal(state.config, { method: request.method, url: request.url, headers }, source(state.fsDb));
  if (!res) return Response.error();
  return new Response(res.body, { status: res.status, headers: res.headers });
}

// respondWith must be called while the event is being dispatched, so the choice rests on the ports
// in memory, and the stored state is read only afterwards in handle. Returning without it leaves
// the request to the browser.
sw.addEventListener('fetch', (e) => {
  let url: URL;
  try {
    url = new URL(e.request.url);
  } catch {
    return;
  }
  if (![...ports].some((p) => isForServer(url, p))) return;
  e.respondWith(handle(e.request).catch(() => Response.error()));
});
