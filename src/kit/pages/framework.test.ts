/*
 * Runs the page framework against a mounted shell, with small fake pages that write each hook call
 * to one shared log. `boot` configures and mounts an app, and the tests then drive navigation,
 * tabs, refresh and keys through `kit().pages` or by clicking the shell's elements. They compare
 * the log, the page stack and the DOM with what is expected. Work spreads over promises and render
 * ticks, so `settle` has to run before most checks, and the log is emptied before the part under
 * test. A second group controls when page code arrives, to check loading ahead.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { kit } from '../kit';
import { kitPlugin } from '../plugin';
import type { PageConfig, ShellConfig } from './config';
import { flushPromises } from '@vue/test-utils';
import KitShell from './KitShell.vue';
import { globalMixin } from '@/lib/ui/mixin';

/**
 * Emptied with `length = 0`, never replaced, because the hooks of all pages close over this one
 * array.
 */
const log: string[] = [];

/**
 * Makes a page that logs its five basic hooks. `extra` is spread last, so a hook given there
 * replaces the logging one instead of running beside it.
 */
function page(name: string, extra: Record<string, unknown> = {}) {
  return defineComponent({
    name: 'Page' + name,
    onLoad(q: Record<string, string>) { log.push(`${name}.load ${JSON.stringify(q)}`); },
    onShow() { log.push(`${name}.show`); },
    onReady() { log.push(`${name}.ready`); },
    onHide() { log.push(`${name}.hide`); },
    onUnload() { log.push(`${name}.unload`); },
    render: () => h('div', { class: 'p-' + name }, name),
    ...extra,
  });
}

/**
 * The flags decide what each test can observe: only `pull` pages refresh, `quits` pages leave the
 * app on back, and `dialog` keeps the page beneath drawn. 'pages/unbuilt' is configured here but
 * has no loader in `boot`, which gives the "not found" case.
 */
const pages: PageConfig[] = [
  { path: 'pages/home', title: 'Home', flags: { tab: 0, quits: true } },
  { path: 'pages/other', title: 'Other', flags: { tab: 1, quits: true, pull: true } },
  { path: 'pages/list', title: 'List', flags: { pull: true } },
  { path: 'pages/form', title: 'Form', flags: { ownBar: true, adjustResize: true } },
  { path: 'pages/a', title: 'A', flags: {} },
  { path: 'pages/b', title: 'B', flags: {} },
  { path: 'pages/guarded', title: 'G', flags: {} },
  { path: 'pages/dialog', title: null, flags: { dialog: true } },
  { path: 'pages/unbuilt', title: 'U', flags: {} },
];

/**
 * The tab bar's list follows the `tab` flags: entry 0 is home, entry 1 is other, and `tapTab`
 * takes the same index.
 */
const config: ShellConfig = {
  name: 'T', entryPagePath: 'pages/home',
  navigationBar: { title: 'T', backgroundColor: '#000', textStyle: 'white' },
  networkTimeout: { request: 1, connectSocket: 1, uploadFile: 1, downloadFile: 1 },
  splashscreen: { alwaysShowBeforeRender: true, autoclose: true }, darkmode: false,
  tabBar: { height: '50px', fontSize: '10px', iconWidth: '24px', backgroundColor: '#fff', backgroundImage: '', backgroundRepeat: 'repeat',
    list: [{ pagePath: 'pages/home', text: 'H', iconPath: '', selectedIconPath: '' }, { pagePath: 'pages/other', text: 'O', iconPath: '', selectedIconPath: '' }] },
  pages,
};

/**
 * Mounts a fresh app in its own element and waits for the entry page. Start-up has therefore
 * already filled the log when it returns; a test interested only in later events clears it again.
 */
