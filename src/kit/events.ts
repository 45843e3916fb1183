/**
 * Keeps a list of listeners per event name and calls them in turn on `emit`. Adding the same
 * function twice makes it run twice, and `off` with a function takes out one registration per
 * call.
 */
export type Listener = (...args: any[]) => void;

/** The global event bus: synchronous delivery, in the order listeners were added. */
export class EventBus {
  private listeners = new Map<string, { fn: Listener; once: boolean }[]>();

  on(name: string, fn: Listener): void {
    this.list(name).push({ fn, once: false });
  }

  once(name: string, fn: Listener): void {
    this.list(name).push({ fn, once: true });
  }

  /** Without a handler every listener of the name goes. */
  off(name: string, fn?: Listener): void {
    if (!fn) {
      this.listeners.delete(name);
      return;
    }
    const list = this.listeners.get(name);
    if (!list) return;
    const i = list.findIndex((l) => l.fn === fn);
    if (i >= 0) list.splice(i, 1);
    if (!list.length) this.listeners.delete(name);
  }

  emit(name: string, ...args: any[]): void {
    const list = this.listeners.get(name);
    if (!list) return;
    // Looping over a copy keeps changes made by listeners out of this round: one added now waits
    // for the next emit.
    for (const l of [...list]) {
      // Removal precedes the call, so a nested emit of the same name meets the list already
      // shortened.
      if (l.once) this.off(name, l.fn);
      l.fn(...args);
    }
  }

  private list(name: string): { fn: Listener; once: boolean }[] {
    let l = this.listeners.get(name);
    if (!l) {
      l = [];
      this.listeners.set(name, l);
    }
    return l;
  }

  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}
