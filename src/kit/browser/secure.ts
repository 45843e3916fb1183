import type { SecretBackend } from '../storage';
import { IdbStore } from './idb';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = '__device_key__';

/**
 * Secrets encrypted at rest with AES-GCM. The key is generated on the device, kept in
 * IndexedDB as a non-extractable CryptoKey, so its bytes never reach script or disk in
 * a readable form.
 */
export class WebCryptoSecretBackend implements SecretBackend {
  private keys: IdbStore;
  private values: IdbStore;
  private key: Promise<CryptoKey> | null = null;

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
    // Both databases open at once: start-up waits for the slower, not for the two in turn.
    const [found, entries] = await Promise.all([this.keys.get<CryptoKey>(KEY_NAME), this.values.entries<Sealed>()]);
    if (found && !this.key) this.key = Promise.resolve(found);
    const out: Record<string, string> = {};
    // Nothing sealed yet (a fresh device): the key is made at the first write, not here.
    if (entries.length === 0) return out;
    const key = found ?? (await this.deviceKey());
    for (const [name, sealed] of entries) {
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
        out[name] = new TextDecoder().decode(plain);
      } catch (e) {
        // Kept: a value that does not open now is no reason to lose it.
        console.error(`[secrets] "${name}" could not be opened with the device key; kept unread`, e);
      }
    }
    return out;
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.deviceKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await this.values.put(name, { iv, data } satisfies Sealed);
  }

  async delete(name: string): Promise<void> {
    await this.values.delete(name);
  }
}