async function boot(mixin?: Record<string, unknown>) {
  log.length = 0;
  const loaders = {
    'pages/home': async () => page('home'),
    'pages/a': async () => page('a'),
    'pages/b': async () => page('b'),
    'pages/guarded': async () => page('guarded', { onBackPress(e: { from: string }) { log.push(`guarded.back ${e.from}`); return e.from === 'backbutton'; } }),
    'pages/dialog': async () => page('dialog'),
    'pages/list': async () =>
      page('list', {
        // With `globalMixin` installed, the `_post…` methods below are called as well; each is
        // expected in the log just before the page's own hook.
        onPullDownRefresh() { log.push('list.pull'); },
        onReachBottom() { log.push('list.bottom'); },
        methods: {
          _postPullDown() { log.push('list._postPullDown'); },
          _postBottom() { log.push('list._postBottom'); },
        },
      }),
    'pages/form': async () => page('form'),
    // A list that starts its first load while it is being created, as the files tab does.
    'pages/other': async () =>
      page('other', {
        inject: { kitPage: { from: 'kitPage', default: null } },
        // Runs before the page has loaded. It passes its own injected page, so the request does
        // not depend on which page is on top at that moment.
        created(this: { kitPage: unknown }) { kit().pages.startPullDownRefresh(this.kitPage as never); },
        onPullDownRefresh() { log.push('other.pull'); },
        onTabItemTap(e: { index: number }) { log.push(`other.tap ${e.index}`); },
      }),
  };
  // The root component carries the application hooks, which AppLifecycle reads from its
  // `$options`.
  const App = defineComponent({
    onLaunch() { log.push('app.launch'); },
    onShow() { log.push('app.show'); },
    onHide() { log.push('app.hide'); },
    render: () => h('div', [h(KitShell)]),
  });
  const app = createApp(App);
  app.use(kitPlugin, { config, pages: loaders });
  // Must come before `mount`: a mixin added later would miss the root component and the entry
  // page.
  if (mixin) app.mixin(mixin);
  const el = document.createElement('div');
  document.body.appendChild(el);
  app.mount(el);
  await settle();
  return { app, el, fw: kit().pages };
}

