import type { FsNodeRecord, FsPersistence } from '../fs/vfs';
import type { LocalServerConfig } from '../plugins/localServer';
import { IdbStore } from './idb';

const stores = new Map<string, IdbStore>();

/** The store of a device's files: one record per file or folder, keyed by absolute path. */
function nodeStore(dbName: string): IdbStore {
  let s = stores.get(dbName);
  if (!s) {
    s = new IdbStore(dbName, 'nodes');
    stores.set(dbName, s);
  }
  return s;
}

/** The emulated device's files in IndexedDB. */
export class IdbFsPersistence implements FsPersistence {
  private store: IdbStore;
  constructor(readonly dbName: string) {
    this.store = nodeStore(dbName);
  }

  load(): Promise<FsNodeRecord[]> {
    return this.store.values<FsNodeRecord>();
  }

  put(records: FsNodeRecord[]): Promise<void> {
    return this.store.putAll(records.map((r) => [r.path, r]));
  }

  delete(paths: string[]): Promise<void> {
    return this.store.deleteAll(paths);
  }
}

/** One stored node, as the service worker reads it. */
export function readNode(dbName: string, path: string): Promise<FsNodeRecord | undefined> {
  return nodeStore(dbName).get<FsNodeRecord>(path);
}

/** What the local file server is doing; shared by the page and its service worker. */
export interface LocalServerState {
  started: boolean;
  hang: boolean;
  config: LocalServerConfig | null;
  fsDb: string;
}

const serverStore = new IdbStore('kelpo-local-server', 'state');
const SERVER_KEY = 'server';

export function readServerState(): Promise<LocalServerState | undefined> {
  return serverStore.get<LocalServerState>(SERVER_KEY);
}

export function writeServerState(state: LocalServerState): Promise<void> {
  return serverStore.put(SERVER_KEY, state);
}
