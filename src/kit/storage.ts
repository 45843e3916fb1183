
/** Key-value storage of the app: text values, synchronous and asynchronous forms. */
export interface KeyValueStorage {
  /** The stored text, or "" for a missing key. */
  getSync(key: string): string;
  setSync(key: string, value: string): void;
  removeSync(key: string): void;
  keysSync(): string[];
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clearSync(): void;
}

/** Synchronous text store underneath a KeyValueStorage (localStorage, a Map). */
export interface TextBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export class PrefixedStorage implements KeyValueStorage {
  constructor(private backend: TextBackend, private prefix: string) {}

  getSync(key: string): string {
    return this.backend.getItem(this.prefix + key) ?? '';
  }
  setSync(key: string, value: string): void {
    this.backend.setItem(this.prefix + key, String(value));
  }
  removeSync(key: string): void {
    this.backend.removeItem(this.prefix + key);
  }
  keysSync(): string[] {
    return this.backend
      .keys()
      .filter((k) => k.startsWith(this.prefix))
      .map((k) => k.slice(this.prefix.length));
  }
  clearSync(): void {
    for (const k of this.keysSync()) this.removeSync(k);
  }
  async get(key: string): Promise<string> {
    return this.getSync(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.setSync(key, value);
  }
  async remove(key: string): Promise<void> {
    this.removeSync(key);
  }
}

export class MapBackend implements TextBackend {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

/**
 * Store for secrets. Reads are synchronous from a mirror that `load` fills before the
 * app starts; writes go to the mirror at once and to the protected backend behind it.
 */
export interface SecretStore {
  readonly protected: boolean;
  load(): Promise<void>;
  getSync(key: string): string;
  setSync(key: string, value: string): void;
  removeSync(key: string): void;
  /** Resolves when every write so far has reached the backend. */
  flush(): Promise<void>;
  /** Calls `fn` with the key of every write the backend refused later on; returns its unsubscribe. */
  onWriteError(fn: (key: string, error: unknown) => void): () => void;
}

/** The web build has no protected store: secrets live in the plain storage. */
export class PlainSecretStore implements SecretStore {
  readonly protected = false;
  constructor(private storage: KeyValueStorage) {}
  async load(): Promise<void> {}
  getSync(key: string): string {
    return this.storage.getSync(key);
  }
  setSync(key: string, value: string): void {
    this.storage.setSync(key, value);
  }
  removeSync(key: string): void {
    this.storage.removeSync(key);
  }
  async flush(): Promise<void> {}
  // Writes here are synchronous: a refused one throws to its caller.
  onWriteError(): () => void {
    return () => {};
  }
}

/** A store of secrets read as a whole (the former protected store, and its stand-in in memory). */
export interface SecretBackend {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemorySecretBackend implements SecretBackend {
  readonly data = new Map<string, string>();
  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }
  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
}