/**
 * Loading a page, mounting it and running its hooks each start further promises or renders, so one
 * flush may not reach the end. Five rounds leave room for such a chain.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await nextTick();
  }
}

describe('page framework', () => {
  it('starts the entry page and runs page hooks in order', async () => {
    const { fw } = await boot();
    // `onLaunch` runs as soon as the app is attached, while the app's `onShow` comes only after
    // the entry page is ready. The page is not shown a second time by it.
    expect(log).toEqual(['app.launch', 'home.load {}', 'home.show', 'home.ready', 'app.show']);
    log.length = 0;
    // The query is percent-decoded before `onLoad` gets it: `%E4%BD%A0` arrives as one character.
    await fw.navigateTo({ url: '/pages/a?x=1&y=%E4%BD%A0' });
    await settle();
    expect(log).toEqual(['home.hide', 'a.load {"x":"1","y":"你"}', 'a.show', 'a.ready']);
    log.length = 0;
    await fw.navigateBack();
    await settle();
    // Home was kept beneath, so coming back only shows it; there is no second load or ready.
    expect(log).toEqual(['a.hide', 'a.unload', 'home.show']);
  });

  it('runs navigations one at a time in the order made', async () => {
    const { fw } = await boot();
    const order: string[] = [];
    // All three calls are made before any finishes. Run in order, they open a, open b, then
    // replace b by the second a, which leaves three pages and no b.
    await Promise.all([
      fw.navigateTo({ url: '/pages/a' }).then(() => order.push('a')),
      fw.navigateTo({ url: '/pages/b' }).then(() => order.push('b')),
      fw.redirectTo({ url: '/pages/a?again=1' }).then(() => order.push('redirect')),
    ]);
    expect(order).toEqual(['a', 'b', 'redirect']);
    expect(fw.getCurrentPages().map((p) => p.url)).toEqual(['/pages/home', '/pages/a', '/pages/a?again=1']);
  });

  it('a route without a built page does not open and says why', async () => {
    const { fw } = await boot();
    const warn = vi.fn();
    fw.log = warn;
    // The first route is configured but has no loader, the second is not configured at all. Both
    // reject and log one warning, and the last call shows that a failed navigation does not hold
    // up the next.
    await expect(fw.navigateTo({ url: '/pages/unbuilt' })).rejects.toEqual({ errMsg: 'navigateTo:fail page "pages/unbuilt" is not found' });
    await expect(fw.navigateTo({ url: '/pages/nowhere' })).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') });
    expect(warn).toHaveBeenCalledTimes(2);
    await expect(fw.navigateTo({ url: '/pages/a' })).resolves.toEqual({ errMsg: 'navigateTo:ok' });
  });

  it('the back key: a page may block it, a tab page leaves the app', async () => {
    const { fw } = await boot();
    await fw.navigateTo({ url: '/pages/guarded' });
    await settle();
    // The guarded page returns true only for 'backbutton'. A device back is blocked, while
    // `navigateBack` from code reaches the same hook with another `from` and closes the page.
    await expect(fw.pressBack()).resolves.toBe('blocked');
    await fw.navigateBack();
    await settle();
    expect(log).toContain('guarded.back navigateBack');
    expect(fw.top()?.route).toBe('pages/home');
    // Home has the `quits` flag and nothing beneath it, so the same key now exits.
    await expect(fw.pressBack()).resolves.toBe('exit');
    expect(kit().runtime.record.exited).toBe(true);
  });

  it('switchTab keeps tab pages alive; relaunch unloads everything', async () => {
    const { fw, el } = await boot();
    await fw.navigateTo({ url: '/pages/a' });
    await fw.tapTab(1);
    await settle();
    // Going to another tab unloads the ordinary page above. Home stays alive but is not listed,
    // because the current stack holds only the selected tab's page.
    expect(fw.getCurrentPages().map((p) => p.route)).toEqual(['pages/other']);
    expect(log).toContain('a.unload');
    expect(log).toContain('other.tap 1');
    log.length = 0;
    await fw.tapTab(0);
    await settle();
    // Neither page loads or unloads on the way back, and the hidden tab page keeps its element in
    // the DOM.
    expect(log).toEqual(['other.hide', 'home.show']);
    expect(el.querySelectorAll('.p-other')).toHaveLength(1);
    log.length = 0;
    await fw.reLaunch({ url: '/pages/b' });
    await settle();
    // Only the page in view gets a hide before its unload. The other tab page was already hidden,
    // so it is just unloaded.
    expect(log).toEqual(['home.hide', 'home.unload', 'other.unload', 'b.load {}', 'b.show', 'b.ready']);
    expect(el.querySelectorAll('.p-other, .p-home')).toHaveLength(0);
  });

  it('a dialog page leaves the page beneath drawn', async () => {
    const { fw } = await boot();
    await fw.navigateTo({ url: '/pages/a' });
    await fw.navigateTo({ url: '/pages/dialog' });
    await settle();
    const [home, a, dialog] = fw.getCurrentPages();
    // Home is covered by a full page and not drawn; a stays visible because what lies above it is
    // a dialog.
    expect([fw.isVisible(home), fw.isVisible(a), fw.isVisible(dialog)]).toEqual([false, true, true]);
  });

  it('hooks brought by mixins all run, the mixin first', async () => {
    // A global mixin joins every component, yet its `onShow` is expected once per shown page and
    // once for the app, not for the shell's inner components.
    const { fw } = await boot({ onShow() { log.push(`mixin.show`); } });
    // The app object takes global mixins too.
    expect(log.filter((l) => l.endsWith('show'))).toEqual(['mixin.show', 'home.show', 'mixin.show', 'app.show']);
    log.length = 0;
    await fw.navigateTo({ url: '/pages/a' });
    await settle();
    expect(log.filter((l) => l.endsWith('show'))).toEqual(['mixin.show', 'a.show']);
  });

  it('app hide and show reach the top page', async () => {
    await boot();
    log.length = 0;
    // The order mirrors itself: on hide the page goes first and then the app, on show the app goes
    // first. Both calls work synchronously, so no settling is needed.
    kit().lifecycle.hide();
    kit().lifecycle.show();
    expect(log).toEqual(['home.hide', 'app.hide', 'app.show', 'home.show']);
  });

  it('pull-down refresh: hook and mixin, the circle until stopped, only on pages that pull', async () => {
    const { fw, el } = await boot(globalMixin);
    // Home lacks the `pull` flag, so this start is ignored and no circle appears.
    fw.startPullDownRefresh();
    await settle();
    expect(el.querySelector('.kit-refresh-circle')).toBeNull();
    await fw.navigateTo({ url: '/pages/list' });
    await settle();
    log.length = 0;
    fw.startPullDownRefresh();
    // A start by the app always runs the hook; the user's pull while refreshing does not.
    fw.startPullDownRefresh(fw.top(), true);
    fw.startPullDownRefresh();
    // A stop right after a start hides the circle but the hook has already run.
    fw.stopPullDownRefresh();
    fw.startPullDownRefresh();
    await settle();
    // Three starts by the app give three pairs of lines. The user's pull adds none, since the page
    // was already refreshing.
    expect(log).toEqual(['list._postPullDown', 'list.pull', 'list._postPullDown', 'list.pull', 'list._postPullDown', 'list.pull']);
    // The last start came after the stop, so one circle is still turning; repeated starts do not
    // stack circles.
    expect(el.querySelectorAll('.kit-refresh-circle')).toHaveLength(1);
    fw.stopPullDownRefresh();
    await settle();
    expect(el.querySelector('.kit-refresh-circle')).toBeNull();
    log.length = 0;
    fw.reachBottom();
    expect(log).toEqual(['list._postBottom', 'list.bottom']);
  });

  it('a refresh stopped after the user went to another tab ends on the page that pulled', async () => {
    const { fw, el } = await boot();
    await fw.tapTab(1);
    await settle();
    fw.startPullDownRefresh();
    await fw.tapTab(0);
    await settle();
    // Home is on top by now. A stop that looked only at the top page would leave the other tab
    // refreshing for good.
    fw.stopPullDownRefresh();
    await fw.tapTab(1);
    await settle();
    expect(fw.top()?.refreshing).toBe(false);
    expect(el.querySelector('.kit-refresh-circle')).toBeNull();
  });

  it('a pull-down started by a page while it is created reaches its hook, after the load; opened from code as by a tap', async () => {
    const { fw } = await boot();
    log.length = 0;
    await fw.switchTab({ url: '/pages/other' });
    await settle();
    // The start made in `created` is held until `onLoad` has run, then delivered before `onShow`.
    // Without that, the hook would work on a page that has not received its query.
    expect(log.filter((l) => l.startsWith('other.'))).toEqual(['other.load {}', 'other.pull', 'other.show', 'other.ready']);
    // Nothing has called stop, so the flag set during creation must survive the opening.
    expect(fw.top()!.refreshing).toBe(true);
  });

  it('a tab tapped again tells its page and changes nothing else', async () => {
    const { fw } = await boot();
    await fw.tapTab(1);
    await settle();
    log.length = 0;
    await fw.tapTab(1);
    await fw.tapTab(1);
    // Tapping the selected tab runs only `onTabItemTap`: no hide, show or load, and the stack
    // stays the same.
    expect(log).toEqual(['other.tap 1', 'other.tap 1']);
    expect(fw.getCurrentPages().map((p) => p.route)).toEqual(['pages/other']);
  });

  it('navigation bar: the title, which a page may change, and a back arrow above the first page', async () => {
    const { fw, el } = await boot();
    // Covered pages remain in the DOM with `display: none`, so the selector skips them. It is a
    // function because each navigation changes which bar is in view.
    const bar = () => el.querySelector('.kit-page:not([style*="display: none"]) .kit-nav-bar');
    expect(bar()?.querySelector('.kit-nav-title')?.textContent).toBe('Home');
    expect(bar()?.querySelector('.kit-nav-back')).toBeNull();
    await fw.navigateTo({ url: '/pages/guarded' });
    await settle();
    // Given no page, the new title goes to the one on top.
    fw.setNavigationBarTitle('Changed');
    await settle();
    expect(bar()?.querySelector('.kit-nav-title')?.textContent).toBe('Changed');
    // The arrow is the system's back: a page that blocks the back key blocks it too.
    (bar()?.querySelector('.kit-nav-back') as HTMLElement).click();
    await settle();
    expect(log).toContain('guarded.back backbutton');
    expect(fw.top()?.route).toBe('pages/guarded');
    await fw.navigateTo({ url: '/pages/a' });
    await settle();
    // Page a has no `onBackPress`, so here the arrow does close the page and returns to the
    // guarded one.
    (bar()?.querySelector('.kit-nav-back') as HTMLElement).click();
    await settle();
    expect(fw.top()?.route).toBe('pages/guarded');
    await fw.navigateTo({ url: '/pages/form' });
    await settle();
    // The `ownBar` flag removes the framework's bar altogether.
    expect(el.querySelector('[data-route="pages/form"] .kit-nav-bar')).toBeNull();
  });

  it('only a page that resizes for the soft keyboard ends above it', async () => {
    const { fw, el } = await boot();
    await fw.navigateTo({ url: '/pages/form' });
    await settle();
    // Reads the inline style only, so '' means that the framework set no offset.
    const style = (route: string) => (el.querySelector(`[data-route="${route}"]`) as HTMLElement).style.bottom;
    fw.setKeyboardHeight(300);
    await settle();
    expect([style('pages/form'), style('pages/home')]).toEqual(['300px', '']);
    fw.setKeyboardHeight(0);
    await settle();
    // A closed keyboard clears the offset rather than setting it to zero pixels.
    expect(style('pages/form')).toBe('');
  });

  it('a dialog covers the tab bar; the back key does nothing while the app is in the background', async () => {
    const { fw, el } = await boot();
    expect(el.querySelector('.kit-tab-bar')?.classList.contains('kit-covered')).toBe(false);
    await fw.navigateTo({ url: '/pages/dialog' });
    await settle();
    expect(el.querySelector('.kit-tab-bar')?.classList.contains('kit-covered')).toBe(true);
    // The home key sends the app to the background, and the back key pressed next is dropped
    // because `pressBackKey` checks `visible`. After `show` the same key closes the dialog.
    (el.querySelector('.kit-home-key') as HTMLElement).click();
    (el.querySelector('.kit-back-key') as HTMLElement).click();
    await settle();
    expect(fw.top()?.route).toBe('pages/dialog');
    kit().lifecycle.show();
    (el.querySelector('.kit-back-key') as HTMLElement).click();
    await settle();
    expect(fw.top()?.route).toBe('pages/home');
  });

  it('leaving the app from a page that quits sends it to the background', async () => {
    const { fw } = await boot();
    log.length = 0;
    await fw.pressBack();
    // The page hides before the app does and nothing is unloaded, so the app could be shown again
    // with its page intact.
    expect(log).toEqual(['home.hide', 'app.hide']);
    expect(kit().lifecycle.visible).toBe(false);
  });
});

describe('page code loaded ahead', () => {
  // The entry page's code arrives only after a timer: a start that waits for it draws the
  // shell first and the page in a later frame.
  async function mountWithSlowEntry(preload: boolean) {
    // Counts how often the loader runs, to tell a reused preload from a second load.
    let calls = 0;
    const loaders = {
      'pages/home': () => {
        calls++;
        return new Promise<ReturnType<typeof page>>((ok) => setTimeout(() => ok(page('home')), 20));
      },
    };
    const fw = kit().pages;
    // The loaders must be known before `preload` can find the page, hence this call ahead of the
    // plugin, which gets the same config and loaders.
    fw.configure(config, loaders);
    // Awaiting this lets the 20 ms timer pass before the mount, so the code is already there when
    // the shell asks for it.
    if (preload) await fw.preload('/pages/home');
    const app = createApp(defineComponent({ render: () => h(KitShell) }));
    app.use(kitPlugin, { config, pages: loaders });
    const el = document.createElement('div');
    document.body.appendChild(el);
    app.mount(el);
    // Microtasks only: no timer runs, as within the frame that mounts the app.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // `calls` is handed out as a function so that the caller reads the count at that time, not a
    // copy of it.
    return { el, calls: () => calls, app };
  }

  it.each([
    ['preloaded: drawn with the mount, code loaded once', true, true, 1],
    ['not preloaded: only the shell at first', false, false, 1],
  ])('%s', async (_name, preload, drawn, calls) => {
    // Both cases have called the loader once by now. Without the preload its timer has not fired
    // yet, so only the shell is drawn.
    const r = await mountWithSlowEntry(preload);
    expect(!!r.el.querySelector('.p-home')).toBe(drawn);
    expect(r.calls()).toBe(calls);
    r.app.unmount();
  });

  it('a preload that fails is reported by the opening, which tries the code again', async () => {
    let calls = 0;
    const fw = kit().pages;
    fw.configure(config, { 'pages/a': async () => { calls++; throw new Error('gone'); } });
    // Must resolve although the loader throws: a failed preload stays quiet and leaves the report
    // to the opening.
    await fw.preload('/pages/a');
    const warn = vi.spyOn(fw, 'log').mockImplementation(() => {});
    await expect(fw.reLaunch({ url: '/pages/a' })).rejects.toEqual({ errMsg: 'reLaunch:fail page "pages/a" could not be loaded: Error: gone' });
    // One call from the preload and one from `reLaunch`, so the failure was not kept as the page's
    // final result.
    expect(calls).toBe(2);
    warn.mockRestore();
  });
});
