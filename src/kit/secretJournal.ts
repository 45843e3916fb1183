import type { TextBackend } from './storage';

/**
 * Key material for the journal, kept sealed by the protected backend. A pad is written
 * whole before any of its bytes are used, and each byte seals one entry only.
 */
export interface PadBackend {
  /** Every stored pad, opened (id → bytes); one that does not open is logged and left out. */
  readPads(): Promise<Record<string, Uint8Array>>;
  writePad(id: string, bytes: Uint8Array): Promise<void>;
  deletePad(id: string): Promise<void>;
}

/** Which pads belong to a running tab (their journal may still grow). */
export interface PadLocks {
  /** Marks the pad as this tab's for as long as the tab lives. */
  hold(id: string): void;
  /** The pads of running tabs; null when that cannot be known (every pad then counts as held). */
  held(): Promise<Set<string> | null>;
}

/** A change to a secret: `value` null is a deletion. */
export interface JournalOp {
  key: string;
  value: string | null;
}

type Mac = (key: Uint8Array, data: Uint8Array) => Uint8Array;

export interface JournalOptions {
  /** Synchronous storage that survives the page (localStorage); it only ever sees sealed bytes. */
  text: TextBackend;
  /** Prefix of the journal's items in `text`. */
  prefix: string;
  pads: PadBackend;
  random: (bytes: Uint8Array) => Uint8Array;
  locks: PadLocks;
  /** Runs background work once the app has started (idle time in the browser). */
  later?: (fn: () => void) => void;
  log?: (message: string, error?: unknown) => void;
  now?: () => number;
}

export const PAD_BYTES = 8192;
const MAC_KEY = 32;
const MAC_TAG = 16;

let macLoad: Promise<Mac> | null = null;
/** HMAC-SHA-256 is loaded only when the journal is first needed, off the first page's code. */
function loadMac(): Promise<Mac> {
  macLoad ??= Promise.all([import('@noble/hashes/hmac.js'), import('@noble/hashes/sha2.js')]).then(
    ([{ hmac }, { sha256 }]) =>
      (key, data) => hmac(sha256, key, data),
  );
  return macLoad;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}
