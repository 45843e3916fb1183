/*
 * Switches the emulated file server on and off from the page. The page and the service worker
 * share no memory: start, stop and setHanging write a state record to IndexedDB, and the worker
 * reads it again for each request it handles. start also registers the worker and waits until it
 * controls the page, since requests of an uncontrolled page do not reach it.
 */
import type { LocalServerHost } from '../plugins/httpServer';
import type { LocalServerConfig } from '../plugins/localServer';
import { readServerState, writeServerState } from './fsIdb';
import workerUrl from './localServerSw.ts?worker&url';

/** The worker is registered through a stub at the site's root, so that it may control the app's pages. */
const STUB = '/kit-local-server-sw.js';
const CONTROL_WAIT_MS = 5000;

async function ensureWorker(): Promise<void> {
  const sw = navigator.serviceWorker;
  await sw.register(`${STUB}?src=${encodeURIComponent(workerUrl)}`, { scope: '/' });
  await sw.ready;
  // ready means only that a worker is active; on a first visit it controls this page once it has
  // claimed it.
  if (sw.controller) return;
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('the local server worker took no control')), CONTROL_WAIT_MS);
    sw.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(t);
        resolve();
      },
      { once: true },
    );
  });
}

/** The local file server of the emulated iOS device in the browser: a service worker. */
export class BrowserLocalServerHost implements LocalServerHost {
  constructor(private fsDb: string) {}

  async start(config: LocalServerConfig): Promise<boolean> {
    if (!('serviceWorker' in navigator)) return false;
    try {
      // Written before the worker is awaited, so that a request arriving as soon as it takes
      // control already finds the server started.
      await writeServerState({ started: true, hang: false, config, fsDb: this.fsDb });
      await ensureWorker();
      return true;
    } catch (e) {
      console.error('[local server] not started', e);
      // Takes back the started state written above; a failure of this write is swallowed, so start
      // still answers false.
      await writeServerState({ started: false, hang: false, config: null, fsDb: this.fsDb }).catch(() => {});
      return false;
    }
  }

  async stop(): Promise<void> {
    const s = await readServerState().catch(() => undefined);
    // The last config is kept so that the worker still knows the port and answers requests to it
    // with an error.
    await writeServerState({ started: false, hang: false, config: s?.config ?? null, fsDb: this.fsDb });
  }

  async setHanging(hang: boolean): Promise<void> {
    const s = await readServerState();
    if (s) await writeServerState({ ...s, hang });
  }
}
