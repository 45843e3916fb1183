import { gcm } from '@noble/ciphers/aes.js';
import { fromBase64, toBase64 } from './base64';
import type { SecretBackend, SecretStore, TextBackend } from './storage';

// The protected store of the emulated phones. Each secret is sealed with AES-GCM (the item's
// name and its version as associated data) and written synchronously, so that a sign-in or a
// sign-out survives a reload in the same task. The vault beside the data key, outside the
// synchronous storage, keeps the last version of each name with its sealed copy (or its
// removal), written behind: the newer of the two copies wins, so a copy put back from earlier
// is older than the vault's and changes nothing.

/** The last write of a name: its version and its sealed copy, or null once removed. */
export interface VaultItem {
  n: number;
  copy: string | null;
}

/** What the vault keeps: the data key (unwrapped) and the last write of each name. */
export interface VaultState {
  key: Uint8Array | null;
  items: Record<string, VaultItem>;
}

/** The device's key store (IndexedDB under a non-extractable device key, or memory in tests). */
export interface KeyVault {
  load(): Promise<VaultState>;
  /** Stores the data key unless one is stored already; answers the stored one. */
  saveKey(key: Uint8Array): Promise<Uint8Array>;
  /** Keeps these writes, each unless the vault holds a later version of its name. */
  saveItems(items: Record<string, VaultItem>): Promise<void>;
}

export interface SealedStoreOptions {
  /** Synchronous storage for the sealed copies (localStorage under a prefix). */
  text: TextBackend;
  prefix: string;
  vault: KeyVault;
  /** Values of the store this one replaces, adopted once and then deleted. */
  legacy?: SecretBackend;
  random(bytes: Uint8Array): void;
  /** Runs a background step after the start (the key of a fresh device is stored then). */
  later?(fn: () => void): void;
  log?(message: string, detail?: unknown): void;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;

interface SealedCopy {
  n: number;
  iv: string;
  ct: string;
}

const encoder = new TextEncoder();
const aad = (name: string, n: number) => encoder.encode(`${name}\n${n}`);

/** The version of a removal's marker, or null when `text` is none. */
function parseRemoval(text: string): number | null {
  try {
    const r = JSON.parse(text) as { n?: unknown; removed?: unknown };
    return r.removed === true && Number.isSafeInteger(r.n) ? (r.n as number) : null;
  } catch {
    return null;
  }
}

function parseCopy(text: string): SealedCopy | null {
  try {
    const c = JSON.parse(text) as Partial<SealedCopy>;
    return Number.isSafeInteger(c.n) && typeof c.iv === 'string' && typeof c.ct === 'string' ? (c as SealedCopy) : null;
  } catch {
    return null;
  }
}

export class SealedSecretStore implements SecretStore {
  readonly protected = true;
  private mirror = new Map<string, string>();
  private items: Record<string, VaultItem> = {};
  /** Names written since the vault last took the items. */
  private unsaved = new Set<string>();
  private counter = 0;
  private key: Uint8Array | null = null;
  private keyStored: Promise<void> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private writeErrorListeners = new Set<(key: string, error: unknown) => void>();

  constructor(private readonly o: SealedStoreOptions) {}

  private log(message: string, detail?: unknown): void {
    (this.o.log ?? ((m, d) => console.error(`[secrets] ${m}`, d ?? '')))(message, detail);
  }

  async load(): Promise<void> {
    const [state, legacy] = await Promise.all([
      this.o.vault.load().catch((e) => {
        this.log('the vault could not be read; sealed copies are left for the next start', e);
        return null;
      }),
      this.o.legacy?.readAll().catch((e) => {
        this.log('the former store could not be read', e);
        return {} as Record<string, string>;
      }) ?? ({} as Record<string, string>),
    ]);
    if (!state) return;
    this.key = state.key;
    this.items = { ...state.items };
    this.counter = Math.max(0, ...Object.values(this.items).map((i) => i.n));
    const names = new Set([...this.names(), ...Object.keys(this.items)]);
    for (const name of names) this.takeNewest(name);
    if (this.unsaved.size) this.saveItems();
    for (const [name, value] of Object.entries(legacy)) {
      if (!(name in this.items)) this.setSync(name, value);
      this.enqueue(name, () => this.o.legacy!.delete(name));
    }
    if (!this.key) (this.o.later ?? ((fn) => fn()))(() => void this.ensureKey());
  }

  /** Resolves once the data key is stored in the vault (a fresh device stores it after the start). */
  keyReady(): Promise<void> {
    return this.ensureKey();
  }

  getSync(name: string): string {
    return this.mirror.get(name) ?? '';
  }

  setSync(name: string, value: string): void {
    this.mirror.set(name, value);
    const n = this.bump();
    const copy = this.seal(name, n, value);
    this.items[name] = { n, copy };
    this.writeLocal(name, copy);
    this.saveItems(name);
  }

  removeSync(name: string): void {
    this.mirror.delete(name);
    // The removal has a version too, kept at once: a copy put back from before it is older.
    const n = this.bump();
    this.items[name] = { n, copy: null };
    this.writeLocal(name, JSON.stringify({ n, removed: true }));
    this.saveItems(name);
  }

  flush(): Promise<void> {
    return this.chain;
  }

  onWriteError(fn: (key: string, error: unknown) => void): () => void {
    this.writeErrorListeners.add(fn);
    return () => this.writeErrorListeners.delete(fn);
  }

  private names(): string[] {
    return this.o.text
      .keys()
      .filter((k) => k.startsWith(this.o.prefix))
      .map((k) => k.slice(this.o.prefix.length));
  }

