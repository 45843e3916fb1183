import { markRaw, nextTick, reactive, shallowReactive, type Component, type ComponentPublicInstance } from 'vue';
import { EventBus } from '../events';
import {
  parsePageUrl,
  type BackPressEvent,
  type NavResult,
  type PageConfig,
  type PageHookName,
  type PageLoader,
  type ShellConfig,
  type TabItemTapEvent,
} from './config';

export type PageState = 'created' | 'shown' | 'hidden' | 'unloaded';

/** One page in the stack. */
export class PageEntry {
  readonly events = new EventBus();
  instance: ComponentPublicInstance | null = null;
  state: PageState = 'created';
  loaded = false;
  readied = false;
  /** Title shown in the navigation bar; pages may change it. */
  title: string;
  refreshing = false;
  /** Hooks called while the page's instance was being created (from its own `created`), run once it is attached. */
  pendingHooks: Array<[PageHookName, unknown]> = [];
  /** Scrolls the page's body; set by the page host. */
  scroller: ((top: number, ms: number, element?: unknown) => void) | null = null;

  constructor(
    readonly id: number,
    readonly route: string,
    readonly query: Record<string, string>,
    readonly url: string,
    readonly config: PageConfig,
    readonly component: Component,
  ) {
    this.title = config.title ?? '';
  }

  get isTab(): boolean {
    return this.config.flags.tab !== undefined;
  }
  get isDialog(): boolean {
    return !!this.config.flags.dialog;
  }
}


function componentOf(mod: Component | { default: Component }): Component {
  return (mod as { default?: Component }).default ?? (mod as Component);
}

export class NavError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg);
  }
}

/**
 * The page stack. Navigation calls run one at a time in the order made; page hooks are
 * called on the page's component and on every mixin that brings the same hook.
 */
export class PageFramework {
  readonly state = shallowReactive({
    stack: [] as PageEntry[],
    /** Tab pages stay alive while the app runs, until a relaunch. */
    tabs: [] as PageEntry[],
    config: null as ShellConfig | null,
    /** Height in px that the soft keyboard covers at the bottom of the screen. */
    keyboardHeight: 0,
  });
  readonly titles = reactive<Record<number, string>>({});
  private loaders = new Map<string, PageLoader>();
  /** Page code loaded ahead of its first opening, by route. */
  private preloaded = new Map<string, Component>();
  private chain: Promise<unknown> = Promise.resolve();
  private seq = 0;
  /** Called when the app is to be left (the back key on a page that quits). */
  onExit: () => void = () => {};
  log: (...args: unknown[]) => void = (...a) => console.warn(...a);

  configure(config: ShellConfig, loaders: Record<string, PageLoader>): void {
    this.state.config = config;
    const next = new Map(Object.entries(loaders));
    // Code loaded ahead stays only for the routes whose loader is the same.
    for (const route of [...this.preloaded.keys()]) if (next.get(route) !== this.loaders.get(route)) this.preloaded.delete(route);
    this.loaders = next;
  }

  /**
   * Loads a page's code before it is first opened, so that opening it waits for nothing and
   * the page is drawn with the frame that opens it. A failure is left to the opening to report.
   */
  async preload(url: string): Promise<void> {
    const { route } = parsePageUrl(url);
    const loader = this.loaders.get(route);
    if (!loader || this.preloaded.has(route)) return;
    try {
      this.preloaded.set(route, componentOf(await loader()));
    } catch {}
  }

  get config(): ShellConfig {
    if (!this.state.config) throw new Error('page framework not configured');
    return this.state.config;
  }

  /** Pages of the stack, bottom first. */
  getCurrentPages(): PageEntry[] {
    return [...this.state.stack];
  }

  top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  /** Pages that are mounted: every tab page opened so far and the stack. */
  alive(): PageEntry[] {
    const out = [...this.state.tabs];
    for (const e of this.state.stack) if (!out.includes(e)) out.push(e);
    return out;
  }

  /** Only the entry page is mounted, and it is not being refreshed. */
  showsEntryAlone(): boolean {
    const alive = this.alive();
    return alive.length === 1 && alive[0].route === this.config.entryPagePath && !alive[0].refreshing;
  }

  /** A page is drawn when it is the top, or lies beneath dialogs only. */
  isVisible(entry: PageEntry): boolean {
    const s = this.state.stack;
    const i = s.indexOf(entry);
    if (i < 0) return false;
    for (let j = i + 1; j < s.length; j++) if (!s[j].isDialog) return false;
    return true;
  }

  navigateTo(opts: { url: string; animationType?: string }): Promise<NavResult> {
    return this.run('navigateTo', async () => {
      const entry = await this.createEntry('navigateTo', opts.url);
      if (entry.isTab) throw new NavError(`navigateTo:fail can not navigateTo a tabbar page`);
      this.hideTop();
      this.state.stack = [...this.state.stack, entry];
    });
  }

