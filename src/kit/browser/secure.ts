import type { SecretBackend } from '../storage';
import type { KeyVault, VaultItem, VaultState } from '../sealedStore';
import { IdbStore } from './idb';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const DEVICE_KEY = '__device_key__';
const DATA_KEY = '__data_key__';
const ITEMS = '__items__';

/**
 * The device's key store in IndexedDB: a non-extractable AES-GCM device key (its bytes never
 * reach script or disk in a readable form) that wraps the data key of the protected store, and
 * the last write of each of the store's items (its version and sealed copy). Nothing of it is
 * in localStorage.
 */
export class WebCryptoVault implements KeyVault {
  private keys: IdbStore;
  private device: Promise<CryptoKey> | null = null;

  constructor(namespace: string) {
    this.keys = new IdbStore(`${namespace}-keys`, 'keys');
  }

  private deviceKey(): Promise<CryptoKey> {
    this.device ??= (async () => {
      const found = await this.keys.get<CryptoKey>(DEVICE_KEY);
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have stored its key meanwhile: the stored one is the device's key.
      return this.keys.putIfAbsent(DEVICE_KEY, made);
    })().catch((e) => {
      this.device = null;
      throw e;
    });
    return this.device;
  }

  private async unwrap(device: CryptoKey, sealed: Sealed): Promise<Uint8Array> {
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(DATA_KEY) }, device, sealed.data));
  }

  async load(): Promise<VaultState> {
    const [device, wrapped, items] = await this.keys.getMany<unknown>([DEVICE_KEY, DATA_KEY, ITEMS]);
    if (device) this.device ??= Promise.resolve(device as CryptoKey);
    // A fresh device has no key yet: it is made after the start, not here.
    const key = device && wrapped ? await this.unwrap(device as CryptoKey, wrapped as Sealed) : null;
    return { key, items: { ...((items as Record<string, VaultItem> | undefined) ?? {}) } };
  }

  async saveKey(key: Uint8Array): Promise<Uint8Array> {
    const device = await this.deviceKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const mine: Sealed = { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(DATA_KEY) }, device, key as BufferSource) };
    const stored = await this.keys.putIfAbsent(DATA_KEY, mine);
    return stored === mine ? key : this.unwrap(device, stored);
  }

  async saveItems(items: Record<string, VaultItem>): Promise<void> {
    // Two tabs may save at once: an item never goes back to an older version.
    await this.keys.update<Record<string, VaultItem>>(ITEMS, (stored) => {
      const out = { ...(stored ?? {}) };
      for (const [name, item] of Object.entries(items)) if (item.n > (out[name]?.n ?? 0)) out[name] = item;
      return out;
    });
  }
}

/**
 * The protected store of earlier builds: values sealed one by one in IndexedDB under the device
 * key. Read once at the start so that a stored sign-in moves to the current store, then deleted.
 */
export class FormerSealedValues implements SecretBackend {
  private keys: IdbStore;
  private values: IdbStore;

  constructor(namespace: string) {
    this.keys = new IdbStore(`${namespace}-keys`, 'keys');
    this.values = new IdbStore(`${namespace}-secrets`, 'secrets');
  }

  async readAll(): Promise<Record<string, string>> {
    const entries = await this.values.entries<Sealed>();
    const out: Record<string, string> = {};
    if (entries.length === 0) return out;
    const key = await this.keys.get<CryptoKey>(DEVICE_KEY);
    if (!key) return out;
    // The former store's journal pads are not values: they go.
    const pads = entries.filter(([name]) => name.startsWith('\u0000')).map(([name]) => name);
    if (pads.length) void this.values.deleteAll(pads).catch(() => {});
    await Promise.all(
      entries.map(async ([name, sealed]) => {
        if (name.startsWith('\u0000')) return;
        try {
          out[name] = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data));
        } catch (e) {
          console.error(`[secrets] former "${name}" does not open; left out`, e);
        }
      }),
    );
    return out;
  }

  async write(): Promise<void> {
    throw new Error('the former store is read only');
  }

  async delete(name: string): Promise<void> {
    await this.values.delete(name);
  }
}
