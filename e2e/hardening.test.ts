/*
 * Runs the app in a browser as an emulated phone and checks how it holds up where the device gives
 * it trouble: files that carry scripts, storage that refuses writes, and the creation of its
 * encryption keys. The tests share one browser, which the useBrowser callback hands over before
 * they run. They act through the app's own objects in the page and then look at what the browser
 * itself holds, such as localStorage and IndexedDB.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appState, BASE, inPage, openApp, useBrowser } from './browser';
import { bundleFixture } from './bundle';

let browser!: Browser;
useBrowser((b) => (browser = b));
let secretRace = '';
// Bundled once up front. The result is plain script text, which a test can add to an app page that
// is already open.
beforeAll(async () => {
  secretRace = (await bundleFixture('secretRace.ts', 'secretRace')).js;
});

describe('"open with another app" on the emulated devices', () => {
  it.each([
    ['song.html', '<script>localStorage.setItem("kelpo.android.pwned", "1")</script><p>page</p>'],
    ['cover.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>localStorage.setItem("kelpo.android.pwned", "1")</script></svg>'],
  ])('shows %s as plain bytes: its script does not run as the app', async (name, body) => {
    const { ctx, page } = await openApp(browser, 'android');
    // The wait is set up before the call that opens the tab. Started afterwards, it could miss a
    // page that had already opened.
    const opened = ctx.waitForEvent('page');
    await inPage(page, `await k.fs.writeFile('_doc/' + arg.name, arg.body); await k.fs.openWithOtherApp('_doc/' + arg.name);`, { name, body });
    const tab = await opened;
    await tab.waitForLoadState();
    // Three signs that the file was not run: the content type is plain text, the script tag shows
    // up as visible text, which parsed markup would not give, and the app page finds no item
    // written to its localStorage.
    expect(await tab.evaluate(() => document.contentType)).toBe('text/plain');
    expect(await tab.evaluate(() => document.body.innerText)).toContain('<script>');
    expect(await page.evaluate(() => localStorage.getItem('kelpo.android.pwned'))).toBeNull();
  });
});

describe('storage that is full', () => {
  it('the app starts with its defaults and says once that settings cannot be saved', async () => {
    const ctx = await browser.newContext({ viewport: { width: 480, height: 960 } });
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // An init script runs before the page's own scripts, so the very first write at start already
    // throws. Patching the prototype covers localStorage and sessionStorage alike.
    await page.addInitScript(() => {
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await page.goto(`${BASE}/?platform=android`);
    await page.waitForSelector('.kit-page');
    // The whole list is compared, so a toast for each failed write would not match.
    await expect.poll(() => page.locator('.kit-native-toast').allInnerTexts()).toEqual(['存储空间不足，设置无法保存']);
    // Until the store exists the expression gives null, and the poll goes on until the default
    // value is there.
    await expect.poll(() => page.evaluate(() => (window as any).__kelpo.kit.globalData.store?.state.system.checkUpdateOnStartup ?? null)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the device key of an emulated phone', () => {
  it('two tabs that start a fresh device at once agree on one key: both sealed records open', async () => {
    const { page } = await openApp(browser, 'android');
    await page.addScriptTag({ content: secretRace });
    // Each round uses a namespace of its own, so the records of an earlier round cannot stand in
    // for those of this one.
    for (const ns of ['race-1', 'race-2', 'race-3']) {
      expect(await page.evaluate((n) => (window as any).__secretRace(n), ns)).toEqual({ token: 'sealed-by-a', other: 'sealed-by-b' });
    }
  });

  it('a fresh device makes one key after start, in the background, and keeps it', async () => {
    const { page } = await openApp(browser, 'android');
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    // Reads the key names straight from IndexedDB, past the app's own code, and answers how many
    // of the two expected ones are there.
    const keyCount = () =>
      page.evaluate(
        () =>
          new Promise<number>((ok, no) => {
            const req = indexedDB.open('kelpo-android-keys', 1);
            // Runs when the database does not exist yet. Without the object store, opening the
            // transaction below would throw instead of giving a count of 0.
            req.onupgradeneeded = () => req.result.createObjectStore('keys');
            req.onerror = () => no(req.error);
            req.onsuccess = () => {
              const keys = req.result.transaction('keys', 'readonly').objectStore('keys').getAllKeys();
              keys.onsuccess = () => {
                // An open connection would hold up a later version change or deletion of the
                // database.
                req.result.close();
                // The device key and the data key it wraps.
                ok(keys.result.filter((k) => k === '__device_key__' || k === '__data_key__').length);
              };
            };
          }),
      );
    // The data key is stored once the first page is up, wrapped by the device key.
    await page.evaluate(() => (window as any).__kelpo.kit.secrets.keyReady());
    expect(await keyCount()).toBe(2);
    await appState(page, 'store.commit("user/setTokenRich", { token: { accessToken: "first-access", refreshToken: "r", user: {} }, info: null })');
    // Waits for the pending writes, so the reload tests reading back, not a race with the write.
    await page.evaluate(() => (window as any).__kelpo.kit.secrets.flush());
    await page.reload();
    await expect.poll(() => appState(page, 'store && store.state.user.token && store.state.user.token.accessToken')).toBe('first-access');
    // The count looks at names alone. That the earlier data can still be read is shown by the
    // token above.
    expect(await keyCount()).toBe(2);
  });
});
