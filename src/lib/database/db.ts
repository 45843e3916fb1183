import { kit } from '@/kit/kit';
import { FileIO } from '@/lib/io/file';
import { encodeKeyPart } from '@/lib/util';

/** A record as it is stored. */
export interface DBRecord<T = unknown> {
  /** ms since the epoch when written. */
  createTime: number;
  data: T;
}

export const DB_PREFIX = 'db_';
export const RECORD_TTL_MS = 2592000000;
const SWEEP_DELAY_MS = 1000;

function readRecord(key: string): DBRecord | null {
  const raw = kit().storage.getSync(key);
  if (!raw) return null;
  const rec = JSON.parse(raw) as DBRecord;
  if (typeof rec !== 'object' || rec === null) throw new Error(`not a record: ${key}`);
  return rec;
}

let sweepTimer: number | undefined;

/** Small local records in the key-value storage, one key per record. */
export class DB {
  static computeKey(table: string, ids: readonly unknown[]): string {
    const head = DB_PREFIX + encodeKeyPart(table);
    return ids.length === 0 ? head : head + '_' + ids.map(encodeKeyPart).join('_');
  }

  static async set<T>(table: string, ids: readonly unknown[], data: T): Promise<void> {
    const record: DBRecord<T> = { createTime: kit().timers.now(), data };
    await kit().storage.set(DB.computeKey(table, ids), JSON.stringify(record));
  }

  /** The record's data; null when none is stored or it cannot be read. */
  static get<T = unknown>(table: string, ids: readonly unknown[]): T | null {
    return DB.getByKey<T>(DB.computeKey(table, ids));
  }

  /** The data of the record under a full storage key; null when none is stored or it cannot be read. */
  static getByKey<T = unknown>(key: string): T | null {
    try {
      const rec = readRecord(key);
      return rec ? ((rec.data ?? null) as T | null) : null;
    } catch (e) {
      console.error('DB.getByKey', e);
      return null;
    }
  }

  static has(table: string, ids: readonly unknown[]): boolean {
    return kit().storage.getSync(DB.computeKey(table, ids)) !== '';
  }

  /** Lays `partial` over the data of the record under `key`, keeping its time; false when there is none. */
  static update(key: string, partial: Record<string, unknown>): boolean {
    let rec: DBRecord | null;
    try {
      rec = readRecord(key);
    } catch (e) {
      console.error('DB.update', e);
      return false;
    }
    if (!rec) return false;
    const data = typeof rec.data === 'object' && rec.data !== null ? rec.data : {};
    kit().storage.setSync(key, JSON.stringify({ ...rec, data: { ...data, ...partial } }));
    return true;
  }

  static async remove(table: string, ids: readonly unknown[]): Promise<void> {
    await kit().storage.remove(DB.computeKey(table, ids));
  }

  /** The key of the first record whose path equals `path` (with or without "file://"); unreadable records are skipped. */
  static findKeyByPath(path: string): string | null {
    for (const key of kit().storage.keysSync()) {
      if (!key.startsWith(DB_PREFIX)) continue;
      try {
        const rec = readRecord(key);
        const p = (rec?.data as { path?: unknown } | null | undefined)?.path;
        if (typeof p === 'string' && FileIO.pathEquals(p, path)) return key;
      } catch (e) {
        console.error('DB.findKeyByPath: record skipped', key, e);
      }
    }
    return null;
  }

  /** Starts removing every record; reports nothing. */
  static clear(): void {
    for (const key of kit().storage.keysSync()) {
      if (key.startsWith(DB_PREFIX)) kit().storage.remove(key).catch(() => {});
    }
  }

  /** Runs the expiry sweep 1000 ms after the last of a burst of calls. */
  static notifyClearExpired(): void {
    kit().timers.clearTimeout(sweepTimer);
    sweepTimer = kit().timers.setTimeout(() => {
      sweepTimer = undefined;
      DB.clearExpired();
    }, SWEEP_DELAY_MS);
  }

  /** Removes records older than 30 days. */
  static clearExpired(): void {
    const now = kit().timers.now();
    for (const key of kit().storage.keysSync()) {
      if (!key.startsWith(DB_PREFIX)) continue;
      try {
        const rec = readRecord(key);
        if (rec && now - Number(rec.createTime) > RECORD_TTL_MS) kit().storage.remove(key).catch(() => {});
      } catch {}
    }
  }

  static debugPrintAllRecords(): void {
    const keys = kit().storage.keysSync();
    console.log('storage keys', keys.length, keys);
    for (const key of keys) {
      if (key.startsWith(DB_PREFIX)) console.log(key, kit().storage.getSync(key));
    }
  }
}
