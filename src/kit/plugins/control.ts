import type { Timers } from '../timers';

/** How one call of an emulated plugin answers instead of its usual answer. */
export interface CallScript {
  answer?: unknown;
  /** Answer this much later. */
  delayMs?: number;
  /** Never answer. */
  never?: boolean;
  /** The call throws this message. */
  throws?: string;
  /** Calls this script covers; absent means every call until cleared. */
  times?: number;
}

export interface PluginCall {
  method: string;
  args: unknown[];
}

/** Switches that tests use on an emulated plugin, and the record of its calls. */
export class PluginControl {
  readonly calls: PluginCall[] = [];
  private scripts = new Map<string, CallScript[]>();

  constructor(private timers: Timers) {}

  /** Scripts are used in the order given; one without `times` stays. */
  script(method: string, s: CallScript): void {
    const list = this.scripts.get(method) ?? [];
    list.push({ ...s });
    this.scripts.set(method, list);
  }

  clear(): void {
    this.scripts.clear();
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private take(method: string): CallScript | undefined {
    const list = this.scripts.get(method);
    const s = list?.[0];
    if (!s) return undefined;
    if (s.times !== undefined && --s.times <= 0) list.shift();
    return s;
  }

  /** A call with a callback: the answer comes later, on the logic thread. */
  respond<T>(method: string, args: unknown[], cb: (answer: T) => void, compute: () => T | Promise<T>): void {
    this.calls.push({ method, args });
    const s = this.take(method);
    if (s?.throws) throw new Error(s.throws);
    if (s?.never) return;
    this.timers.setTimeout(() => {
      void (async () => {
        const value = s && 'answer' in s ? (s.answer as T) : await compute();
        cb(value);
      })().catch((e) => console.error(`[plugin] ${method} failed`, e));
    }, s?.delayMs ?? 0);
  }

  /** A call that answers at once. */
  sync<T>(method: string, args: unknown[], compute: () => T): T {
    this.calls.push({ method, args });
    const s = this.take(method);
    if (s?.throws) throw new Error(s.throws);
    if (s && 'answer' in s) return s.answer as T;
    return compute();
  }
}
