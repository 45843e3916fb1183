/*
 * Works through the settings page as a user would and checks each change in three places where it
 * can show: the control on the page, the stored value and the toast. `openSettings` starts the
 * app, optionally prepares data in it, and goes in through the personal tab. Tests for Android and
 * iOS also check which groups and switches are absent on the other platform. The debug page is
 * covered here too, as it is reached from the about entry.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appState, control, inPage, openApp, useBrowser, type Profile } from './browser';

let browser!: Browser;
useBrowser((b) => (browser = b));

const at = (route: string) => `.kit-page[data-route="${route}"]`;
const SETTINGS = at('pages/settings');
const routes = (page: Page) => appState<string[]>(page, 'k.pages.getCurrentPages().map((p) => p.route)');
const toasts = (page: Page) => page.locator('.kit-native-toast').allTextContents();
/**
 * Reads through the app's own storage layer, so keys are given without any platform prefix and
 * values come back as text.
 */
const stored = (page: Page, key: string) => inPage<string>(page, 'return k.storage.getSync(arg);', key);

/** Opens the settings page from the "我的" tab; `first` runs in the app before that. */
async function openSettings(profile: Profile, first = '') {
  const { page, errors } = await openApp(browser, profile);
  await expect.poll(() => appState(page, '!!store')).toBe(true);
  // Runs before the settings page opens, so that files written here already count when the page
  // shows the cache size.
  if (first) await inPage(page, first);
  await page.locator('.kit-tab', { hasText: '我的' }).click();
  await page.locator(at('pages/my')).getByText('设置', { exact: true }).click();
  await page.waitForSelector(`${SETTINGS} .set-cache`);
  return { page, errors, settings: page.locator(SETTINGS) };
}

const switchOf = (page: Page, cls: string) => page.locator(`${SETTINGS} .${cls} .van-switch`);
/**
 * The on state is read from a CSS class; a missing class attribute counts as off.
 */
const isOn = async (page: Page, cls: string) => ((await switchOf(page, cls).getAttribute('class')) ?? '').includes('van-switch--on');