  redirectTo(opts: { url: string }): Promise<NavResult> {
    return this.run('redirectTo', async () => {
      const entry = await this.createEntry('redirectTo', opts.url);
      if (entry.isTab) throw new NavError(`redirectTo:fail can not redirectTo a tabbar page`);
      const s = [...this.state.stack];
      const old = s.pop();
      if (old) this.unload(old);
      this.state.stack = [...s, entry];
    });
  }

  reLaunch(opts: { url: string; animationType?: string }): Promise<NavResult> {
    return this.run('reLaunch', async () => {
      const entry = await this.createEntry('reLaunch', opts.url);
      for (const e of [...this.state.stack].reverse()) this.unload(e);
      for (const e of this.state.tabs) this.unload(e);
      this.state.tabs = entry.isTab ? [entry] : [];
      this.state.stack = [entry];
    });
  }

  switchTab(opts: { url: string }): Promise<NavResult> {
    return this.run('switchTab', async () => {
      const { route } = parsePageUrl(opts.url);
      const cached = this.state.tabs.find((t) => t.route === route);
      const entry = cached ?? (await this.createEntry('switchTab', opts.url.split('?')[0]));
      if (!entry.isTab) throw new NavError(`switchTab:fail can not switch to no-tabBar page`);
      if (this.top() === entry) return;
      for (const e of [...this.state.stack].reverse()) {
        if (e.isTab) this.hide(e);
        else this.unload(e);
      }
      if (!cached) this.state.tabs = [...this.state.tabs, entry];
      this.state.stack = [entry];
      if (cached) this.show(entry);
    });
  }

  navigateBack(opts: { delta?: number } = {}): Promise<NavResult> {
    return this.run('navigateBack', async () => {
      const top = this.top();
      if (top && this.backPressBlocked(top, 'navigateBack')) throw new NavError('navigateBack:fail blocked by the page');
      this.popPages(opts.delta ?? 1);
    });
  }

  /** The device's back key. Returns what it did. */
  pressBack(): Promise<'blocked' | 'back' | 'exit' | 'none'> {
    return this.enqueue(async () => {
      const top = this.top();
      if (!top) return 'none';
      if (this.backPressBlocked(top, 'backbutton')) return 'blocked';
      if (this.state.stack.length <= 1) {
        if (top.config.flags.quits) {
          this.onExit();
          return 'exit';
        }
        return 'none';
      }
      this.popPages(1);
      return 'back';
    });
  }

  /** A tap on a tab of the tab bar. */
  async tapTab(index: number): Promise<void> {
    const item = this.config.tabBar.list[index];
    if (!item) return;
    const ev: TabItemTapEvent = { index, pagePath: item.pagePath, text: item.text };
    const top = this.top();
    if (top && top.route === item.pagePath) {
      this.callHook(top, 'onTabItemTap', ev);
      return;
    }
    await this.switchTab({ url: '/' + item.pagePath });
    const now = this.top();
    if (now && now.route === item.pagePath) this.callHook(now, 'onTabItemTap', ev);
  }

  setNavigationBarTitle(title: string, entry = this.top()): void {
    if (!entry) return;
    entry.title = title;
    this.titles[entry.id] = title;
  }

  titleOf(entry: PageEntry): string {
    return this.titles[entry.id] ?? entry.title;
  }

  /**
   * Starts the pull-down refresh of a page (the top one by default): the indicator shows and
   * the page's pull-down hook runs at once, every time, even while the indicator already
   * shows. Only the user's own pull (`gesture`) is ignored while a refresh runs.
   */
  startPullDownRefresh(entry = this.top(), gesture = false): void {
    if (!entry || !entry.config.flags.pull) return;
    if (gesture && entry.refreshing) return;
    if (!entry.refreshing) {
      entry.refreshing = true;
      entry.events.emit('refreshing', true);
    }
    this.callHook(entry, 'onPullDownRefresh');
  }

  /**
   * Hides the pull-down indicator; it never cancels a hook already started. Without a page: the top page's, or, when the top is not
   * refreshing (the user went to another tab while a list loaded), every page's that is.
   */
  stopPullDownRefresh(entry?: PageEntry): void {
    const top = this.top();
    const targets = entry ? [entry] : top?.refreshing ? [top] : this.alive().filter((e) => e.refreshing);
    for (const e of targets) {
      e.refreshing = false;
      e.events.emit('refreshing', false);
    }
  }

  /** The soft keyboard opened (px > 0) or closed (0); pages that resize for it shrink. */
  setKeyboardHeight(px: number): void {
    this.state.keyboardHeight = Math.max(0, px);
  }

  /**
   * Scrolls a page (the top one unless given) to `scrollTop`, or so that the top of `element`
   * (an element inside the page) comes to the top of the view, in a `duration` ms animation;
   * every call is kept in `scrolls`.
   */
  pageScrollTo(opts: { scrollTop?: number; element?: unknown; duration?: number }, entry = this.top()): void {
    if (!entry) return;
    const ms = opts.duration ?? 300;
    this.scrolls.push({ route: entry.route, top: opts.scrollTop ?? 0, ms });
    entry.scroller?.(opts.scrollTop ?? 0, ms, opts.element);
  }

  readonly scrolls: { route: string; top: number; ms: number }[] = [];

