/*
 * Drives two pages of the running app: the one that frames a web address handed to it in its
 * query, and the contact page with its QQ and copy buttons. The first group navigates through open
 * and checks which addresses get an iframe, what src and sandbox it carries and which title shows.
 * The second checks how the chat address is handed over: on the emulated devices through a record
 * the runtime keeps, on the web build through window.open.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BASE, appState, inPage, openApp, useBrowser, type Profile } from './browser';

let browser!: Browser;
useBrowser((b) => (browser = b));

/**
 * The route is matched without the leading slash that navigateTo takes.
 */
const at = (route: string) => `.kit-page[data-route="${route}"]`;
const BROWSER = at('pages/browser');
const FRONT = `${BASE}/front`;

async function open(profile: Profile, url: string) {
  const { page, errors } = await openApp(browser, profile);
  await expect.poll(() => appState(page, '!!store')).toBe(true);
  // The address travels as JSON in arg, so quotes or angle brackets in it cannot break the code
  // that is run.
  await inPage(page, 'await k.pages.navigateTo({ url: arg });', url);
  await page.waitForSelector(BROWSER);
  return { page, errors };
}
const title = (page: Page) => page.locator(`${BROWSER} .kit-nav-title`).textContent();

describe('in-app browser page', () => {
  it.each([
    ['a javascript: address', 'javascript:window.parent.__pwned=1;alert(1)'],
    ['a data: address', 'data:text/html,<script>parent.__pwned=1</script>'],
    ['a foreign address', 'https://evil.example/login'],
    ['plain http to a foreign host', 'http://evil.example/'],
  ])('web build: %s is not framed', async (_name, address) => {
    const { page, errors } = await open('web', '/pages/browser?url=' + encodeURIComponent(address));
    await page.waitForSelector(`${BROWSER} .browser-refused`);
    expect(await page.locator(`${BROWSER} .browser-refused`).textContent()).toBe('无法打开此地址');
    expect(await page.locator('iframe').count()).toBe(0);
    // Leaves a script address time to run before the marker is read. The first two addresses would
    // set it; for the foreign ones the absent iframe is the check that counts.
    await page.waitForTimeout(100);
    expect(await page.evaluate('window.__pwned')).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('an address of the web front end is framed decoded, sandboxed away from the app, under the given title', async () => {
    // The topic is encoded here, and the whole address again for the query: 服 becomes %E6%9C%8D,
    // then %25E6%259C%258D. One decoding by the page gives back exactly this string.
    const address = `${FRONT}/introduce/terms/app/${encodeURIComponent('服务协议')}`;
    const { page } = await open('android', '/pages/browser?url=' + encodeURIComponent(address) + '&title=' + encodeURIComponent('服务协议'));
    const frame = page.locator(`${BROWSER} iframe`);
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(address);
    // Without allow-same-origin the framed document gets an opaque origin, which is why both reads
    // below throw.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    await expect.poll(() => title(page)).toBe('服务协议');
    const inner = page.frames().find((f) => f.url() === address)!;
    expect(inner).toBeTruthy();
    await inner.waitForLoadState();
    // Its own origin: the app's storage and document are out of reach.
    expect(await inner.evaluate(() => {
      try {
        return String(window.parent.document.title);
      } catch {
        return 'blocked';
      }
    })).toBe('blocked');
    expect(await inner.evaluate(() => {
      try {
        return String(localStorage.length);
      } catch {
        return 'blocked';
      }
    })).toBe('blocked');
  });

  it('an encoded "../", "?" and "#" in a topic stay encoded: the query is decoded once, and the frame stays under the introductions', async () => {
    // Encoded, this starts with ..%2F..%2Fapi. A second decoding would turn it into real steps
    // upward, and /front/introduce/../../api/user/info resolves to /api/user/info.
    const topic = encodeURIComponent('../../api/user/info?refreshCache=true#');
    const { page } = await open('android', '/pages/browser?url=' + encodeURIComponent(`${FRONT}/introduce/${topic}`));
    const frame = page.locator(`${BROWSER} iframe`);
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(`${FRONT}/introduce/${topic}`);
  });

  it('without a title the page keeps "加载中"', async () => {
    const { page } = await open('ios', '/pages/browser?url=' + encodeURIComponent(`${FRONT}/introduce/blog`));
    await page.locator(`${BROWSER} iframe`).waitFor();
    // A short wait, so that a title set after the frame appears would be noticed.
    await page.waitForTimeout(50);
    expect(await title(page)).toBe('加载中');
  });
});

describe('contact page', () => {
  it.each([
    ['android', 'mqqwpa://im/chat?chat_type=wpa&uin=800012345'],
    ['ios', 'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web'],
  ] as const)('%s: the runtime opens the QQ chat; the hint shows; the number and address copy', async (profile, address) => {
    const { page, errors } = await openApp(browser, profile);
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    await inPage(page, `await k.pages.navigateTo({ url: '/pages/contact' });`);
    const contact = page.locator(at('pages/contact'));
    await contact.getByText('添加客服QQ', { exact: true }).click();
    // Exact equality: one click opens one address.
    await expect.poll(() => inPage(page, 'return k.runtime.record.openedURLs;')).toEqual([address]);
    await expect.poll(() => page.locator('.kit-native-toast').allTextContents()).toContain('已打开QQ，如无反应请手动复制QQ号添加好友再试');
    await contact.getByText('复制QQ号', { exact: true }).click();
    await expect.poll(() => page.locator('.kit-native-toast').allTextContents()).toContain('QQ号已复制');
    await contact.getByText('复制邮箱地址', { exact: true }).click();
    await expect.poll(() => page.locator('.kit-native-toast').allTextContents()).toContain('邮箱地址已复制');
    expect(await contact.locator('.k-footer').textContent()).toMatch(/^\s*Kelpo\.AI 1\.0\.0 Powered By QVTN\s*$/);
    expect(errors).toEqual([]);
  });

  it('web build: a new window at the QQ address, and the hint', async () => {
    const { page } = await openApp(browser, 'web');
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    // Replaced before the click, so no real window opens and the address is recorded. A blocked
    // popup also returns null, and the hint has to show even then.
    await page.evaluate(() => {
      const w = window as unknown as { __opened: string[]; open: (u: string) => null };
      w.__opened = [];
      w.open = (u: string) => {
        w.__opened.push(u);
        return null;
      };
    });
    await inPage(page, `await k.pages.navigateTo({ url: '/pages/contact' });`);
    await page.locator(at('pages/contact')).getByText('添加客服QQ', { exact: true }).click();
    await expect.poll(() => page.evaluate('window.__opened')).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=800012345']);
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('已打开QQ，如无反应请手动复制QQ号添加好友再试');
  });
});
