import type { FsNodeRecord, FsPersistence } from '../fs/vfs';
import type { LocalServerConfig } from '../plugins/localServer';

const NODES = 'nodes';

function openDb(name: string, store: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(store);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(t: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
    t.onabort = () => reject(t.error);
  });
}

/** The emulated device's files in IndexedDB: one record per file or folder, keyed by absolute path. */
export class IdbFsPersistence implements FsPersistence {
  private db: Promise<IDBDatabase> | null = null;
  constructor(readonly dbName: string) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= openDb(this.dbName, NODES);
    return this.db;
  }

  async load(): Promise<FsNodeRecord[]> {
    const db = await this.open();
    const t = db.transaction(NODES, 'readonly');
    const req = t.objectStore(NODES).getAll();
    await done(t);
    return req.result as FsNodeRecord[];
  }

  async put(records: FsNodeRecord[]): Promise<void> {
    const db = await this.open();
    const t = db.transaction(NODES, 'readwrite');
    const s = t.objectStore(NODES);
    for (const r of records) s.put(r, r.path);
    await done(t);
  }

  async delete(paths: string[]): Promise<void> {
    const db = await this.open();
    const t = db.transaction(NODES, 'readwrite');
    const s = t.objectStore(NODES);
    for (const p of paths) s.delete(p);
    await done(t);
  }
}

/** One stored node, as the service worker reads it. */
export async function readNode(dbName: string, path: string): Promise<FsNodeRecord | undefined> {
  const db = await openDb(dbName, NODES);
  try {
    const t = db.transaction(NODES, 'readonly');
    const req = t.objectStore(NODES).get(path);
    await done(t);
    return req.result as FsNodeRecord | undefined;
  } finally {
    db.close();
  }
}

/** What the local file server is doing; shared by the page and its service worker. */
export interface LocalServerState {
  started: boolean;
  hang: boolean;
  config: LocalServerConfig | null;
  fsDb: string;
}

const SERVER_DB = 'kelpo-local-server';
const SERVER_STORE = 'state';
const SERVER_KEY = 'server';

export async function readServerState(): Promise<LocalServerState | undefined> {
  const db = await openDb(SERVER_DB, SERVER_STORE);
  try {
    const t = db.transaction(SERVER_STORE, 'readonly');
    const req = t.objectStore(SERVER_STORE).get(SERVER_KEY);
    await done(t);
    return req.result as LocalServerState | undefined;
  } finally {
    db.close();
  }
}

export async function writeServerState(state: LocalServerState): Promise<void> {
  const db = await openDb(SERVER_DB, SERVER_STORE);
  try {
    const t = db.transaction(SERVER_STORE, 'readwrite');
    t.objectStore(SERVER_STORE).put(state, SERVER_KEY);
    await done(t);
  } finally {
    db.close();
  }
}
