import type { KeyValueStorage } from './storage';

/**
 * A drawing of the shell on its first page, kept so that the next start can show it before
 * the app's code has run: the markup, the build that drew it and the stored values it was
 * drawn from. It is shown only while the build and every one of those values are the same.
 */
export interface FirstPageRecord {
  build: string;
  /** Storage key → the value it held ("" for none). */
  from: Record<string, string>;
  html: string;
}

/** Storage key of the drawing the app kept. */
export const FIRST_PAGE_KEY = 'firstPage';
/** Name of the page's meta element that carries the build's identity. */
export const BUILD_META = 'kelpo-build';

export function firstPageRecord(build: string, storage: Pick<KeyValueStorage, 'getSync'>, from: readonly string[], html: string): FirstPageRecord {
  const values: Record<string, string> = {};
  for (const key of from) values[key] = storage.getSync(key);
  return { build, from: values, html };
}

function isRecord(v: unknown): v is FirstPageRecord {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  if (typeof r.build !== 'string' || typeof r.html !== 'string' || !r.from || typeof r.from !== 'object') return false;
  return Object.values(r.from).every((x) => typeof x === 'string');
}

/** The first of `candidates` drawn by `build` from the values `storage` holds now, if any. */
export function currentFirstPage(candidates: unknown[], build: string, storage: Pick<KeyValueStorage, 'getSync'>): FirstPageRecord | null {
  for (const c of candidates) {
    if (!isRecord(c) || !build || c.build !== build) continue;
    if (Object.entries(c.from).every(([key, value]) => storage.getSync(key) === value)) return c;
  }
  return null;
}

/** The kept drawing in `storage`, or null when there is none or it does not read. */
export function keptFirstPage(storage: Pick<KeyValueStorage, 'getSync'>): unknown {
  try {
    return JSON.parse(storage.getSync(FIRST_PAGE_KEY) || 'null');
  } catch {
    return null;
  }
}

/** The shell's first page drawn before the app's code runs, and the drawing kept for the next start. */
export interface FirstPage {
  /** The mounted shell (its root element) shows its first page: the early drawing gives way to it. */
  drawn(shell: Element | null): void;
  /** Keeps the shell's markup for the next start, if it shows its first page alone; `from` are the storage keys that page is drawn from. */
  keep(from: readonly string[]): void;
}

/** Backends that draw nothing early. */
export const noFirstPage: FirstPage = { drawn() {}, keep() {} };
