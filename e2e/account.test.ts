/*
 * Drives the account pages of the running app in a browser and checks the results on the page, in
 * the app's store and storage, and at the test server. Each test starts with openSignedIn, which
 * signs in over the API and commits the answer to the store, so the sign-in form plays no part.
 * Locators are scoped by page route, while the server helpers bypass the page to read codes, the
 * request log and what a login returns. Tests change or delete the seeded user and sign in again
 * with its first password, so each one needs the server back at its seed.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BASE, appState, control, inPage, openApp, useBrowser, type Profile } from './browser';

/**
 * Assigned through the useBrowser callback, so it is readable inside tests and helpers but not
 * while the file's top level runs.
 */
let browser!: Browser;
useBrowser((b) => (browser = b));

/**
 * The page stack can hold several pages at once; starting from the route keeps a loose match such
 * as 'input' on the intended page.
 */
const at = (route: string) => `.kit-page[data-route="${route}"]`;
const CAPTCHA = at('pages/modal/captcha-modal');
/**
 * Routes come bottom of the stack first, so comparing the whole list shows both that a page closed
 * and what it returned to.
 */
const routes = (page: Page) => appState<string[]>(page, 'k.pages.getCurrentPages().map((p) => p.route)');
/**
 * Gives the texts of all toasts present at this moment. Callers use toContain because an earlier
 * toast may still be there.
 */
const toasts = (page: Page) => page.locator('.kit-native-toast').allTextContents();
/**
 * The expression yields the token object itself when that is falsy, so a null result means the
 * store holds null there.
 */
const accessToken = (page: Page) => appState<string | null>(page, 'store.state.user.token && store.state.user.token.accessToken');
const codeOf = async (destination: string) => (await control(`/__test/code/${encodeURIComponent(destination)}`)).data?.code as string;
/**
 * An empty result is how the tests show that the page refused something by itself, without a
 * request to that path.
 */
const serverLog = async (path: string) => ((await control('/__test/log')).data as Array<{ path: string; query: any; body: any }>).filter((e) => e.path === path);

/**
 * Asks the server directly whether it accepts a password now. The page's own token is not touched,
 * and callers judge by `code`, where 0 is success.
 */
async function serverLogin(loginField: string, password: string) {
  const res = await fetch(`${BASE}/api/login`, { method: 'POST', body: JSON.stringify({ loginField, password, token: 'i:skip', isPasswordLogin: true, from: 'app' }) });
  return (await res.json()) as { code: number; data: any };
}
/**
 * Reads the user as the server holds it, independent of what the page shows. A null token becomes
 * an empty header, since fetch would otherwise send the text "null".
 */
async function userAt(token: string | null) {
  const res = await fetch(`${BASE}/api/user/info?refreshCache=true`, { headers: { token: token ?? '' } });
  return (await res.json()) as { code: number; data: any };
}

/** Opens the app signed in as the seeded user (the sign-in answer is given to the store), on the "我的" tab. */
async function openSignedIn(profile: Profile) {
  const { page, errors } = await openApp(browser, profile);
  // The store can appear later than the first page, and the commit below would throw without it.
  await expect.poll(() => appState(page, '!!store')).toBe(true);
  const answer = await serverLogin('demo@kelpo.ai', 'kelpo2027');
  expect(answer.code).toBe(0);
  // JSON.stringify turns the answer into a literal inside the expression that runs in the page.
  await appState(page, `store.commit('user/setTokenRich', ${JSON.stringify(answer.data)})`);
  await page.locator('.kit-tab', { hasText: '我的' }).click();
  // Balances are absent when signed out, so waiting for them proves that the tab has picked up the
  // committed token.
  await page.waitForSelector(`${at('pages/my')} .my-balances`);
  return { page, errors };
}

const my = (page: Page) => page.locator(at('pages/my'));

