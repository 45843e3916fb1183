import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appState, launch, openApp, resetServer, type Profile } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(resetServer);

describe.each<Profile>(['android', 'ios', 'web'])('the app in the %s profile', (profile) => {
  it('opens on the home tab with the tab bar 功能, 文件, 我的 and switches pages', async () => {
    const { ctx, page, errors } = await openApp(browser, profile);
    try {
      expect(await page.locator('.kit-tab span').allTextContents()).toEqual(['功能', '文件', '我的']);
      await expect.poll(() => page.locator('.kit-page:visible').getAttribute('data-route')).toBe('pages/index');
      await page.click('.kit-tab[data-page="pages/files"]');
      await expect.poll(() => page.locator('.kit-page:visible').getAttribute('data-route')).toBe('pages/files');
      await page.click('.kit-tab[data-page="pages/my"]');
      await expect.poll(() => page.locator('.kit-page:visible').getAttribute('data-route')).toBe('pages/my');
      expect(await page.locator('.kit-page:visible .kit-nav-title').textContent()).toBe('个人中心');
      expect(await page.locator('.kit-tab-selected span').textContent()).toBe('我的');
      expect(await appState(page, 'k.platform')).toBe(profile);
      await expect.poll(() => appState(page, '!!store')).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});

describe('start-up from storage', () => {
  it('a switch set in storage before load is what the store holds', async () => {
    const { ctx, page } = await openApp(browser, 'android', { storage: { forceCompatPlayer: 'true', checkUpdateOnStartup: 'false' } });
    try {
      await expect.poll(() => appState(page, '!!store')).toBe(true);
      expect(await appState(page, '[store.state.system.forceCompatPlayer, store.state.system.checkUpdateOnStartup, store.state.system.useMediaQuery]')).toEqual([true, false, false]);
      expect(await page.evaluate(() => localStorage.getItem('kelpo.android.useMediaQuery'))).toBe('false');
    } finally {
      await ctx.close();
    }
  });

  it('malformed stored values do not stop start-up', async () => {
    const { ctx, page, errors } = await openApp(browser, 'web', { storage: { token: '{not json', metadata: '[]', lastFetchMetadataVersion: '100', playOnBackground: 'null' } });
    try {
      await expect.poll(() => appState(page, '!!store')).toBe(true);
      expect(await appState(page, '[store.getters["user/isLogin"], store.getters["meta/enableTools"].length, store.state.system.playOnBackground]')).toEqual([false, 4, false]);
      expect(errors).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});

describe('the device back key', () => {
  it('on a tab page leaves the app (device button and Escape)', async () => {
    const { ctx, page } = await openApp(browser, 'android');
    try {
      await page.click('.kit-back-key');
      await page.waitForSelector('.kit-exited');
      expect(await appState(page, 'k.runtime.record.exited')).toBe(true);
      await page.click('.kit-reopen');
      await page.waitForSelector('.kit-exited', { state: 'detached' });
      await page.keyboard.press('Escape');
      await page.waitForSelector('.kit-exited');
    } finally {
      await ctx.close();
    }
  });

  it('the sign-in record is not readable in plain storage on an emulated device', async () => {
    const { ctx, page } = await openApp(browser, 'ios');
    try {
      await expect.poll(() => appState(page, '!!store')).toBe(true);
      await appState(page, 'store.commit("user/setTokenRich", { token: { accessToken: "secret-access", refreshToken: "secret-refresh", user: {} }, info: null })');
      await page.waitForTimeout(200);
      const dump = await page.evaluate(async () => {
        const all = JSON.stringify({ ...localStorage });
        const dbs = await indexedDB.databases();
        return all + JSON.stringify(dbs);
      });
      expect(dump).not.toContain('secret-access');
      await page.reload();
      await expect.poll(() => appState(page, 'store && store.state.user.token && store.state.user.token.accessToken')).toBe('secret-access');
    } finally {
      await ctx.close();
    }
  });
});
