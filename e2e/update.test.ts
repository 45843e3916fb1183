/*
 * Runs the app in a browser on the android, ios and web profiles and checks what it does with the
 * server's answer about a new version. Each test goes through start, which sets that answer before
 * the app opens, because the app may ask for it as soon as it runs. Results are read from three
 * places: the drawn dialog, the server's request log, and the runtime's record of installs and
 * opened URLs. Request counts are compared exactly, so entries left in the log by an earlier test
 * would break them.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { control, inPage, openApp, useBrowser, type OpenOptions, type Profile } from './browser';

let browser!: Browser;
// The variable is read when a test calls start, not when the module loads, so it is enough that
// this callback has filled it by then.
useBrowser((b) => (browser = b));

const DIALOG = '.kit-page[data-route="pages/modal/version-modal"]';
/**
 * Found by class because the label changes from 更新 to a percentage while a download runs.
 */
const UPDATE = `${DIALOG} .k-version-update`;
/**
 * The version is part of the path: CHECK('android') gives /api/version/check/android/1.0.0, and a
 * request naming another version is not counted.
 */
const CHECK = (client: string) => `/api/version/check/${client}/1.0.0`;

interface InstallRecord {
  path: string;
  force: boolean;
  ok: boolean;
}

async function log(): Promise<{ method: string; path: string }[]> {
  return (await control('/__test/log')).data;
}
/**
 * Matches by prefix, so a short one such as /api/version/ counts the requests of all clients
 * together. The log is fetched anew on each call, which lets callers poll this.
 */
const requestsTo = async (prefix: string) => (await log()).filter((e) => e.path.startsWith(prefix)).length;
const installs = (page: Page) => inPage<InstallRecord[]>(page, 'return k.runtime.record.installs;');
const opened = (page: Page) => inPage<string[]>(page, 'return k.runtime.record.openedURLs;');

/** Chooses the stand-in's answer, then starts the app on that device. */
async function start(setting: Record<string, unknown>, profile: Profile = 'android', opts: OpenOptions = {}) {
  // Must come before openApp, or the startup check could get the previous answer. A rejected
  // setting fails here instead of as a dialog timeout later.
  expect((await control('/__test/version', setting)).code).toBe(0);
  return openApp(browser, profile, opts);
}

