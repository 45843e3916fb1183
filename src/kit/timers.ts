/**
 * Timers of the logic side. Tests drive them with vitest's fake timers, which replace
 * the global functions these delegate to.
 */
export interface Timers {
  setTimeout(fn: () => void, ms?: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id as never),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id as never),
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => globalThis.setTimeout(r, ms)),
};
