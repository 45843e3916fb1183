import type { SecretBackend } from '../storage';
import type { PadBackend, PadLocks } from '../secretJournal';
import { IdbStore } from './idb';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = '__device_key__';
/** Journal pads live beside the secrets, sealed the same way, under names no secret has. */
const PAD_PREFIX = '\u0000pad:';

interface Opened {
  values: Record<string, string>;
  pads: Record<string, Uint8Array>;
}

/**
 * Secrets encrypted at rest with AES-GCM. The key is generated on the device, kept in
 * IndexedDB as a non-extractable CryptoKey, so its bytes never reach script or disk in
 * a readable form.
 */
export class WebCryptoSecretBackend implements SecretBackend, PadBackend {
  private keys: IdbStore;
  private values: IdbStore;
  private key: Promise<CryptoKey> | null = null;
  private reading: Promise<Opened> | null = null;

  constructor(namespace: string) {
    this.keys = new IdbStore(`${namespace}-keys`, 'keys');
    this.values = new IdbStore(`${namespace}-secrets`, 'secrets');
  }

  private deviceKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const found = await this.keys.get<CryptoKey>(KEY_NAME);
        if (found) return found;
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // Another tab may have stored its key meanwhile: the stored one is the device's key.
        return this.keys.putIfAbsent(KEY_NAME, made);
      })().catch((e) => {
        this.key = null;
        throw e;
      });
    }
    return this.key;
  }

  async readAll(): Promise<Record<string, string>> {
    return (await this.openAll()).values;
  }

  /** The pads, from the same read as the values: no extra round trip at start. */
  async readPads(): Promise<Record<string, Uint8Array>> {
    return (await this.openAll()).pads;
  }

  private openAll(): Promise<Opened> {
    this.reading ??= this.readOpened().finally(() => (this.reading = null));
    return this.reading;
  }

  private async readOpened(): Promise<Opened> {
    // Both databases open at once: start-up waits for the slower, not for the two in turn.
    const [found, entries] = await Promise.all([this.keys.get<CryptoKey>(KEY_NAME), this.values.entries<Sealed>()]);
    if (found && !this.key) this.key = Promise.resolve(found);
    const out: Opened = { values: {}, pads: {} };
    // Nothing sealed yet (a fresh device): the key is made at the first write, not here.
    if (entries.length === 0) return out;
    const key = found ?? (await this.deviceKey());
    await Promise.all(
      entries.map(async ([name, sealed]) => {
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
          if (name.startsWith(PAD_PREFIX)) out.pads[name.slice(PAD_PREFIX.length)] = new Uint8Array(plain);
          else out.values[name] = new TextDecoder().decode(plain);
        } catch (e) {
          // Kept: a value that does not open now is no reason to lose it.
          console.error(`[secrets] "${name}" could not be opened with the device key; kept unread`, e);
        }
      }),
    );
    return out;
  }

  private async seal(value: Uint8Array): Promise<Sealed> {
    const key = await this.deviceKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    return { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, value as BufferSource) };
  }

  async write(name: string, value: string): Promise<void> {
    await this.values.put(name, await this.seal(new TextEncoder().encode(value)));
  }

  async delete(name: string): Promise<void> {
    await this.values.delete(name);
  }

  async writePad(id: string, bytes: Uint8Array): Promise<void> {
    await this.values.put(PAD_PREFIX + id, await this.seal(bytes));
  }

  async deletePad(id: string): Promise<void> {
    await this.values.delete(PAD_PREFIX + id);
  }
}

/** Pads held by running tabs, through the browser's locks: a closed tab lets go of its own. */
export class BrowserPadLocks implements PadLocks {
  constructor(private namespace: string) {}
  hold(id: string): void {
    void navigator.locks?.request(`${this.namespace}-pad-${id}`, () => new Promise<void>(() => {}));
  }
  async held(): Promise<Set<string> | null> {
    const prefix = `${this.namespace}-pad-`;
    if (!navigator.locks) return null;
    const { held = [], pending = [] } = await navigator.locks.query();
    return new Set([...held, ...pending].map((l) => l.name ?? '').filter((n) => n.startsWith(prefix)).map((n) => n.slice(prefix.length)));
  }
}