  /**
   * Settles `name` at the start: of its local copy and the vault's, only those of the newest
   * version count (an older one is a copy put back from earlier); a removal means none, else
   * the first that opens. The local storage and the vault are brought to what was taken.
   */
  private takeNewest(name: string): void {
    const local = this.localCopy(name);
    const kept = this.items[name] ?? null;
    const newest = Math.max(local?.n ?? 0, kept?.n ?? 0);
    this.counter = Math.max(this.counter, newest);
    let taken: VaultItem | null = null;
    let value: string | null = null;
    for (const item of [local, kept]) {
      if (!item || item.n !== newest) continue;
      if (item.copy === null) {
        taken = item;
        break;
      }
      value = this.openCopy(name, item);
      if (value !== null) {
        taken = item;
        break;
      }
    }
    if (local && local !== taken && local.copy !== taken?.copy) this.dropLocal(name, local.n < newest ? `copy ${local.n} is older than version ${newest}` : 'it does not open (altered)');
    if (!taken) {
      delete this.items[name];
      return;
    }
    if (taken.copy !== null && value !== null) {
      this.mirror.set(name, value);
      if (taken !== local) this.writeLocal(name, taken.copy);
    }
    if (!kept || taken.n > kept.n) {
      this.items[name] = taken;
      this.unsaved.add(name);
    }
  }

  /** The copy of `name` in the synchronous storage: sealed, or a removal; null when none. */
  private localCopy(name: string): VaultItem | null {
    const raw = this.o.text.getItem(this.o.prefix + name);
    if (raw === null) return null;
    const removal = parseRemoval(raw);
    if (removal !== null) return { n: removal, copy: null };
    const copy = parseCopy(raw);
    if (!copy) return this.dropLocal(name, 'not a sealed copy');
    return { n: copy.n, copy: raw };
  }

  /** The text sealed in `item`, or null (no key, or altered). */
  private openCopy(name: string, item: VaultItem): string | null {
    const copy = parseCopy(item.copy ?? '');
    if (!copy || copy.n !== item.n || !this.key) return null;
    try {
      return new TextDecoder().decode(gcm(this.key, fromBase64(copy.iv), aad(name, copy.n)).decrypt(fromBase64(copy.ct)));
    } catch {
      this.log(`"${name}": copy ${item.n} does not open with the data key (altered)`);
      return null;
    }
  }

  private dropLocal(name: string, why: string): null {
    this.log(`"${name}": ${why}; dropped`);
    this.o.text.removeItem(this.o.prefix + name);
    return null;
  }

  private writeLocal(name: string, copy: string): void {
    try {
      this.o.text.setItem(this.o.prefix + name, copy);
    } catch (e) {
      this.refused(name, e);
    }
  }

  /** The next version: past every one seen, and never behind the clock, so that a write made while the vault could not be read still counts as newer. */
  private bump(): number {
    this.counter = Math.max(this.counter + 1, Date.now());
    return this.counter;
  }

  private dataKey(): Uint8Array {
    if (!this.key) {
      // A fresh device: the key is made here, at once, and stored in the vault behind.
      const key = new Uint8Array(KEY_BYTES);
      this.o.random(key);
      this.key = key;
      void this.ensureKey();
    }
    return this.key;
  }

  private seal(name: string, n: number, value: string): string {
    const key = this.dataKey();
    const iv = new Uint8Array(IV_BYTES);
    this.o.random(iv);
    const ct = gcm(key, iv, aad(name, n)).encrypt(encoder.encode(value));
    return JSON.stringify({ n, iv: toBase64(iv), ct: toBase64(ct) } satisfies SealedCopy);
  }

  private ensureKey(): Promise<void> {
    this.keyStored ??= (async () => {
      const mine = this.dataKey();
      const stored = await this.o.vault.saveKey(mine);
      if (stored === mine || equalBytes(stored, mine)) return;
      // Another tab of the device stored its key first: that is the device's key. What this
      // tab sealed with its own is sealed again with it.
      this.key = stored;
      for (const [name, value] of [...this.mirror]) this.setSync(name, value);
    })().catch((e) => {
      this.keyStored = null;
      this.log('the data key could not be stored', e);
      throw e;
    });
    return this.keyStored;
  }

  /** Hands the writes not yet in the vault to it (with `name`'s, when given), behind the others. */
  private saveItems(name?: string): void {
    if (name !== undefined) this.unsaved.add(name);
    this.enqueue(name ?? [...this.unsaved].join(', '), async () => {
      if (this.unsaved.size === 0) return;
      await this.ensureKey();
      const batch = Object.fromEntries([...this.unsaved].filter((k) => this.items[k]).map((k) => [k, this.items[k]]));
      this.unsaved.clear();
      await this.o.vault.saveItems(batch);
    });
  }

  private enqueue(name: string, op: () => Promise<void>): void {
    this.chain = this.chain.then(op).catch((e) => this.refused(name, e));
  }

  private refused(name: string, error: unknown): void {
    this.log(`a write of "${name}" was refused`, error);
    for (const fn of [...this.writeErrorListeners]) fn(name, error);
  }
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The vault of unit tests: everything in memory. */
export class MemoryVault implements KeyVault {
  key: Uint8Array | null = null;
  items: Record<string, VaultItem> = {};
  async load(): Promise<VaultState> {
    return { key: this.key, items: { ...this.items } };
  }
  async saveKey(key: Uint8Array): Promise<Uint8Array> {
    this.key ??= key;
    return this.key;
  }
  async saveItems(items: Record<string, VaultItem>): Promise<void> {
    for (const [name, item] of Object.entries(items)) if (item.n > (this.items[name]?.n ?? 0)) this.items[name] = { ...item };
  }
}