function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i] ^ b[i];
  return d === 0;
}
function padId(random: (b: Uint8Array) => Uint8Array): string {
  return [...random(new Uint8Array(8))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

interface Pad {
  id: string;
  bytes: Uint8Array;
  used: number;
  /** Journal items written with this pad and not yet settled. */
  live: Set<string>;
  retired: boolean;
}

/** A sealed journal entry as `record` wrote it: the item's name and the op it holds. */
export interface JournalEntry {
  item: string;
  op: JournalOp;
}

/**
 * A write-ahead journal for secrets, written synchronously, so a change survives the
 * page closing before the protected backend has it. Each entry is the op's text XORed
 * with unused pad bytes and tagged with a one-time HMAC key from the same pad; the pad
 * itself is only ever stored sealed by the backend. Entries are replayed at the next
 * load and removed once the backend holds what they say.
 */
export class SecretJournal {
  private pad: Pad | null = null;
  private next: Pad | null = null;
  private preparing: Promise<void> | null = null;
  private mac: Mac | null = null;
  /** This tab's unsettled entry for each key. */
  private current = new Map<string, string>();
  private pads = new Map<string, Pad>();
  private lastTime = 0;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly now: () => number;

  constructor(private o: JournalOptions) {
    this.log = o.log ?? ((m, e) => console.error(`[secrets] ${m}`, e ?? ''));
    this.now = o.now ?? Date.now;
  }

  private items(): string[] {
    return this.o.text.keys().filter((k) => k.startsWith(this.o.prefix));
  }

  /**
   * Opens every journal entry found with the pads read from the backend, oldest first.
   * An entry whose pad is gone, or that does not open, is logged and skipped.
   */
  async replay(pads: Record<string, Uint8Array>): Promise<{ ops: JournalOp[]; items: string[] }> {
    const names = this.items();
    if (names.length === 0) return { ops: [], items: [] };
    const mac = await loadMac();
    const found: { op: JournalOp; t: number; item: string }[] = [];
    const items: string[] = [];
    for (const item of names) {
      const [id, at] = item.slice(this.o.prefix.length).split('.');
      const offset = Number(at);
      const pad = pads[id];
      if (!pad) {
        // Its pad never reached the backend or was lost: the entry can never open.
        this.log(`journal entry ${item} has no pad; dropped`);
        items.push(item);
        continue;
      }
      try {
        const sealed = fromBase64(this.o.text.getItem(item) ?? '');
        const body = sealed.subarray(0, sealed.length - MAC_TAG);
        if (!Number.isInteger(offset) || offset < 0 || offset + body.length + MAC_KEY > pad.length) throw new Error('entry outside its pad');
        const tag = mac(pad.subarray(offset + body.length, offset + body.length + MAC_KEY), body).subarray(0, MAC_TAG);
        if (!sameBytes(tag, sealed.subarray(body.length))) throw new Error('tag does not match');
        const plain = body.map((b, i) => b ^ pad[offset + i]);
        const parsed = JSON.parse(new TextDecoder().decode(plain)) as { k: unknown; v: unknown; t: unknown };
        if (typeof parsed.k !== 'string' || (parsed.v !== null && typeof parsed.v !== 'string') || typeof parsed.t !== 'number') {
          throw new Error('not a journal entry');
        }
        found.push({ op: { key: parsed.k, value: parsed.v }, t: parsed.t, item });
      } catch (e) {
        this.log(`journal entry ${item} does not open; dropped`, e);
      }
      items.push(item);
    }
    found.sort((a, b) => a.t - b.t);
    return { ops: found.map((f) => f.op), items };
  }

  /**
   * Removes replayed entries (the backend now holds what they said) and the pads of tabs
   * that are gone and have no entry left. Pads of running tabs are left to them.
   */
  async discard(items: string[], pads: string[]): Promise<void> {
    for (const item of items) this.o.text.removeItem(item);
    if (pads.length === 0) return;
    // The pads go once the app is up: nothing on the way to the first page waits for them.
    await new Promise<void>((resolve) => (this.o.later ?? ((fn) => fn()))(resolve));
    const held = await this.o.locks.held();
    const inUse = new Set(this.items().map((k) => k.slice(this.o.prefix.length).split('.')[0]));
    for (const id of pads) {
      if (held && !held.has(id) && !inUse.has(id) && !this.pads.has(id)) await this.o.pads.deletePad(id);
    }
  }

  /** Prepares the first pad in the background; resolves when the journal can seal. */
  start(): Promise<void> {
    return new Promise((resolve) => {
      (this.o.later ?? ((fn) => fn()))(() => {
        void this.prepare().then(resolve);
      });
    });
  }

  /** Makes a fresh pad, sealed by the backend before any byte of it is used. */
  private prepare(): Promise<void> {
    this.preparing ??= (async () => {
      try {
        this.mac = await loadMac();
        const pad: Pad = { id: padId(this.o.random), bytes: this.o.random(new Uint8Array(PAD_BYTES)), used: 0, live: new Set(), retired: false };
        this.o.locks.hold(pad.id);
        await this.o.pads.writePad(pad.id, pad.bytes);
        this.pads.set(pad.id, pad);
        if (this.pad) this.next = pad;
        else this.pad = pad;
      } catch (e) {
        this.log('journal pad could not be prepared; changes wait for the backend alone', e);
      } finally {
        this.preparing = null;
      }
    })();
    return this.preparing;
  }

  /**
   * Seals the op into the journal at once. Answers the entry, or null when it cannot
   * (no pad ready yet, the op too long for the pad, storage refused): the change then
   * relies on the backend alone.
   */
  record(op: JournalOp): JournalEntry | null {
    const mac = this.mac;
    if (!mac) return null;
    this.lastTime = Math.max(this.now(), this.lastTime + 1);
    const plain = new TextEncoder().encode(JSON.stringify({ k: op.key, v: op.value, t: this.lastTime }));
    const need = plain.length + MAC_KEY;
    if (this.pad && this.pad.used + need > this.pad.bytes.length && this.next) this.rotate();
    const pad = this.pad;
    if (!pad || pad.used + need > pad.bytes.length) {
      this.log(`journal has no pad room for "${op.key}"; the change waits for the backend alone`);
      if (pad) void this.prepare();
      return null;
    }
    const offset = pad.used;
    // Bytes are spent even if storage refuses the entry: a pad byte never seals twice.
    pad.used += need;
    const body = plain.map((b, i) => b ^ pad.bytes[offset + i]);
    const tag = mac(pad.bytes.subarray(offset + plain.length, offset + need), body).subarray(0, MAC_TAG);
    const sealed = new Uint8Array(body.length + MAC_TAG);
    sealed.set(body);
    sealed.set(tag, body.length);
    const item = `${this.o.prefix}${pad.id}.${offset}`;
    try {
      this.o.text.setItem(item, toBase64(sealed));
    } catch (e) {
      this.log(`journal entry for "${op.key}" not stored`, e);
      return null;
    } finally {
      if (pad.used > pad.bytes.length / 2 && !this.next) void this.prepare();
    }
    pad.live.add(item);
    // The older entry for this key says less than this one: it can go now.
    const older = this.current.get(op.key);
    if (older) this.drop(older);
    this.current.set(op.key, item);
    return { item, op };
  }

  /** The backend holds the entry's op: the entry goes, unless a newer one replaced it already. */
  settled(entry: JournalEntry): void {
    if (this.current.get(entry.op.key) !== entry.item) return;
    this.current.delete(entry.op.key);
    this.drop(entry.item);
  }

  private rotate(): void {
    const old = this.pad as Pad;
    old.retired = true;
    this.pad = this.next;
    this.next = null;
    this.retireIfDone(old);
  }

  private drop(item: string): void {
    this.o.text.removeItem(item);
    const id = item.slice(this.o.prefix.length).split('.')[0];
    const pad = this.pads.get(id);
    if (!pad) return;
    pad.live.delete(item);
    this.retireIfDone(pad);
  }

  private retireIfDone(pad: Pad): void {
    if (!pad.retired || pad.live.size > 0) return;
    this.pads.delete(pad.id);
    this.o.pads.deletePad(pad.id).catch((e) => this.log(`used pad ${pad.id} not deleted`, e));
  }
}

/** Pads held in memory, for unit tests. */
export class MemoryPads implements PadBackend, PadLocks {
  readonly data = new Map<string, Uint8Array>();
  readonly holders = new Set<string>();
  async readPads(): Promise<Record<string, Uint8Array>> {
    return Object.fromEntries([...this.data].map(([k, v]) => [k, v.slice()]));
  }
  async writePad(id: string, bytes: Uint8Array): Promise<void> {
    this.data.set(id, bytes.slice());
  }
  async deletePad(id: string): Promise<void> {
    this.data.delete(id);
  }
  hold(id: string): void {
    this.holders.add(id);
  }
  async held(): Promise<Set<string>> {
    return new Set(this.holders);
  }
}
