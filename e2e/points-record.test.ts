/*
 * Signs a user in, opens the points record from the personal tab and checks the listed entries,
 * their details and the paging. The requests logged by the test server show which pages the list
 * asked for, and the page stack shows where a tap led. `openRecord` does the whole way in and
 * returns once a chosen element is on the page, so both a filled and an empty record can be
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BASE, appState, boxInView, control, openApp, useBrowser, type Profile } from './browser';

let browser!: Browser;
useBrowser((b) => (browser = b));

const at = (route: string) => `.kit-page[data-route="${route}"]`;
const POINTS = at('pages/files/points-record');
const routes = (page: Page) => appState<string[]>(page, 'k.pages.getCurrentPages().map((p) => p.route)');
const toasts = (page: Page) => page.locator('.kit-native-toast').allTextContents();
const pagesAsked = async () =>
  ((await control('/__test/log')).data as Array<{ path: string; query: any }>).filter((e) => e.path === '/api/record/pay').map((e) => e.query);

/** Signed in as the seeded user, the record opened from the tab; waits for `ready` on it. */
async function openRecord(profile: Profile, ready = '.points-entry') {
  // The grant covers reading as well as writing, since the test reads the clipboard back after the
  // app has copied to it.
  const { ctx, page, errors } = await openApp(browser, profile);
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE });
  // The sign-in below is committed straight to the store, which therefore has to exist first.
  await expect.poll(() => appState(page, '!!store')).toBe(true);
  // Logging in from the test process and committing the answer skips the sign-in form; the opened
  // page is already signed in when it loads its list.
  const res = await fetch(`${BASE}/api/login`, { method: 'POST', body: JSON.stringify({ loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true, from: 'app' }) });
  const answer = (await res.json()) as { data: unknown };
  await appState(page, `store.commit('user/setTokenRich', ${JSON.stringify(answer.data)})`);
  await page.locator('.kit-tab', { hasText: '我的' }).click();
  await page.locator(at('pages/my')).getByText('点数使用记录', { exact: true }).click();
  await page.waitForSelector(`${POINTS} ${ready}`);
  return { page, errors };
}

describe('points record', () => {
  it.each(['android', 'ios'] as const)('%s: purchases and tool runs, 20 a page; a purchase opens, its order number copies; the question opens the contact page', async (profile) => {
    const { page, errors } = await openRecord(profile);
    const entries = page.locator(`${POINTS} .points-entry`);
    // One full page. The record holds 25 entries, so 5 are left for the second page.
    await expect.poll(() => entries.count()).toBe(20);
    const names = await page.locator(`${POINTS} .points-name`).allTextContents();
    expect(names.slice(0, 8)).toEqual([
      '支付宝 支付 6 元',
      '微信支付 支付 12 元',
      '微信支付 支付 30 元',
      'PayPal 支付 4.99 美元',
      '支付宝（APP） 支付 6 元',
      '微信支付（APP） 支付 68 元',
      '苹果内购 支付 18 元',
      '其他方式 支付 40 美元',
    ]);
    // Entries 8 to 15 are tool runs: some show a file name, others a description of the source.
    expect(names.slice(8, 16)).toEqual(['晴天.mp3', '夜曲.flac', '稻香.mp3', '其他（-1）', '分享获得', '其他 / 活动', 'Kelpo在线编辑器', '其他（-1）']);
    expect(await entries.nth(0).locator('.points-amount').allTextContents()).toEqual(['+60 付费点数']);
    // A run that drew on both balances shows one amount for each; entry 15 below shows none at
    // all.
    expect(await entries.nth(10).locator('.points-amount').allTextContents()).toEqual(['-5 付费点数', '-5 免费点数']);
    expect(await entries.nth(15).locator('.points-amount').count()).toBe(0);
    // Matches the eight purchases at the top: tool runs have no control for opening details.
    expect(await page.locator(`${POINTS} .points-more`).count()).toBe(8);
    // A tool run ignores taps.
    await entries.nth(8).locator('.points-main').click();
    expect(await page.locator(`${POINTS} .points-detail`).count()).toBe(0);

    await entries.nth(0).locator('.points-more').click();
    const detail = entries.nth(0).locator('.points-detail');
    // Labels and values alternate, because the cells are read row by row into one flat list.
    expect(await detail.locator('td').allTextContents()).toEqual([
      '支付状态', '成功', '支付内容', '购买付费点数包', '系统流水号', 'KP20261000', '支付订单号', 'RM880000',
      '支付方式', '支付宝', '支付金额', '支付 6 元', '支付完成时间', '2026-12-28 10:01:00',
    ]);
    const order = entries.nth(0).locator('.points-order');
    const box = await boxInView(order);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Copying takes a long press, so the button is held for 650 ms between down and up; a plain
    // click would release at once.
    await page.waitForTimeout(650);
    await page.mouse.up();
    await expect.poll(() => toasts(page)).toContain('流水号已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('KP20261000');

    // The next page at the bottom, then the end.
    await page.evaluate(() => {
      const body = document.querySelector('.kit-page[data-route="pages/files/points-record"] .kit-page-body') as HTMLElement;
      body.scrollTop = body.scrollHeight;
      // Announces the new position at once instead of waiting for the browser's own scroll event.
      // Should both arrive, the request log below still has to show page 2 asked for a single
      // time.
      body.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(() => entries.count()).toBe(25);
    await expect.poll(() => page.locator(`${POINTS} .paged-list-footer`).textContent()).toContain('没有更多数据了');
    expect(await pagesAsked()).toEqual([
      { size: '20', page: '1' },
      { size: '20', page: '2' },
    ]);

    await entries.nth(0).locator('.points-doubt').click();
    await expect.poll(() => routes(page)).toEqual(['pages/my', 'pages/files/points-record', 'pages/contact']);
    expect(errors).toEqual([]);
  });

  it('web build: a user without records sees the empty state', async () => {
    // The records are emptied before the page opens, so that its first load already finds nothing.
    // `openRecord` then waits for the empty footer, as no entry will ever appear.
    await control('/__test/pay-records', { userId: 10001, records: [] });
    const { page } = await openRecord('web', '.footer-empty');
    expect(await page.locator(`${POINTS} .footer-empty`).textContent()).toContain('还没有文件');
    expect(await page.locator(`${POINTS} .points-entry`).count()).toBe(0);
  });
});
