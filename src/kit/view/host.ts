import { createApp, defineComponent, nextTick, type App, type ComponentOptions } from 'vue';
import type { PageEntry } from '../pages/framework';
import { globalTimers, type Timers } from '../timers';
import type {
  ModuleMount,
  ModuleView,
  MountOptions,
  OwnerHandle,
  OwnerTarget,
  ViewContext,
  ViewHost,
  ViewPage,
  ViewTimers,
} from './types';

/** One message that crossed between the logic side and a web view. */
export interface ViewCrossing {
  page: ViewPage;
  /** "view": a bound-value change; "owner": a call to a component; "global": a global function run by name. */
  to: 'view' | 'owner' | 'global';
  name: string;
  text?: string | null;
}

type Task =
  | { kind: 'post'; mount: Mounted; text: string | null }
  | { kind: 'invoke'; name: string }
  | { kind: 'dispose'; mount: Mounted }
  | { kind: 'close' };

/** Timers that belong to one web view and stop with it. */
class OwnedTimers implements ViewTimers {
  private timeouts = new Set<number>();
  private intervals = new Set<number>();

  constructor(
    private readonly base: Timers,
    private readonly alive: () => boolean,
  ) {}

  setTimeout(fn: () => void, ms?: number): number {
    const id = this.base.setTimeout(() => {
      this.timeouts.delete(id);
      if (this.alive()) fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }
  clearTimeout(id: number | null | undefined): void {
    if (id === null || id === undefined) return;
    this.timeouts.delete(id);
    this.base.clearTimeout(id);
  }
  setInterval(fn: () => void, ms: number): number {
    const id = this.base.setInterval(() => {
      if (this.alive()) fn();
    }, ms);
    this.intervals.add(id);
    return id;
  }
  clearInterval(id: number | null | undefined): void {
    if (id === null || id === undefined) return;
    this.intervals.delete(id);
    this.base.clearInterval(id);
  }
  clearAll(): void {
    for (const id of this.timeouts) this.base.clearTimeout(id);
    for (const id of this.intervals) this.base.clearInterval(id);
    this.timeouts.clear();
    this.intervals.clear();
  }
}

class Context implements ViewContext {
  alive = true;
  /** The page has unloaded: the view closes once its last component has gone. */
  closing = false;
  /** Mounts whose component is still there. */
  live = 0;
  readonly mounts = new Set<Mounted>();
  tasks: Task[] = [];
  scheduled = false;
  readonly timers: OwnedTimers;

  constructor(
    readonly page: ViewPage,
    readonly global: Record<string, unknown>,
    readonly document: Document,
    readonly head: Element,
    base: Timers,
  ) {
    this.timers = new OwnedTimers(base, () => this.alive);
  }

  nextTick(fn: () => void): void {
    void nextTick(() => {
      if (this.alive) fn();
    });
  }
}

class Mounted {
  owner: OwnerHandle | null = null;
  /** The component went away. */
  gone = false;
  /** The module's app was unmounted. */
  disposed = false;
  app: App | null = null;
  instance: Record<string, unknown> | null = null;

  constructor(
    readonly ctx: Context,
    readonly el: Element,
    readonly target: OwnerTarget,
    readonly observer: string,
  ) {}
}

function describe(e: unknown): unknown {
  return e instanceof Error ? e : String(e);
}

/**
 * The web views of the pages. Every page gets its own view (its own globals, script head and
 * timers; the web build shares one for the whole app); a module is a Vue app of its own in
 * its page's view, given `$view`. Values cross as JSON text. On the emulated devices each
 * crossing is delivered after the logic side's framework tick, as a separate web view would
 * see it; on a direct host (the web build) calls go straight through.
 *
 * Every assignment of a bound value reaches the module, in order. A plain bound value would
 * show the view only the last of several assignments made before a view update; `coalesce`
 * turns that behaviour on, so tests can show what it loses.
 */
export abstract class ViewHostCore implements ViewHost {
  /** Milliseconds between a module's mount and its owner's attach; 0 attaches at once. */
  attachDelayMs = 0;
  /** Deliver only the last assignment of each component per view update. */
  coalesce = false;
  protected readonly base: Timers = globalTimers;
  private contexts = new Map<PageEntry | null, Context>();
  private inbox: (() => void)[] = [];
  private inboxScheduled = false;

  constructor(readonly direct: boolean) {}

  /** The global scope of a new web view. */
  protected abstract createGlobal(page: ViewPage): Record<string, unknown>;
  /** The element that takes a new web view's script elements. */
  protected abstract createHead(doc: Document, page: ViewPage): Element;
  protected releaseHead(_head: Element): void {}
  /** Sees every message that crosses. */
  protected crossed(_c: ViewCrossing): void {}

  contextOf(page: ViewPage): ViewContext | undefined {
    return this.contexts.get(this.keyOf(page));
  }

  mount(opts: MountOptions): ModuleMount {
    const ctx = this.contextFor(opts.page, opts.element.ownerDocument);
    const m = new Mounted(ctx, opts.element, opts.owner, opts.observer ?? 'onServiceCall');
    ctx.mounts.add(m);
    ctx.live++;
    const view = this.moduleView(m);
    const app = createApp(defineComponent({ extends: opts.module as ComponentOptions, render: () => null }));
    app.config.globalProperties.$view = view;
    app.config.errorHandler = (err, _vm, info) => console.error(`[view module] ${info}`, describe(err));
    m.app = app;
    try {
      m.instance = app.mount(ctx.document.createElement('div')) as unknown as Record<string, unknown>;
    } catch (e) {
      console.error('[view module] could not be created', describe(e));
    }
    const attach = () => {
      if (!m.gone && ctx.alive) m.owner = this.ownerHandle(m);
    };
    if (this.direct || this.attachDelayMs <= 0) attach();
    else this.base.setTimeout(attach, this.attachDelayMs);

    return {
      post: (text) => this.post(m, text),
      module: this.direct ? m.instance : null,
      detach: (o) => this.detach(m, o?.dispose === true),
    };
  }

  invokeGlobal(page: ViewPage, name: string): void {
    const ctx = this.contexts.get(this.keyOf(page));
    if (!ctx || !ctx.alive) return;
    this.crossed({ page: ctx.page, to: 'global', name });
    if (this.direct) this.runGlobal(ctx, name);
    else this.push(ctx, { kind: 'invoke', name });
  }

  // ---- internals ----

  private keyOf(page: ViewPage): PageEntry | null {
    return this.direct ? null : page;
  }

  private contextFor(page: ViewPage, doc: Document): Context {
    const key = this.keyOf(page);
    const found = this.contexts.get(key);
    if (found && found.alive) return found;
    const ctx = new Context(key, this.createGlobal(key), doc, this.createHead(doc, key), this.base);
    this.contexts.set(key, ctx);
    if (key) {
      if (key.state === 'unloaded') ctx.closing = true;
      else
        key.events.once('onUnload', () => {
          ctx.closing = true;
          this.maybeClose(ctx);
        });
    }
    return ctx;
  }

  private moduleView(m: Mounted): ModuleView {
    const ctx = m.ctx;
    return {
      get page() {
        return ctx.page;
      },
      get global() {
        return ctx.global;
      },
      get document() {
        return ctx.document;
      },
      get head() {
        return ctx.head;
      },
      get timers() {
        return ctx.timers;
      },
      nextTick: (fn) => ctx.nextTick(fn),
      get alive() {
        return ctx.alive;
      },
      el: m.el,
      get owner() {
        return m.owner;
      },
      get ownerGone() {
        return m.gone;
      },
    };
  }

  private ownerHandle(m: Mounted): OwnerHandle {
    return {
      callMethod: (name, record) => {
        const text = record === undefined ? undefined : JSON.stringify(record);
        this.crossed({ page: m.ctx.page, to: 'owner', name, text });
        const run = () => {
          if (m.gone || !Object.hasOwn(m.target, name)) return;
          const fn = m.target[name];
          if (typeof fn === 'function') fn.call(m.target, text === undefined ? undefined : JSON.parse(text));
        };
        if (this.direct) run();
        else this.toLogic(run);
      },
    };
  }

  private post(m: Mounted, text: string | null): void {
    if (m.gone) return;
    this.crossed({ page: m.ctx.page, to: 'view', name: m.observer, text });
    if (this.direct) this.deliver(m, text);
    else this.push(m.ctx, { kind: 'post', mount: m, text });
  }

  private detach(m: Mounted, dispose: boolean): void {
    if (m.gone) return;
    m.gone = true;
    m.owner = null;
    m.ctx.live--;
    if (dispose) {
      if (this.direct) this.dispose(m);
      else this.push(m.ctx, { kind: 'dispose', mount: m });
    }
    this.maybeClose(m.ctx);
  }

  private maybeClose(ctx: Context): void {
    if (this.direct || !ctx.alive || !ctx.closing || ctx.live > 0) return;
    this.push(ctx, { kind: 'close' });
  }

  private push(ctx: Context, task: Task): void {
    ctx.tasks.push(task);
    if (ctx.scheduled) return;
    ctx.scheduled = true;
    void nextTick(() => this.flush(ctx));
  }

  private flush(ctx: Context): void {
    ctx.scheduled = false;
    let batch = ctx.tasks;
    ctx.tasks = [];
    if (this.coalesce) {
      batch = batch.filter(
        (t, i) => t.kind !== 'post' || !batch.some((u, j) => j > i && u.kind === 'post' && u.mount === t.mount),
      );
    }
    for (const t of batch) {
      if (!ctx.alive) return;
      if (t.kind === 'post') this.deliver(t.mount, t.text);
      else if (t.kind === 'invoke') this.runGlobal(ctx, t.name);
      else if (t.kind === 'dispose') this.dispose(t.mount);
      else this.close(ctx);
    }
  }

  private deliver(m: Mounted, text: string | null): void {
    if (!m.ctx.alive || m.disposed || !m.instance) return;
    const fn = m.instance[m.observer];
    if (typeof fn !== 'function') return;
    try {
      fn.call(m.instance, text);
    } catch (e) {
      console.error(`[view module] ${m.observer} failed`, describe(e));
    }
  }

  private runGlobal(ctx: Context, name: string): void {
    const fn = ctx.global[name];
    if (typeof fn !== 'function') return;
    try {
      (fn as () => unknown)();
    } catch (e) {
      console.error(`[view] ${name} failed`, describe(e));
    }
  }

  private dispose(m: Mounted): void {
    if (m.disposed) return;
    m.disposed = true;
    m.ctx.mounts.delete(m);
    try {
      m.app?.unmount();
    } catch (e) {
      console.error('[view module] unmount failed', describe(e));
    }
  }

  /** The page's web view closes: its modules are unmounted, its timers stop, its head goes. */
  private close(ctx: Context): void {
    if (!ctx.alive) return;
    for (const m of [...ctx.mounts]) {
      m.gone = true;
      m.owner = null;
      this.dispose(m);
    }
    ctx.alive = false;
    ctx.timers.clearAll();
    this.releaseHead(ctx.head);
    if (this.contexts.get(ctx.page) === ctx) this.contexts.delete(ctx.page);
  }

  private toLogic(run: () => void): void {
    this.inbox.push(run);
    if (this.inboxScheduled) return;
    this.inboxScheduled = true;
    void nextTick(() => {
      this.inboxScheduled = false;
      const batch = this.inbox;
      this.inbox = [];
      for (const fn of batch) {
        try {
          fn();
        } catch (e) {
          console.error('[view] call to a component failed', describe(e));
        }
      }
    });
  }
}