  /** The page host's way to scroll a page. */
  setScroller(entry: PageEntry, fn: (top: number, ms: number, element?: unknown) => void): void {
    entry.scroller = fn;
  }

  reachBottom(entry = this.top()): void {
    if (entry) this.callHook(entry, 'onReachBottom');
  }

  // ---- hooks, called by the page host ----

  /** The page's component instance exists: onLoad with the query. */
  pageCreated(entry: PageEntry, instance: ComponentPublicInstance): void {
    if (entry.loaded) return;
    entry.instance = instance;
    entry.loaded = true;
    this.callHook(entry, 'onLoad', { ...entry.query });
    for (const [name, arg] of entry.pendingHooks.splice(0)) this.callHook(entry, name, arg);
  }

  pageMounted(entry: PageEntry): void {
    if (this.isVisible(entry) && entry.state !== 'shown' && this.lastOfStack(entry)) this.show(entry);
    void nextTick(() => {
      if (entry.readied || entry.state === 'unloaded') return;
      entry.readied = true;
      this.callHook(entry, 'onReady');
    });
  }

  pageUnmounting(entry: PageEntry): void {
    if (entry.state !== 'unloaded') this.unload(entry);
  }

  /** Runs every handler of the hook: mixins' first, then the page's own. */
  callHook(entry: PageEntry, name: PageHookName, arg?: unknown): unknown[] {
    const inst = entry.instance;
    entry.events.emit(name, arg);
    if (!inst) {
      // The page is being created: its hook runs as soon as the instance is attached.
      if (!entry.loaded && entry.state !== 'unloaded') entry.pendingHooks.push([name, arg]);
      return [];
    }
    const raw = (inst.$options as Record<string, unknown>)[name];
    const list = Array.isArray(raw) ? raw : raw ? [raw] : [];
    const results: unknown[] = [];
    for (const fn of list) {
      if (typeof fn !== 'function') continue;
      try {
        results.push(fn.call(inst, arg));
      } catch (e) {
        console.error(`[page ${entry.route}] ${name} failed`, e);
      }
    }
    return results;
  }

  // ---- internals ----

  private lastOfStack(entry: PageEntry): boolean {
    return this.top() === entry;
  }

  private backPressBlocked(entry: PageEntry, from: BackPressEvent['from']): boolean {
    const ev: BackPressEvent = { from };
    return this.callHook(entry, 'onBackPress', ev).some((r) => r === true);
  }

  private popPages(delta: number): void {
    const s = [...this.state.stack];
    const n = Math.max(1, Math.min(delta, s.length - 1));
    if (s.length <= 1) return;
    const gone = s.splice(s.length - n, n);
    for (const e of gone.reverse()) this.unload(e);
    this.state.stack = s;
    const top = this.top();
    if (top) this.show(top);
  }

  private hideTop(): void {
    const top = this.top();
    if (top) this.hide(top);
  }

  private show(entry: PageEntry): void {
    if (entry.state === 'shown' || entry.state === 'unloaded' || !entry.loaded) return;
    entry.state = 'shown';
    this.callHook(entry, 'onShow');
  }

  private hide(entry: PageEntry): void {
    if (entry.state !== 'shown') return;
    entry.state = 'hidden';
    this.callHook(entry, 'onHide');
  }

  private unload(entry: PageEntry): void {
    if (entry.state === 'unloaded') return;
    if (entry.state === 'shown') this.hide(entry);
    entry.state = 'unloaded';
    if (entry.loaded) this.callHook(entry, 'onUnload');
    entry.events.clear();
  }

  /** Shows the top page again after the app came back to the foreground. */
  appShown(): void {
    const top = this.top();
    if (top && top.loaded && top.state !== 'shown') this.show(top);
  }

  appHidden(): void {
    const top = this.top();
    if (top) this.hide(top);
  }

  private async createEntry(op: string, url: string): Promise<PageEntry> {
    const { route, query } = parsePageUrl(url);
    const config = this.config.pages.find((p) => p.path === route);
    const loader = this.loaders.get(route);
    if (!config || !loader) {
      throw new NavError(`${op}:fail page "${route}" is not found`);
    }
    let component = this.preloaded.get(route);
    if (!component) {
      try {
        component = componentOf(await loader());
      } catch (e) {
        throw new NavError(`${op}:fail page "${route}" could not be loaded: ${String(e)}`);
      }
    }
    return new PageEntry(++this.seq, route, query, url, config, markRaw(component));
  }

  private run(op: string, body: () => Promise<void>): Promise<NavResult> {
    return this.enqueue(async () => {
      try {
        await body();
        await nextTick();
        return { errMsg: `${op}:ok` };
      } catch (e) {
        const errMsg = e instanceof NavError ? e.errMsg : `${op}:fail ${String(e)}`;
        this.log(`[nav] ${errMsg}`);
        throw { errMsg };
      }
    });
  }

  private enqueue<T>(fn: () => Promise<T>): Promise<T> {
    const p = this.chain.then(fn, fn);
    this.chain = p.catch(() => undefined);
    return p;
  }
}