describe('settings page', () => {
  it('Android: the switches follow the store and are stored; the full-access switch is on while useMediaQuery is false', async () => {
    const { page, settings } = await openSettings('android');
    expect(await settings.locator('.settings-head').allTextContents()).toEqual(['文件', '播放', '版本', '关于']);
    expect(await settings.getByText('忽略勿扰模式').count()).toBe(0);
    expect(await settings.getByText('恢复未同步订单').count()).toBe(0);
    // This switch shows the opposite of its stored value: on here, with `false` in storage just
    // below.
    expect(await isOn(page, 'set-media')).toBe(true);
    expect(await stored(page, 'useMediaQuery')).toBe('false');
    // The third column is the stored value before the tap, not the position of the switch.
    for (const [cls, key, before] of [
      ['set-media', 'useMediaQuery', 'false'],
      ['set-compat', 'forceCompatPlayer', 'false'],
      ['set-update', 'checkUpdateOnStartup', 'true'],
    ] as const) {
      const on = await isOn(page, cls);
      await settings.locator(`.${cls}`).click();
      // A tap flips the stored value and the position alike. For `set-media` that means from on
      // with `false` to off with `true`; for `set-compat`, from off with `false` to on with
      // `true`.
      await expect.poll(() => stored(page, key)).toBe(before === 'true' ? 'false' : 'true');
      expect(await isOn(page, cls)).toBe(!on);
    }
    expect(await isOn(page, 'set-media')).toBe(false);
    // Another page's change shows at once.
    await appState(page, `store.commit('system/setForceCompatPlayer', false)`);
    await expect.poll(() => isOn(page, 'set-compat')).toBe(false);
  });

  it('iOS: the silent-mode switch and the payment group, no full-access switch', async () => {
    const { page, settings } = await openSettings('ios');
    expect(await settings.locator('.settings-head').allTextContents()).toEqual(['文件', '播放', '支付', '版本', '关于']);
    expect(await settings.getByText('使用完整读取文件权限').count()).toBe(0);
    // On before any tap, so the single tap below has to store `false`.
    expect(await isOn(page, 'set-silent')).toBe(true);
    await settings.locator('.set-silent').click();
    await expect.poll(() => stored(page, 'ignoreIOSSilentMode')).toBe('false');
    expect(await isOn(page, 'set-silent')).toBe(false);
  });

  it('the cache size, and clearing it', async () => {
    // 3 × 1024 × 1024 bytes, which the page shows as 3.00MB, so its megabyte is 1024 × 1024 bytes.
    const { page, settings } = await openSettings('android', `await k.fs.writeFile(k.fs.roots.cache + '/pick.mp3', new Blob([new Uint8Array(3 * 1024 * 1024)]));`);
    const value = settings.locator('.set-cache .van-cell__value');
    await expect.poll(() => value.textContent()).toBe('3.00MB');
    await settings.locator('.set-cache').click();
    await expect.poll(() => toasts(page)).toContain('缓存清理完成');
    await expect.poll(() => value.textContent()).toBe('0.00MB');
  });

  it('five taps on the about entry show the debug entry; a new visit counts again', async () => {
    const { page, settings } = await openSettings('android');
    const about = settings.locator('.set-about');
    // One tap short of the five needed; the toast must not have appeared yet.
    for (let i = 0; i < 4; i++) await about.click();
    expect(await toasts(page)).not.toContain('已开启调试模式');
    await page.click('.kit-back-key');
    await page.locator(at('pages/my')).getByText('设置', { exact: true }).click();
    // Four more taps make eight over both visits. If the count outlived the page, the debug entry
    // would show by now; instead it takes a fifth tap on this visit.
    for (let i = 0; i < 4; i++) await about.click();
    expect(await settings.getByText('调试页面').count()).toBe(0);
    await about.click();
    await expect.poll(() => toasts(page)).toContain('已开启调试模式');
    await settings.getByText('调试页面', { exact: true }).click();
    await expect.poll(() => routes(page)).toEqual(['pages/my', 'pages/settings', 'pages/debug']);
    const debug = page.locator(at('pages/debug'));
    await debug.getByText('中文', { exact: true }).click();
    expect(await debug.locator('.debug-line').first().textContent()).toBe('global: 测试!!');
    // The choice of language reaches the runtime record as well as the text on the page.
    expect(await inPage(page, 'return k.runtime.record.locale;')).toBe('zh-Hans');
    await debug.getByText('English', { exact: true }).click();
    expect(await debug.locator('.debug-line').first().textContent()).toBe('global: english-test!!');
    const variable = debug.locator('.debug-line').nth(4);
    const first = await variable.textContent();
    expect(first).toMatch(/^变量 global: can glo var show \? -> 0\.\d+aaa$/);
    // Nothing is tapped in between: the line has to change by itself within 3 s, as its value is
    // updated while the page is open.
    await expect.poll(() => variable.textContent(), { timeout: 3000 }).not.toBe(first);
    expect(await debug.getByText('尝试打开日志文件').isDisabled()).toBe(true);
    // The download records go only after a yes; the music stays.
    await inPage(page, `await k.storage.set('db_download_a', '{"createTime":1,"data":{}}'); await k.storage.set('keep', '1');`);
    await debug.getByText('clear download db', { exact: true }).click();
    // Locators are resolved at each use, so this one serves both confirmation dialogs, the
    // cancelled and the accepted.
    const dialog = page.locator(at('pages/modal/modal'));
    await dialog.getByText('取消', { exact: true }).click();
    // Cancelling must leave the record alone; the same button is then pressed again and confirmed.
    expect(await stored(page, 'db_download_a')).not.toBe('');
    await debug.getByText('clear download db', { exact: true }).click();
    await dialog.getByText('确定', { exact: true }).click();
    await expect.poll(() => stored(page, 'db_download_a')).toBe('');
    expect(await stored(page, 'keep')).toBe('1');
  });

  it('"检查更新" with nothing newer says so; the contact and the web edition links', async () => {
    const { page, settings } = await openSettings('android');
    // Set before the tap, so that the check for updates finds nothing newer on the server.
    await control('/__test/version', { case: 'none' });
    await settings.getByText('检查更新', { exact: true }).click();
    await expect.poll(() => toasts(page)).toContain('已经是最新版本');
    await settings.getByText('访问KelpoAI电脑版', { exact: true }).click();
    await expect.poll(() => toasts(page)).toContain('链接已复制');
    await settings.getByText('联系客服', { exact: true }).click();
    // The contact page opens on top of the settings, while the web edition entry before it only
    // copied a link.
    await expect.poll(() => routes(page)).toEqual(['pages/my', 'pages/settings', 'pages/contact']);
  });
});
