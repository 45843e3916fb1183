/*
 * Checks the frame around the pages: tabs, start-up from stored values, the back and home keys,
 * protected sign-in data, visibility and list gestures. Tests open a new app page for a profile
 * and then either act on the drawn shell or evaluate expressions against the app's own kit and
 * store. The store is published slightly later than the first page, so tests wait for it before
 * reading or committing state. Some plant listeners or patches in the page first, because what
 * they look for happens too early or too briefly to be polled from outside.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appState, control, openApp, type Profile, useBrowser } from './browser';

let browser!: Browser;
useBrowser((b) => (browser = b));

describe.each<Profile>(['android', 'ios', 'web'])('the app in the %s profile', (profile) => {
  it('opens on the home tab with the tab bar 功能, 文件, 我的 and switches pages', async () => {
    const { page, errors } = await openApp(browser, profile);
    expect(await page.locator('.kit-tab span').allTextContents()).toEqual(['功能', '文件', '我的']);
    // Reading an attribute through a locator fails when several elements match, so these checks
    // also require that a single page is visible.
    await expect.poll(() => page.locator('.kit-page:visible').getAttribute('data-route')).toBe('pages/index');
    await page.click('.kit-tab[data-page="pages/files"]');
    await expect.poll(() => page.locator('.kit-page:visible').getAttribute('data-route')).toBe('pages/files');
    await page.click('.kit-tab[data-page="pages/my"]');
    await expect.poll(() => page.locator('.kit-page:visible').getAttribute('data-route')).toBe('pages/my');
    expect(await page.locator('.kit-page:visible .kit-nav-title').textContent()).toBe('个人中心');
    expect(await page.locator('.kit-tab-selected span').textContent()).toBe('我的');
    expect(await appState(page, 'k.platform')).toBe(profile);
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    // Checked last, so that it covers start-up as well as the tab changes.
    expect(errors).toEqual([]);
  });
});

describe('start-up from storage', () => {
  it('a switch set in storage before load is what the store holds', async () => {
    // Stored values are text, while the store must end up with real booleans. `useMediaQuery` is
    // left out on purpose of the check below: it comes out as false and is written back to
    // storage.
    const { page } = await openApp(browser, 'android', { storage: { forceCompatPlayer: 'true', checkUpdateOnStartup: 'false' } });
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    expect(await appState(page, '[store.state.system.forceCompatPlayer, store.state.system.checkUpdateOnStartup, store.state.system.useMediaQuery]')).toEqual([true, false, false]);
    expect(await page.evaluate(() => localStorage.getItem('kelpo.android.useMediaQuery'))).toBe('false');
  });

  it('malformed stored values do not stop start-up', async () => {
    const { page, errors } = await openApp(browser, 'web', { storage: { token: '{not json', metadata: '[]', lastFetchMetadataVersion: '100', playOnBackground: 'null' } });
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    // The broken token leaves the user signed out, the unusable metadata still leaves four enabled
    // tools, and the text `null` counts as false for the switch.
    expect(await appState(page, '[store.getters["user/isLogin"], store.getters["meta/enableTools"].length, store.state.system.playOnBackground]')).toEqual([false, 4, false]);
    expect(errors).toEqual([]);
  });
});

describe('the device back key', () => {
  it('on a tab page leaves the app (device button and Escape)', async () => {
    const { page } = await openApp(browser, 'android');
    await page.click('.kit-back-key');
    await page.waitForSelector('.kit-exited');
    expect(await appState(page, 'k.runtime.record.exited')).toBe(true);
    await page.click('.kit-reopen');
    // The exit screen of the first round must be gone; otherwise the last wait would match it and
    // pass without Escape having done anything.
    await page.waitForSelector('.kit-exited', { state: 'detached' });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.kit-exited');
  });

  it('the sign-in record is not readable in plain storage on an emulated device', async () => {
    const { page } = await openApp(browser, 'ios');
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    await appState(page, 'store.commit("user/setTokenRich", { token: { accessToken: "secret-access", refreshToken: "secret-refresh", user: {} }, info: null })');
    // Gives the store time to write the sign-in before storage is examined.
    await page.waitForTimeout(200);
    const dump = await page.evaluate(async () => {
      const all = JSON.stringify({ ...localStorage });
      const dbs = await indexedDB.databases();
      return all + JSON.stringify(dbs);
    });
    expect(dump).not.toContain('secret-access');
    // A reload discards everything in memory, so the token found afterwards must have been read
    // back from what was saved.
    await page.reload();
    await expect.poll(() => appState(page, 'store && store.state.user.token && store.state.user.token.accessToken')).toBe('secret-access');
  });
});

describe('a protected store that is slow to read', () => {
  it('the stored sign-in reaches the store before the first page is drawn; no sign-in page opens', async () => {
    const { page } = await openApp(browser, 'android');
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    await appState(page, 'store.commit("user/setTokenRich", { token: { accessToken: "slow-access", refreshToken: "slow-refresh", user: { nickname: "N" } }, info: null })');
    // Finishes pending writes, so that the reload is sure to find the sign-in on the device.
    await page.evaluate(() => (window as any).__kelpo.kit.secrets.flush());
    // From now on each database answers 400 ms late; the page notes the sign-in it sees
    // when the first page appears, and every page it ever shows.
    await page.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, ...a: Parameters<IDBFactory['open']>) {
        const req = open.apply(this, a);
        let handler: ((e: Event) => void) | null = null;
        // Hides the request's built-in `onsuccess` behind a property that merely remembers the
        // handler. The real event then calls it 400 ms late. Listeners added with
        // `addEventListener` are not delayed.
        Object.defineProperty(req, 'onsuccess', { get: () => handler, set: (fn) => (handler = fn) });
        req.addEventListener('success', (e) => setTimeout(() => handler?.call(req, e), 400));
        return req;
      };
      const w = window as any;
      w.__routes = [];
      // Watches the whole document, since the app's root may not exist yet at this point. Routes
      // are noted once, in order of appearance, so even a page shown for a moment leaves a trace.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('#app .kit-page')) {
          const r = el.getAttribute('data-route');
          if (!w.__routes.includes(r)) w.__routes.push(r);
        }
        // The app's own first page (not the drawing shown before the app's code runs).
        if (w.__signedInAtFirstPage === undefined && document.querySelector('#app .kit-page .kit-page-body > *')) {
          const store = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store;
          w.__signedInAtFirstPage = store.getters['user/isLogin'];
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.waitForSelector('#app .kit-page .kit-page-body > *');
    expect(await page.evaluate(() => (window as any).__signedInAtFirstPage)).toBe(true);
    await expect.poll(() => appState(page, 'store && store.state.user.token.accessToken')).toBe('slow-access');
    // Leaves time for a late redirect. The route list must still hold the home page alone, with no
    // sign-in page having flashed by.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__routes)).toEqual(['pages/index']);
  });
});

describe('the app follows the browser page', () => {
  // Overrides the document's visibility and sends the event by hand. The property stays
  // configurable because it is defined again on the next call; without that the second call would
  // throw.
  const setVisibility = (page: import('playwright-core').Page, state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  it('hides and shows with the page, but not out of the background the home key chose', async () => {
    const { page } = await openApp(browser, 'android');
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    // The listener is added after start-up, so showing the app for the first time is not counted.
    await appState(page, '(window.__shows = 0, k.events.on("app-show", () => window.__shows++))');
    await setVisibility(page, 'hidden');
    expect(await appState(page, 'k.lifecycle.visible')).toBe(false);
    await setVisibility(page, 'visible');
    // One hide and one show of the browser page give a count of 1.
    expect(await appState(page, '[k.lifecycle.visible, window.__shows]')).toEqual([true, 1]);
    // The home key sends the app to the background by the user's choice. The browser page going
    // and coming back must not undo that, so the count stays at 1.
    await page.click('.kit-home-key');
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    expect(await appState(page, '[k.lifecycle.visible, window.__shows]')).toEqual([false, 1]);
    // In the background the back key does not reach the app.
    await page.keyboard.press('Escape');
    expect(await appState(page, 'k.runtime.record.exited')).toBe(false);
    await page.click('.kit-reopen');
    // Reopening is what brings the app back, and it raises the count to 2.
    expect(await appState(page, '[k.lifecycle.visible, window.__shows]')).toEqual([true, 2]);
  });
});

describe('list gestures', () => {
  it('a pull on a page that pulls shows the circle until the page stops it; scrolling to the end reaches the bottom', async () => {
    // The files tab pulls; signed in, with a slow list, so that its own load does not stop the circle first.
    await control('/__test/fault', { route: 'GET /api/record/tool/vocal-remover', delayMs: 4000 });
    const { page } = await openApp(browser, 'android');
    // The store is published a little after the first page is drawn.
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    await page.evaluate(`window.__kelpo.kit.globalData.store.dispatch('user/login', { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true })`);
    await page.click('.kit-tab[data-page="pages/files"]');
    const body = '.kit-page[data-route="pages/files"] .kit-page-body';
    await page.waitForSelector(body);
    // Its first load shows the circle; hide it, so that the pull below is the user's own.
    await appState(page, 'k.pages.stopPullDownRefresh()');
    await page.waitForSelector(`${body} .kit-refresh-circle`, { state: 'detached' });
    // Registered once the circle of the first load is gone, so that the list begins with hooks set
    // off by the gestures below.
    await appState(page, '(window.__hooks = [], ["onPullDownRefresh", "onReachBottom"].forEach((n) => k.pages.top().events.on(n, () => window.__hooks.push(n))))');
    await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement;
      // One finger moves down from 100 to 220, a pull of 120 pixels. No touch end is sent.
      const touch = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 100, clientY: y })];
      el.dispatchEvent(new TouchEvent('touchstart', { touches: touch(100) }));
      el.dispatchEvent(new TouchEvent('touchmove', { touches: touch(220) }));
    }, body);
    await page.waitForSelector(`${body} .kit-refresh-circle`);
    // The circle stays until the page asks for it to stop, which the test does here in the page's
    // place.
    await appState(page, 'k.pages.stopPullDownRefresh()');
    await page.waitForSelector(`${body} .kit-refresh-circle`, { state: 'detached' });
    await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement;
      // The added height makes the page scrollable whatever the list holds, so jumping to the end
      // is a real scroll to the bottom.
      const filler = document.createElement('div');
      filler.style.height = '5000px';
      el.appendChild(filler);
      el.scrollTop = el.scrollHeight;
    }, body);
    // The tab asks its next page through the pull-down, which runs the hook once more.
    await expect.poll(() => appState(page, 'window.__hooks.slice(0, 2)')).toEqual(['onPullDownRefresh', 'onReachBottom']);
  });
});
