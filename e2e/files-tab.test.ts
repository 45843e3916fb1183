/*
 * Tests the files tab, the list of a signed-in user's server-side records, against a test server
 * steered through control calls. A test plants record rows, signs in by dispatching to the app's
 * store, and then polls the names on screen. The server's request log shows which pages were asked
 * for and in what order, and its fault route delays one answer so that a sign-out or a tool switch
 * can overtake it. Rows and faults have to be set before the action that triggers the load, or the
 * request would miss them.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BASE, appState, control, openApp, useBrowser, type Profile } from './browser';

let browser!: Browser;
useBrowser((b) => (browser = b));

/**
 * Ages are counted in minutes, the unit of the rows' ageMinutes, so DAY is 1440.
 */
const MIN = 1;
const DAY = 24 * 60 * MIN;

/**
 * Signs in through the store's login action without going through the login form. The store must
 * exist by then; a test that has not yet waited for anything on screen polls for it first.
 */
async function signIn(page: Page, loginField = 'demo@kelpo.ai', password = 'kelpo2027'): Promise<void> {
  await page.evaluate(
    ([f, p]) => (window as any).__kelpo.kit.globalData.store.dispatch('user/login', { loginField: f, password: p, token: 'i:skip', isPasswordLogin: true }),
    [loginField, password] as const,
  );
}

/** A second account at the stand-in, registered by e-mail as the app would; answers its id. */
async function registerUser(email: string, password: string): Promise<number> {
  // Calls the server straight from the test process, so no page is needed to create the account.
  const api = (path: string, init?: RequestInit) => fetch(`${BASE}/api/${path}`, init).then((r) => r.json() as Promise<{ code: number; data: any }>);
  await api(`captcha/generate?email=${encodeURIComponent(email)}&token=i:skip&checkUserNotExist=true`);
  // The code exists only after the captcha request above, so the order of the three calls matters.
  // The test reads it from the control route instead of a mailbox.
  const vcode = (await control(`/__test/code/${encodeURIComponent(email)}`)).data.code;
  const made = await api('register', { method: 'POST', body: JSON.stringify({ type: 1, username: email, nickname: '乙', password, vcode, token: 'i:skip', from: 'app' }) });
  return made.data.info.id;
}

const names = (page: Page) => page.locator('.record-line .record-name').allInnerTexts();
const toasts = (page: Page) => page.locator('.kit-native-toast').allInnerTexts();

async function openFilesTab(profile: Profile) {
  const { page, errors } = await openApp(browser, profile);
  await page.getByText('文件', { exact: true }).click();
  return { page, errors };
}

