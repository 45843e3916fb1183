/** A tiny promise wrapper over one IndexedDB object store. */
export class IdbStore {
  private db: Promise<IDBDatabase> | null = null;
  constructor(private dbName: string, private storeName: string) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const req = indexedDB.open(this.dbName, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(this.storeName);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    }
    return this.db;
  }

  private async tx<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const t = db.transaction(this.storeName, mode);
      const req = fn(t.objectStore(this.storeName));
      t.oncomplete = () => resolve(req.result);
      t.onerror = () => reject(t.error);
      t.onabort = () => reject(t.error);
    });
  }

  get<T>(key: string): Promise<T | undefined> {
    return this.tx('readonly', (s) => s.get(key) as IDBRequest<T | undefined>);
  }
  put(key: string, value: unknown): Promise<IDBValidKey> {
    return this.tx('readwrite', (s) => s.put(value, key));
  }
  delete(key: string): Promise<undefined> {
    return this.tx('readwrite', (s) => s.delete(key));
  }
  async entries<T>(): Promise<[string, T][]> {
    const keys = await this.tx('readonly', (s) => s.getAllKeys());
    const values = await this.tx('readonly', (s) => s.getAll() as IDBRequest<T[]>);
    return keys.map((k, i) => [String(k), values[i]]);
  }
}