describe('my tab and account pages', () => {
  it.each(['android', 'ios'] as const)('%s: balances and their refresh, nickname, password and e-mail changes, sign-out', async (profile) => {
    const { page, errors } = await openSignedIn(profile);
    expect(await my(page).locator('.my-uid').textContent()).toBe('UID10001');
    expect(await my(page).locator('.my-paid').textContent()).toBe('100');
    expect(await my(page).locator('.my-free').textContent()).toBe('50');
    // The server's balance changed; the tab shows it after a refresh, reading "..." meanwhile.
    await control('/__test/fault', { route: 'GET /api/user/info', delayMs: 200, times: 1 });
    // The delay above applies to one request, so no other call to this route may come between it
    // and this click; otherwise "..." would vanish too quickly to be seen.
    await my(page).locator('.my-balance-paid').click();
    await expect.poll(() => my(page).locator('.my-paid').textContent()).toBe('...');
    // Read once, without polling: this and the spinner must hold within the same 200 ms delay as
    // the "..." found above.
    expect(await my(page).locator('.my-free').textContent()).toBe('...');
    expect(await my(page).locator('.my-reload.spinning').count()).toBe(1);
    await expect.poll(() => my(page).locator('.my-paid').textContent(), { timeout: 3000 }).toBe('100');
    expect(await my(page).locator('.my-reload.spinning').count()).toBe(0);
    // On iOS the tap accounts for the only user request so far; signing in and showing the tab
    // must not add another.
    if (profile === 'ios') expect((await serverLog('/api/user/info')).length).toBe(1);

    // Nickname.
    await my(page).locator('.my-header').click();
    const user = page.locator(at('pages/my/user'));
    await user.getByText('昵称', { exact: true }).click();
    const nick = page.locator(at('pages/my/change-nickname'));
    const nickField = nick.locator('input');
    // Focus arrives some time after the page opens, hence the poll.
    await expect.poll(() => nickField.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await nickField.inputValue()).toBe('Kelpo用户');
    await nickField.fill('');
    await nick.getByText('保存', { exact: true }).click();
    await expect.poll(() => toasts(page)).toContain('昵称不能为空');
    await nickField.fill('海带');
    await nick.getByText('保存', { exact: true }).click();
    await expect.poll(() => routes(page)).toEqual(['pages/my', 'pages/my/user']);
    expect(await toasts(page)).toContain('修改成功');
    expect(await user.locator('.van-cell', { hasText: '昵称' }).locator('.van-cell__value').textContent()).toBe('海带');
    // Kept for later: it reads the user from the server here and after the e-mail change, and
    // shows that a password change leaves the session alone.
    const token = await accessToken(page);
    expect((await userAt(token)).data.nickname).toBe('海带');

    // Password: two different new ones send nothing; then the old one stops working at the server.
    await user.getByText('修改密码', { exact: true }).click();
    const pw = page.locator(at('pages/my/change-password'));
    const fields = pw.locator('input');
    // evaluateAll does not wait for elements, so the third field has to exist before the types are
    // read.
    await fields.nth(2).waitFor();
    expect(await fields.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).type))).toEqual(['password', 'password', 'password']);
    await fields.nth(0).fill('kelpo2027');
    await fields.nth(1).fill('newpass1');
    await fields.nth(2).fill('newpass2');
    await pw.getByText('保存', { exact: true }).click();
    await expect.poll(() => toasts(page)).toContain('两次输入的新密码不一致');
    expect(await serverLog('/api/user/info/update/password')).toEqual([]);
    // Only the repeated password is corrected. The other two fields must have kept their text
    // through the refused save.
    await fields.nth(2).fill('newpass1');
    await pw.getByText('保存', { exact: true }).click();
    await expect.poll(() => routes(page)).toEqual(['pages/my', 'pages/my/user']);
    expect((await serverLogin('demo@kelpo.ai', 'kelpo2027')).code).not.toBe(0);
    expect((await serverLogin('demo@kelpo.ai', 'newpass1')).code).toBe(0);
    // These two logins were made outside the page, and the password change itself must not replace
    // or drop the page's token.
    expect(await accessToken(page)).toBe(token);

    // E-mail, with the code the stand-in sent.
    await user.getByText('邮箱', { exact: true }).click();
    const mail = page.locator(at('pages/my/change-email'));
    const mailFields = mail.locator('input');
    expect(await mailFields.nth(0).inputValue()).toBe('demo@kelpo.ai');
    await expect.poll(() => mailFields.nth(1).evaluate((el) => el === document.activeElement)).toBe(true);
    // The current password is the one set in the previous step, so this part cannot run without
    // it.
    await mailFields.nth(1).fill('newpass1');
    await mailFields.nth(2).fill('sea@kelpo.ai');
    await mail.getByText('发送验证码', { exact: true }).click();
    await expect.poll(() => mail.locator('.change-code').textContent()).toBe('59秒');
    expect(await toasts(page)).toContain('验证码已发送至sea@kelpo.ai，请注意查收');
    // Comparing the whole list proves a single request. Its token is 'i:skip' because the captcha
    // is waived unless a test turns that off.
    expect((await serverLog('/api/captcha/generate')).map((e) => e.query)).toEqual([{ checkUserNotExist: 'true', email: 'sea@kelpo.ai', token: 'i:skip' }]);
    await mailFields.nth(3).fill(await codeOf('sea@kelpo.ai'));
    await mail.getByText('保存', { exact: true }).click();
    await expect.poll(() => routes(page)).toEqual(['pages/my', 'pages/my/user']);
    expect(await user.locator('.van-cell', { hasText: '邮箱' }).locator('.van-cell__value').textContent()).toBe('sea@kelpo.ai');
    expect((await userAt(token)).data.email).toBe('sea@kelpo.ai');

    // Sign-out: the sign-in record goes, the rest stays.
    await inPage(page, `await k.storage.set('db_download_x', JSON.stringify({ createTime: Date.now(), data: {} }));`);
    // The unrelated record stored just above must survive, which tells a targeted removal from
    // wiping the whole storage.
    await user.getByText('退出登录', { exact: true }).click();
    await expect.poll(() => routes(page)).toEqual(['pages/my']);
    expect(await toasts(page)).toContain('已退出登录');
    await page.waitForSelector(`${at('pages/my')} .my-name:text("登录KelpoAI")`);
    // count() does not wait, so it is read after the signed-out name has appeared.
    expect(await my(page).locator('.my-balances').count()).toBe(0);
    expect(await my(page).locator('.van-cell__title').allTextContents()).toEqual(['研发与更新日志', '设置']);
    expect(await accessToken(page)).toBeNull();
    // The store and the saved secret are separate copies of the sign-in, and both have to go.
    expect(await inPage(page, `return k.secrets.getSync('token');`)).toBe('');
    expect(await inPage(page, `return k.storage.getSync('db_download_x') !== '';`)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('the change-phone page asks for a captcha before it sends a code', async () => {
    const { page } = await openSignedIn('android');
    // Must be set before the first attempt to send, because the server otherwise waives the
    // captcha.
    await control('/__test/captcha', { waived: false });
    await my(page).locator('.my-header').click();
    await page.locator(at('pages/my/user')).getByText('手机号', { exact: true }).click();
    const phone = page.locator(at('pages/my/change-phone'));
    const fields = phone.locator('input');
    expect(await fields.nth(0).inputValue()).toBe('13800138000');
    expect(await fields.nth(1).getAttribute('type')).toBe('password');
    await fields.nth(2).fill('1390000');
    await phone.getByText('发送验证码', { exact: true }).click();
    await expect.poll(() => toasts(page)).toContain('手机号格式不正确');
    await fields.nth(2).fill('13900001111');
    await phone.getByText('发送验证码', { exact: true }).click();
    const img = page.locator(`${CAPTCHA} img.k-captcha-image`);
    await expect.poll(() => img.getAttribute('src')).toContain('key=');
    // Covers both attempts: the seven-digit number was refused, and the valid one is still waiting
    // for the captcha.
    expect(await serverLog('/api/captcha/generate')).toEqual([]);
    // The key in the image address identifies this captcha; it fetches the expected text from the
    // server and reappears in the token checked below.
    const key = new URL((await img.getAttribute('src'))!).searchParams.get('key')!;
    await page.locator(`${CAPTCHA} input`).fill((await control(`/__test/captcha/${key}`)).data.text);
    await page.locator(CAPTCHA).getByText('确定').click();
    await expect.poll(() => phone.locator('.change-code').textContent()).toBe('59秒');
    const sent = await serverLog('/api/captcha/generate');
    expect(sent.map((e) => e.query)).toEqual([{ checkUserNotExist: 'true', phone: '13900001111', token: expect.stringMatching(new RegExp(`^i:${key}_`)) }]);
    expect(await toasts(page)).toContain('验证码已发送至13900001111，请注意查收');
    await page.click('.kit-back-key');
    await expect.poll(() => routes(page)).toEqual(['pages/my', 'pages/my/user']);
  });

  it('iOS: the account is removed after both acknowledgements; the app returns to the home tab signed out', async () => {
    const { page } = await openSignedIn('ios');
    // Planted so that the removal can be seen to clear it.
    await inPage(page, `k.storage.setSync('last_logon_username', 'demo@kelpo.ai');`);
    await my(page).locator('.my-header').click();
    await page.locator(at('pages/my/user')).getByText('永久删除此账号', { exact: true }).click();
    const rm = page.locator(at('pages/my/remove-account'));
    const pw = rm.getByPlaceholder('在此输入您的密码...');
    expect(await pw.getAttribute('type')).toBe('password');
    await pw.fill('kelpo2027');
    // Ticks one of the two boxes, so the first press has to be refused. The log is read after the
    // toast, when the refusal has already happened.
    await rm.locator('.remove-check').first().click();
    await rm.locator('.k-button', { hasText: '永久删除此账号' }).click();
    await expect.poll(() => toasts(page)).toContain('请勾选知晓信息后在继续');
    expect(await serverLog('/api/user/remove-account')).toEqual([]);
    await rm.locator('.remove-check').nth(1).click();
    await rm.locator('.k-button', { hasText: '永久删除此账号' }).click();
    await expect.poll(() => routes(page)).toEqual(['pages/index']);
    expect(await toasts(page)).toContain('账号已删除，感谢您使用Kelpo');
    expect(await accessToken(page)).toBeNull();
    expect(await inPage(page, `return k.secrets.getSync('token');`)).toBe('');
    expect(await inPage(page, `return k.storage.getSync('last_logon_username');`)).toBe('');
    // The password was right until now, so this refusal shows the account is gone at the server
    // and not merely signed out in the app.
    expect((await serverLogin('demo@kelpo.ai', 'kelpo2027')).code).not.toBe(0);
    await page.locator('.kit-tab', { hasText: '我的' }).click();
    await page.waitForSelector(`${at('pages/my')} .my-name:text("登录KelpoAI")`);
  });

  it('Android has no removal entry; a tab tap winks the avatar only when signed in', async () => {
    const { page } = await openSignedIn('android');
    const img = my(page).locator('.k-avatar-img');
    await expect.poll(() => img.getAttribute('src')).toBe(`${BASE}/api/avatar/10001.png`);
    // An address can be set on a picture that fails to load; a natural width above zero shows that
    // it was really decoded.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await my(page).locator('.my-header').click();
    expect(await page.locator(at('pages/my/user')).getByText('永久删除此账号').count()).toBe(0);
    await page.click('.kit-back-key');
    await appState(page, `store.dispatch('user/logout')`);
    const def = my(page).locator('.k-avatar-img.is-default');
    await expect.poll(() => def.getAttribute('class')).toContain('loaded');
    // Signed out a tab tap changes nothing.
    await page.locator('.kit-tab', { hasText: '我的' }).click();
    // A fixed wait is needed because a poll would pass at once: the class is already there before
    // the tap.
    await page.waitForTimeout(50);
    expect(await def.getAttribute('class')).toContain('loaded');
  });
});
