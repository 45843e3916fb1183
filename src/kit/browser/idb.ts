/** A tiny promise wrapper over one IndexedDB object store. */
export class IdbStore {
  private db: Promise<IDBDatabase> | null = null;
  constructor(private dbName: string, private storeName: string) {}

  /** One connection, kept open; a failed or lost one is opened again on the next call. */
  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const req = indexedDB.open(this.dbName, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(this.storeName);
        req.onsuccess = () => {
          req.result.onclose = () => (this.db = null);
          resolve(req.result);
        };
        req.onerror = () => {
          this.db = null;
          reject(req.error);
        };
      });
    }
    return this.db;
  }

  /** Runs `fn` in one transaction; answers what it returned once the transaction is complete. */
  private async tx<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => T): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const t = db.transaction(this.storeName, mode);
      const out = fn(t.objectStore(this.storeName));
      t.oncomplete = () => resolve(out);
      t.onerror = () => reject(t.error);
      t.onabort = () => reject(t.error);
    });
  }

  async get<T>(key: string): Promise<T | undefined> {
    return (await this.tx('readonly', (s) => s.get(key))).result as T | undefined;
  }
  /** The value stored under `key`, or `value` stored there when there is none: in one transaction, so two tabs agree. */
  async putIfAbsent<T>(key: string, value: T): Promise<T> {
    const box = await this.tx('readwrite', (s) => {
      const out = { value };
      const req = s.get(key);
      req.onsuccess = () => {
        if (req.result !== undefined) out.value = req.result as T;
        else s.put(value, key);
      };
      return out;
    });
    return box.value;
  }
  /** The values of several keys, read in one transaction. */
  async getMany<T>(keys: string[]): Promise<(T | undefined)[]> {
    const reqs = await this.tx('readonly', (s) => keys.map((k) => s.get(k)));
    return reqs.map((r) => r.result as T | undefined);
  }
  /** Replaces the value under `key` with `fn` of the stored one, in one transaction. */
  async update<T>(key: string, fn: (stored: T | undefined) => T): Promise<void> {
    await this.tx('readwrite', (s) => {
      const req = s.get(key);
      req.onsuccess = () => s.put(fn(req.result as T | undefined), key);
    });
  }
  async put(key: string, value: unknown): Promise<void> {
    await this.tx('readwrite', (s) => s.put(value, key));
  }
  /** Writes every entry in one transaction. */
  async putAll(entries: [string, unknown][]): Promise<void> {
    await this.tx('readwrite', (s) => {
      for (const [k, v] of entries) s.put(v, k);
    });
  }
  async delete(key: string): Promise<void> {
    await this.deleteAll([key]);
  }
  /** Deletes every key in one transaction. */
  async deleteAll(keys: string[]): Promise<void> {
    await this.tx('readwrite', (s) => {
      for (const k of keys) s.delete(k);
    });
  }
  async values<T>(): Promise<T[]> {
    return (await this.tx('readonly', (s) => s.getAll())).result as T[];
  }
  async entries<T>(): Promise<[string, T][]> {
    const [keys, values] = await this.tx('readonly', (s) => [s.getAllKeys(), s.getAll()] as const);
    return keys.result.map((k, i) => [String(k), values.result[i] as T]);
  }
}