describe('the files tab', () => {
  // Needs more than one page of records: 25 ordinary rows and one expired row make 26, which
  // arrive as 20 and then 6. The ordinary ages run from 85 minutes for number 00 down to 61 for
  // number 24, so number 24 heads the list.
  it('signed out, then signed in: pages to the end, searches, refuses an expired line', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => ({ tool: 'vocal-remover', userFileName: `伴奏${String(i).padStart(2, '0')}.mp3`, ageMinutes: 60 + (25 - i) }));
    // The newest is a trial older than 3 days and a minute: expired.
    rows.push({ tool: 'vocal-remover', userFileName: '过期试听.mp3', ageMinutes: 3 * DAY + 2 });
    // The trial gets type 0 and the others type 1. At 3 * 1440 + 2 = 4322 minutes it has the
    // greatest age of all the rows, so it is not among the first 20.
    await control('/__test/tasks', { rows: rows.map((r) => ({ ...r, type: r.userFileName === '过期试听.mp3' ? 0 : 1 })) });

    const { page, errors } = await openFilesTab('android');
    await page.getByText('您还没有登录').waitFor();
    await page.getByText('点击登录').waitFor();

    await signIn(page);
    await expect.poll(() => names(page)).toHaveLength(20);
    expect((await names(page))[0]).toBe('伴奏24.mp3');
    await page.getByText('下滑加载更多').waitFor();
    await page.getByText('点击切换').waitFor();

    // Reach the bottom: the next 6, then the end.
    await page.locator('.kit-page[data-route="pages/files"] .kit-page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => names(page)).toHaveLength(26);
    await page.getByText('没有更多数据了').waitFor();
    // Scrolled past the threshold: the tool switch sticks under the bar and the thumb shows.
    await expect.poll(() => page.locator('#tool-switch').getAttribute('class')).toContain('sticky');
    expect(await page.locator('#scrollbar').evaluate((el) => [getComputedStyle(el).opacity !== '', el.style.height.endsWith('%')])).toEqual([true, true]);
    const expired = page.locator('.record-line', { hasText: '过期试听.mp3' });
    expect(await expired.locator('.record-status').innerText()).toBe('已过期');
    // An expired line has no arrow, and tapping it answers with a toast.
    expect(await expired.locator('.line-arrow').count()).toBe(0);
    await expired.click();
    await expect.poll(() => toasts(page)).toContain('文件已过期');
    // Tapping a line hid the first-use tip for good.
    expect(await appState(page, 'k.storage.getSync("show_file_tips")')).toBe('1');

    // Search on the server.
    await control('/__test/log/clear', {});
    await page.locator('.own-bar-search').click();
    // The search field takes the focus by itself, possibly a moment after it appears, hence the
    // poll.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('搜索文件名称...');
    await page.getByPlaceholder('搜索文件名称...').fill('伴奏1');
    await page.getByPlaceholder('搜索文件名称...').press('Enter');
    // The keyword matches numbers 10 to 19, newest first: i = 0 gives 伴奏19 and i = 9 gives 伴奏10.
    // Number 01 stays out because its name has a 0 after 伴奏.
    await expect.poll(() => names(page)).toEqual(Array.from({ length: 10 }, (_, i) => `伴奏1${9 - i}.mp3`));
    const log = (await control('/__test/log')).data as { path: string; query: Record<string, string> }[];
    // The log was cleared before the search, so this also proves that the keyword led to exactly
    // one record request, for page 1.
    expect(log.filter((e) => e.path.startsWith('/api/record/tool/')).map((e) => [e.path, e.query.query, e.query.page])).toEqual([['/api/record/tool/vocal-remover', '伴奏1', '1']]);
    // The back key closes the search and loads again without the keyword.
    await page.evaluate('window.__kelpo.kit.lifecycle.pressBackKey()');
    await expect.poll(() => names(page)).toHaveLength(20);
    expect(await page.getByPlaceholder('搜索文件名称...').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('opened from code (switchTab), not by a tap, the tab still makes its first load', async () => {
    await control('/__test/tasks', { rows: [{ tool: 'vocal-remover', userFileName: '代码打开.mp3' }] });
    const { page, errors } = await openApp(browser, 'android');
    // Nothing on screen has been waited for yet, so the store may still be missing; signing in
    // before it exists would throw.
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    await signIn(page);
    // The switch waits for the signed-in state, so that the tab's first showing already has a user
    // whose records it can load.
    await expect.poll(() => appState(page, `store.getters['user/isLogin']`)).toBe(true);
    await page.evaluate(() => (window as any).__kelpo.kit.pages.switchTab({ url: '/pages/files' }));
    await expect.poll(() => names(page)).toEqual(['代码打开.mp3']);
    expect(errors).toEqual([]);
  });

  it("a sign-out while the first user's page loads, then another user's sign-in: only the second user's records show", async () => {
    // The second account's id is needed to plant a row for it; rows sent without a userId show up
    // under the default account of signIn.
    const other = await registerUser('b@kelpo.ai', 'kelpo2028');
    await control('/__test/tasks', { rows: Array.from({ length: 3 }, (_, i) => ({ tool: 'vocal-remover', userFileName: `甲${i}.mp3` })) });
    await control('/__test/tasks', { userId: other, rows: [{ tool: 'vocal-remover', userFileName: '乙0.mp3' }] });
    const { page, errors } = await openFilesTab('android');
    // Delays one answer by 1.5 seconds. It must be set before the sign-in, because signing in with
    // the tab open starts the load.
    await control('/__test/fault', { route: 'GET /api/record/tool/vocal-remover', delayMs: 1500, times: 1 });
    await signIn(page);
    // Waits until the server has logged the request, so that the sign-out falls between the
    // question and its answer.
    await expect.poll(async () => ((await control('/__test/log')).data as { path: string }[]).some((e) => e.path === '/api/record/tool/vocal-remover')).toBe(true);
    await page.evaluate(`window.__kelpo.kit.globalData.store.dispatch('user/logout')`);
    await page.getByText('您还没有登录').waitFor();
    await signIn(page, 'b@kelpo.ai', 'kelpo2028');
    // The browser holds the second request to the same address until the first answer is in:
    // that answer, the first user's, comes while the second user's page loads, and is dropped.
    await page.waitForTimeout(2500);
    // Read once after the fixed wait instead of polled: a poll could succeed before the late
    // answer arrives and would miss records it wrongly added.
    expect(await names(page)).toEqual(['乙0.mp3']);
    expect(errors).toEqual([]);
  });

  it("switching tools while a slow page loads: the new tool's page is asked after it and only its records show", async () => {
    await control('/__test/tasks', {
      rows: [
        ...Array.from({ length: 3 }, (_, i) => ({ tool: 'vocal-remover', userFileName: `人声${i}.mp3` })),
        ...Array.from({ length: 2 }, (_, i) => ({ tool: 'stem-separator', userFileName: `分离${i}.mp3` })),
      ],
    });
    const { page, errors } = await openFilesTab('android');
    await signIn(page);
    await expect.poll(() => names(page)).toHaveLength(3);
    await page.getByText('我知道了').click();

    await page.locator('#tool-switch').click();
    await page.locator('.tool-menu-item', { hasText: '任意乐器分离' }).click();
    // Within one tool the row planted later is listed first, so 分离1 stands above 分离0.
    await expect.poll(() => names(page)).toEqual(['分离1.mp3', '分离0.mp3']);

    // Back to the vocal remover, whose page now takes 1.5 s, and away again at once.
    await control('/__test/fault', { route: 'GET /api/record/tool/vocal-remover', delayMs: 1500, times: 1 });
    await page.locator('#tool-switch').click();
    await page.locator('.tool-menu-item', { hasText: '伴奏人声提取' }).click();
    await page.locator('#tool-switch').click();
    await page.locator('.tool-menu-item', { hasText: '任意乐器分离' }).click();
    // Outlasts the 1.5 second delay and leaves time for the request that follows it.
    await page.waitForTimeout(2500);
    expect(await names(page)).toEqual(['分离1.mp3', '分离0.mp3']);
    expect(await page.locator('#tool-switch').innerText()).toContain('任意乐器分离');
    const log = (await control('/__test/log')).data as { path: string }[];
    // The last two record requests show the order: the abandoned tool's page was still asked for,
    // and the chosen tool's page came after it.
    expect(log.filter((e) => e.path.startsWith('/api/record/tool/')).map((e) => e.path).slice(-2)).toEqual(['/api/record/tool/vocal-remover', '/api/record/tool/stem-separator']);

    // After an upload elsewhere the tab reloads page 1 once when shown again.
    await control('/__test/log/clear', {});
    // Sets the flag by hand in place of a real upload. The tab is then left and shown again, since
    // it is the showing that makes it look at the flag.
    await appState(page, 'store.commit("system/setRequireQuery", true)');
    await page.getByText('功能', { exact: true }).click();
    await page.getByText('文件', { exact: true }).click();
    await expect.poll(async () => ((await control('/__test/log')).data as { path: string }[]).filter((e) => e.path.startsWith('/api/record/tool/')).length).toBe(1);
    // The reload has used up the flag, so showing the tab again does not by itself ask for
    // another.
    expect(await appState(page, 'store.state.system.requireQuery')).toBe(false);

    // Signing out empties the tab at once.
    await page.evaluate(`window.__kelpo.kit.globalData.store.dispatch('user/logout')`);
    await page.getByText('您还没有登录').waitFor();
    expect(await names(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
