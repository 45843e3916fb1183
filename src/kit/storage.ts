import type { JournalEntry, PadBackend, SecretJournal } from './secretJournal';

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

/** An encrypted store seen through a synchronous mirror. */
export interface SecretBackend {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MirroredSecretStore implements SecretStore {
  readonly protected = true;
  private mirror = new Map<string, string>();
  private chain: Promise<void> = Promise.resolve();
  /**
   * With a journal, every change is also sealed synchronously into it, so a change the
   * page closes on is replayed at the next load.
   */
  constructor(
    private backend: SecretBackend,
    private onError: (e: unknown) => void = () => {},
    private journal?: { store: SecretJournal; pads: PadBackend },
  ) {}

  async load(): Promise<void> {
    const j = this.journal;
    let readable = true;
    const failed = <T>(empty: T) => (e: unknown): T => {
      this.onError(e);
      readable = false;
      return empty;
    };
    const [all, pads] = await Promise.all([
      this.backend.readAll().catch(failed({} as Record<string, string>)),
      j ? j.pads.readPads().catch(failed({} as Record<string, Uint8Array>)) : {},
    ]);
    this.mirror = new Map(Object.entries(all));
    if (!j) return;
    try {
      // Without the pads the journal cannot be told from a lost one: it waits for the next load.
      if (!readable) throw new Error('protected store not read; journal left for the next start');
      const { ops, items } = await j.store.replay(pads);
      for (const op of ops) this.change(op.key, op.value, false);
      // Entries (and the pads of gone tabs) are removed once the backend holds what they said.
      const refusedBefore = this.refused;
      this.chain = this.chain.then(() => {
        if (this.refused === refusedBefore) j.store.discard(items, Object.keys(pads)).catch(this.onError);
      });
    } catch (e) {
      // A journal that cannot be read never stops the start: the sealed values stand.
      this.onError(e);
    }
    this.journalStarted = j.store.start();
  }
  private journalStarted: Promise<void> = Promise.resolve();
  /** Resolves once changes are sealed into the journal as they are made (a pad is ready, or could not be made). */
  journalReady(): Promise<void> {
    return this.journalStarted;
  }
  /** Writes the backend refused so far. */
  private refused = 0;
  getSync(key: string): string {
    return this.mirror.get(key) ?? '';
  }
  setSync(key: string, value: string): void {
    this.change(key, value, true);
  }
  removeSync(key: string): void {
    this.change(key, null, true);
  }
  private change(key: string, value: string | null, journal: boolean): void {
    if (value === null) this.mirror.delete(key);
    else this.mirror.set(key, value);
    const entry = (journal && this.journal?.store.record({ key, value })) || null;
    this.enqueue(key, () => (value === null ? this.backend.delete(key) : this.backend.write(key, value)), entry);
  }
  flush(): Promise<void> {
    return this.chain;
  }
  onWriteError(fn: (key: string, error: unknown) => void): () => void {
    this.writeErrorListeners.add(fn);
    return () => this.writeErrorListeners.delete(fn);
  }
  private writeErrorListeners = new Set<(key: string, error: unknown) => void>();
  private enqueue(key: string, op: () => Promise<void>, entry: JournalEntry | null): void {
    this.chain = this.chain
      .then(op)
      .then(
        // A refused write keeps its entry: the next load tries it again.
        () => {
          if (entry) this.journal?.store.settled(entry);
        },
        (e) => {
          this.refused++;
          this.onError(e);
          for (const fn of [...this.writeErrorListeners]) fn(key, e);
        },
      );
  }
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