describe('update check and hot update on the emulated devices', () => {
  it('Android: an optional update opens the dialog, downloads with progress and is installed', async () => {
    // The delay keeps the download running long enough to be seen: the poll below accepts only 1%
    // to 99%, so 0%, 100% and the idle label do not match.
    const { page, errors } = await start({ case: 'optional', size: 256 * 1024, chunk: 16 * 1024, slowMs: 40 });
    await page.waitForSelector(`${DIALOG} .k-version-box`);
    expect(await page.locator(`${DIALOG} .k-version-title`).textContent()).toBe('版本更新');
    expect(await page.locator(`${DIALOG} .k-version-name`).textContent()).toBe('KelpoAI V2.0.0已发布');
    expect(await page.locator(`${DIALOG} .k-version-date`).textContent()).toBe('2027-01-01');
    expect(await page.locator(`${DIALOG} .k-version-btn`).allTextContents()).toEqual(['更新', '取消']);

    await page.getByText('更新', { exact: true }).click();
    // The label follows the download in whole percents; taps meanwhile start nothing.
    await expect.poll(() => page.locator(UPDATE).textContent(), { timeout: 5000 }).toMatch(/^([1-9]\d?)%$/);
    // A tap that started another download would raise the request count for the package above 1
    // further down.
    await page.locator(UPDATE).click();
    await page.locator(UPDATE).click();
    await expect.poll(() => page.locator(UPDATE).textContent(), { timeout: 15000 }).toBe('更新');
    expect(await installs(page)).toEqual([{ path: expect.stringMatching(/kelpo-2\.0\.0\.apk$/), force: true, ok: true }]);
    expect(await requestsTo('/files/kelpo-2.0.0.apk')).toBe(1);
    expect(await requestsTo(CHECK('android'))).toBe(1);
    // The last argument reaches the script as arg. A size equal to the configured 262144 bytes
    // shows that the whole package was written.
    const size = await inPage<number>(page, 'return (await k.fs.getFileInfo(arg)).size;', '_doc/kelpo-2.0.0.apk');
    expect(size).toBe(256 * 1024);
    // The dialog stays until the user cancels it.
    await page.getByText('取消', { exact: true }).click();
    await page.waitForSelector(DIALOG, { state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('Android: a required update opens even with the switch off and cannot be dismissed', async () => {
    const { page } = await start({ case: 'required' }, 'android', { storage: { checkUpdateOnStartup: 'false' } });
    await page.waitForSelector(`${DIALOG} .k-version-box`);
    expect(await page.locator(`${DIALOG} .k-version-btn`).allTextContents()).toEqual(['更新']);
    expect(await page.locator(`${DIALOG} .k-version-required`).textContent()).toBe('您当前 APP 版本已不受支持，必须更新至此版本。');
    await page.click('.kit-back-key');
    await page.keyboard.press('Escape');
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrongly
    // accepted dismissal time to show.
    await page.waitForTimeout(200);
    expect(await page.locator(`${DIALOG} .k-version-box`).isVisible()).toBe(true);
    expect(await inPage<string[]>(page, 'return k.pages.getCurrentPages().map((p) => p.route);')).toEqual(['pages/index', 'pages/modal/version-modal']);
  });

  it('Android: a hot fix is installed without the dialog, then the platform modal restarts the app', async () => {
    const { page } = await start({ case: 'hotfix' });
    const modal = page.locator('.kit-native-modal');
    await modal.waitFor();
    expect(await modal.locator('.kit-native-modal-title').textContent()).toBe('提示');
    expect(await modal.locator('.kit-native-modal-content').textContent()).toBe('新版本已准备好，请重启应用以生效');
    expect((await modal.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['重启应用']);
    expect(await page.locator(DIALOG).count()).toBe(0);
    expect(await installs(page)).toEqual([{ path: expect.stringMatching(/kelpo-2\.0\.1\.wgt$/), force: true, ok: true }]);
    // A mark on window lives only as long as the document, so its absence after the restart proves
    // a real reload.
    await inPage(page, 'window.__beforeRestart = true;');
    // The load listener is registered before the click; a fast reload could otherwise finish
    // unnoticed and leave the wait hanging.
    await Promise.all([page.waitForEvent('load'), page.getByText('重启应用', { exact: true }).click()]);
    // A new run: the page was loaded anew and started from its first page.
    await page.waitForSelector('.kit-page[data-route="pages/index"]');
    expect(await page.evaluate('window.__beforeRestart')).toBeUndefined();
  });

  it.each([
    ['a tampered package', 'tampered'],
    ['an unsigned record', 'unsigned'],
  ])('Android: %s is refused: nothing installed, the market opens, the button reads "更新" again', async (_name, which) => {
    const { page } = await start({ case: which });
    await page.waitForSelector(`${DIALOG} .k-version-box`);
    await page.getByText('更新', { exact: true }).click();
    // Waiting for the market link first means the refusal has run its course before the empty
    // install list is checked.
    await expect.poll(() => opened(page)).toEqual(['market://details?id=ai.kelpo.app']);
    await expect.poll(() => page.locator(UPDATE).textContent()).toBe('更新');
    expect(await installs(page)).toEqual([]);
    // The two cases are served from different paths. One request in either case shows that the
    // refusal comes after a download, not instead of it.
    const prefix = which === 'tampered' ? '/tampered/' : '/files/';
    expect(await requestsTo(prefix)).toBe(1);
    // A rejected lookup becomes false, so this asks whether the refused package is still on the
    // device.
    const kept = await inPage<boolean>(page, 'return k.fs.getFileInfo(arg).then(() => true, () => false);', '_doc/kelpo-2.0.0.apk');
    expect(kept).toBe(false);
  });

  it('Android: started without a network, the check waits for the first connection and runs once', async () => {
    const { page } = await start({ case: 'optional' }, 'android', { query: 'network=none' });
    await page.waitForTimeout(500);
    expect(await requestsTo(CHECK('android'))).toBe(0);
    expect(await requestsTo('/front/metadata')).toBe(0);
    await inPage(page, "k.runtime.setNetwork({ isConnected: true, networkType: '4g' });");
    await page.waitForSelector(`${DIALOG} .k-version-box`);
    // Losing the network and returning on another type must not trigger a second check; both
    // counts below stay at 1.
    await inPage(page, "k.runtime.setNetwork({ isConnected: false, networkType: 'none' }); k.runtime.setNetwork({ isConnected: true, networkType: 'wifi' });");
    await page.waitForTimeout(300);
    expect(await requestsTo(CHECK('android'))).toBe(1);
    expect(await requestsTo('/front/metadata')).toBe(1);
  });

  it('iOS: the update button opens the store page', async () => {
    const { page } = await start({ case: 'optional' }, 'ios');
    await page.waitForSelector(`${DIALOG} .k-version-box`);
    await page.getByText('更新', { exact: true }).click();
    await expect.poll(() => opened(page)).toEqual(['itms-apps://apps.apple.com/app/kelpoai/id0000000000']);
    expect(await requestsTo(CHECK('ios'))).toBe(1);
    expect(await installs(page)).toEqual([]);
  });

  it('the web build does not ask for app updates', async () => {
    const { page } = await start({ case: 'required' }, 'web');
    // The metadata request shows that the app has started; without that wait, zero version
    // requests could just mean it had not got that far.
    await expect.poll(() => requestsTo('/front/metadata')).toBe(1);
    await page.waitForTimeout(300);
    expect(await requestsTo('/api/version/')).toBe(0);
    expect(await page.locator(DIALOG).count()).toBe(0);
  });
});
