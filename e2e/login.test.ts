import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BASE, appState, control, inPage, openApp, useBrowser, type Profile } from './browser';
import { bundleFixture, serveFixture } from './bundle';

let browser!: Browser;
useBrowser((b) => (browser = b));

/**
 * Pages are stacked, so several can be in the document at once. These selectors pin a lookup to
 * one of them by its route.
 */
const LOGIN = '.kit-page[data-route="pages/login"]';
const DIALOG = '.kit-page[data-route="pages/modal/modal"]';
const CAPTCHA = '.kit-page[data-route="pages/modal/captcha-modal"]';

/** Opens the app and, over its home tab, the sign-in page the way every caller does. */
async function openLogin(profile: Profile) {
  const { page, errors } = await openApp(browser, profile);
  // The store must be there before the page is opened, since the helpers below read the token from
  // it without a check.
  await expect.poll(() => appState(page, '!!store')).toBe(true);
  // Opened on top of the home tab, so the stack is index, then login, and closing the page leaves
  // index alone.
  await inPage(page, `await k.pages.navigateTo({ url: '/pages/login' });`);
  await page.waitForSelector(`${LOGIN} .login-card`);
  return { page, errors };
}

const inLogin = (page: Page) => page.locator(LOGIN);
/**
 * Exact matching matters: a substring search for "登录" would also find "使用短信验证码登录", and a click
 * fails when more than one element matches.
 */
const tapText = (page: Page, text: string) => inLogin(page).getByText(text, { exact: true }).click();
/** Taps the consent tick itself (the line also holds the terms links) and waits for it to show ticked. */
async function tickConsent(page: Page) {
  // The click goes to the tick, but the state is read from the surrounding line, which carries
  // aria-checked.
  await inLogin(page).locator('.terms-line .terms-tick').click();
  await expect.poll(() => inLogin(page).locator('.terms-line').getAttribute('aria-checked')).toBe('true');
}
/**
 * Exact for the same reason as above: "手机号" is also a part of "邮箱 / 手机号".
 */
const field = (page: Page, placeholder: string) => inLogin(page).getByPlaceholder(placeholder, { exact: true });
/**
 * Routes from the bottom of the stack to the top, so the last one is the page in front.
 */
const routes = (page: Page) => appState<string[]>(page, 'k.pages.getCurrentPages().map((p) => p.route)');
/**
 * Gives null while nobody is signed in, because the token record itself is null then.
 */
const accessToken = (page: Page) => appState<string | null>(page, 'store.state.user.token && store.state.user.token.accessToken');
/**
 * The destination is encoded because an e-mail address or phone number becomes one segment of the
 * path.
 */
const codeOf = async (destination: string) => (await control(`/__test/code/${encodeURIComponent(destination)}`)).data?.code as string;
/**
 * Requests the server received on exactly this path, in the order of its log. Query values are
 * kept apart from the path, so they play no part in the match.
 */
const serverLog = async (path: string) => ((await control('/__test/log')).data as Array<{ method: string; path: string; query: any; body: any }>).filter((e) => e.path === path);

/** Taps the code button, waits for its countdown and reads the code the stand-in sent. */
async function sendCode(page: Page, label: string, destination: string) {
  await tapText(page, label);
  // The text must be caught while it stands at 59. The code is looked up after that, when the
  // request for it has gone through.
  await expect.poll(() => inLogin(page).locator('.login-code').textContent()).toBe('59秒');
  return codeOf(destination);
}

/** The user record the server gives for the token. */
async function userAt(token: string | null) {
  // Sent from the test process, not from the page, so the answer depends on the token alone and
  // not on the app's state. A null token goes out as an empty header.
  const res = await fetch(`${BASE}/api/user/info?refreshCache=true`, { headers: { token: token ?? '' } });
  return ((await res.json()) as { code: number; data: any });
}
/**
 * Tries a sign-in directly at the server, leaving the app's own session alone. Code 0 means
 * accepted; for a refusal the message tells why.
 */
async function serverLogin(loginField: string, password: string) {
  const res = await fetch(`${BASE}/api/login`, { method: 'POST', body: JSON.stringify({ loginField, password, token: 'i:skip', isPasswordLogin: true, from: 'app' }) });
  return ((await res.json()) as { code: number; message: string });
}

describe('signing in', () => {
  it.each(['android', 'web'] as const)('on %s: by password, after consent in the message box; the page closes and the sign-in works at the server', async (profile) => {
    const { page, errors } = await openLogin(profile);
    await expect.poll(() => inLogin(page).locator('.login-title').textContent()).toBe('使用KelpoAI');
    await tapText(page, '登录');
    await field(page, '邮箱 / 手机号').fill('demo@kelpo.ai');
    const password = field(page, '密码');
    expect(await password.getAttribute('type')).toBe('password');
    await password.fill('kelpo2027');
    await inLogin(page).locator('.k-button', { hasText: '登录' }).click();
    // Unticked: the consent box, drawn with the page's own styles.
    await page.waitForSelector(`${DIALOG} .k-modal-box`);
    expect(await page.locator(`${DIALOG} .k-modal-title`).textContent()).toBe('服务协议和隐私政策');
    const link = page.locator(`${DIALOG} .terms-link`).first();
    // The box is a page of its own, outside the sign-in page, so the link's colour shows whether
    // the styles reach it there. Polled, as they may apply a moment later.
    await expect.poll(() => link.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(145, 98, 194)');
    await page.locator(`${DIALOG}`).getByText('同意并继续').click();
    // Both the consent box and the sign-in page must be gone from the stack.
    await expect.poll(() => routes(page)).toEqual(['pages/index']);
    const token = await accessToken(page);
    expect((await userAt(token)).data).toMatchObject({ id: 10001, email: 'demo@kelpo.ai' });
    // Comparing the full list also shows that the first tap, made before consent, sent no sign-in
    // request: one entry in all.
    expect((await serverLog('/api/login')).map((e) => e.body)).toEqual([
      { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true, from: 'app' },
    ]);
    expect(await appState(page, `k.storage.getSync('last_logon_username')`)).toBe('demo@kelpo.ai');
    expect(errors).toEqual([]);
  });

  it('a wrong password shows the server message; the page and the typed fields stay; Enter signs in', async () => {
    const { page } = await openLogin('ios');
    await tapText(page, '登录');
    await field(page, '邮箱 / 手机号').fill('13800138000');
    await field(page, '密码').fill('kelpo2026');
    await tickConsent(page);
    await inLogin(page).locator('.k-button', { hasText: '登录' }).click();
    // Looks for the message among the toasts, so another toast showing at the same time does no
    // harm.
    await expect.poll(() => page.locator('.kit-native-toast').allTextContents()).toContain('账号或密码错误');
    expect(await routes(page)).toEqual(['pages/index', 'pages/login']);
    expect(await field(page, '密码').inputValue()).toBe('kelpo2026');
    expect(await accessToken(page)).toBeNull();
    // Just the password is typed again. The account and the tick are left from the first try, so
    // this sign-in works only if the page kept both; no consent box is answered here.
    await field(page, '密码').fill('kelpo2027');
    await field(page, '密码').press('Enter');
    await expect.poll(() => routes(page)).toEqual(['pages/index']);
    expect((await userAt(await accessToken(page))).code).toBe(0);
  });

  it('a code pasted with other text keeps its digits: "ab1234" reads "1234"', async () => {
    const { page } = await openLogin('android');
    // Without these permissions the browser may refuse the clipboard write below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await tapText(page, '登录');
    await tapText(page, '使用短信验证码登录');
    // The clipboard text is longer than the four characters the field takes. Cutting it before the
    // letters are removed would leave "ab12" and then "12"; the expected "1234" needs the letters
    // to go first.
    await page.evaluate(() => navigator.clipboard.writeText('ab1234'));
    await field(page, '短信验证码').focus();
    // A real key press makes the browser paste. Filling the field from the test would skip the
    // paste handling.
    await page.keyboard.press('Control+V');
    await expect.poll(() => field(page, '短信验证码').inputValue()).toBe('1234');
  });

  it('by SMS code read from the stand-in, through the captcha the server asks for', async () => {
    // Turns the captcha on at the server. It has to happen before the code button is tapped, which
    // then opens the picture instead of starting the countdown.
    await control('/__test/captcha', { waived: false });
    const { page } = await openLogin('android');
    await tapText(page, '登录');
    await tapText(page, '使用短信验证码登录');
    await field(page, '手机号').fill('13800138000');
    const code = field(page, '短信验证码');
    expect(await code.getAttribute('inputmode')).toBe('numeric');
    expect(await code.getAttribute('maxlength')).toBe('4');
    await tapText(page, '发送验证码');
    // The captcha picture: its text is read from the stand-in, as a person would read it.
    const img = page.locator(`${CAPTCHA} img.k-captcha-image`);
    await expect.poll(() => img.getAttribute('src')).toContain('key=');
    // The key in the picture's address names the captcha at the server, and the control route
    // gives the text for that key. The poll above makes sure that the address has a key.
    const key = new URL((await img.getAttribute('src'))!).searchParams.get('key')!;
    await page.locator(`${CAPTCHA} input`).fill((await control(`/__test/captcha/${key}`)).data.text);
    await page.locator(CAPTCHA).getByText('确定').click();
    await expect.poll(() => inLogin(page).locator('.login-code').textContent()).toBe('59秒');
    const sent = await serverLog('/api/captcha/generate');
    // One request, whose token starts with the key of the picture just solved. The flag is the
    // text 'false' because query values arrive as strings; recovering a password sends 'true'
    // here.
    expect(sent.map((e) => e.query)).toEqual([{ checkUserExist: 'false', phone: '13800138000', token: expect.stringMatching(new RegExp(`^i:${key}_`)) }]);

    await code.fill(await codeOf('13800138000'));
    await tickConsent(page);
    await inLogin(page).locator('.k-button', { hasText: '登录' }).click();
    // The sign-in asks for a captcha of its own. The locator is looked up afresh on each use, so
    // it finds the new picture, and the key must be read again because the first one belongs to
    // the earlier picture.
    const key2 = await (async () => {
      await expect.poll(() => img.getAttribute('src')).toContain('key=');
      return new URL((await img.getAttribute('src'))!).searchParams.get('key')!;
    })();
    await page.locator(`${CAPTCHA} input`).fill((await control(`/__test/captcha/${key2}`)).data.text);
    await page.locator(CAPTCHA).getByText('确定').click();
    await expect.poll(() => routes(page)).toEqual(['pages/index']);
    expect((await userAt(await accessToken(page))).data.phone).toBe('13800138000');
    // The same route serves both ways of signing in; isPasswordLogin tells the server that a code
    // was sent.
    expect((await serverLog('/api/login'))[0].body).toMatchObject({ loginField: '13800138000', isPasswordLogin: false, from: 'app' });
  });

  it('the back arrow closes the page from any sub-page; the page shrinks above the soft keyboard', async () => {
    const { page } = await openLogin('android');
    // Goes two sub-pages deep, so the back arrow at the end has somewhere else it could lead.
    await tapText(page, '创建新账号');
    await tapText(page, '使用邮箱注册');
    const before = (await page.locator(LOGIN).boundingBox())!.height;
    await inPage(page, 'k.pages.setKeyboardHeight(300);');
    // Measured as a difference from the height before, so it holds for any screen size. Rounded,
    // because box sizes can be fractions.
    await expect.poll(async () => Math.round(before - (await page.locator(LOGIN).boundingBox())!.height)).toBe(300);
    await inPage(page, 'k.pages.setKeyboardHeight(0);');
    await inLogin(page).getByLabel('返回').click();
    // One tap leads to the home tab, not back through the sub-pages.
    await expect.poll(() => routes(page)).toEqual(['pages/index']);
  });
});

describe('registration and recovery', () => {
  it('on the web build: registers by e-mail with the code from the stand-in and stays signed in', async () => {
    const { page, errors } = await openLogin('web');
    await tapText(page, '创建新账号');
    await tapText(page, '使用邮箱注册');
    await field(page, '输入邮箱进行注册').fill('fresh@kelpo.ai');
    const code = await sendCode(page, '发送邮件验证码', 'fresh@kelpo.ai');
    await field(page, '填写昵称').fill('新朋友');
    await field(page, '输入密码').fill('fresh2027');
    const reg = inLogin(page).locator('.k-button', { hasText: '注册' });
    // Address, nickname and password are filled by now, so the missing code alone keeps the button
    // disabled.
    expect(await reg.getAttribute('aria-disabled')).toBe('true');
    await field(page, '输入邮件验证码').fill(code);
    expect(await reg.getAttribute('aria-disabled')).toBe('false');
    await reg.click();
    // The terms were not ticked, so the consent box comes up here as it does when signing in.
    await page.locator(DIALOG).getByText('同意并继续').click();
    await expect.poll(() => routes(page)).toEqual(['pages/index']);
    const token = await accessToken(page);
    expect((await userAt(token)).data).toMatchObject({ email: 'fresh@kelpo.ai', nickname: '新朋友' });
    // The web build keeps its sign-in record as JSON in localStorage, and the new nickname must
    // have reached that copy too.
    expect(await appState(page, `JSON.parse(localStorage.getItem('kelpo.web.token')).info.nickname`)).toBe('新朋友');
    // Type 1 stands for an e-mail address here; recovery by phone below sends type 0.
    expect((await serverLog('/api/register'))[0].body).toMatchObject({ type: 1, username: 'fresh@kelpo.ai', from: 'app' });
    // A fresh sign-in at the server shows that the account was stored with the typed password,
    // beyond the token the app got.
    expect((await serverLogin('fresh@kelpo.ai', 'fresh2027')).code).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a taken phone number: the server message, and what was typed stays', async () => {
    const { page } = await openLogin('ios');
    await tapText(page, '创建新账号');
    await tapText(page, '使用中国大陆手机号注册');
    await field(page, '输入手机号进行注册').fill('13800138000');
    // The argument is awaited before the field is filled, so the tap, the countdown and the lookup
    // of the code all come first.
    await field(page, '输入短信验证码').fill(await sendCode(page, '发送短信验证码', '13800138000'));
    await field(page, '填写昵称').fill('重复');
    await field(page, '输入密码').fill('again2027');
    await tickConsent(page);
    await inLogin(page).locator('.k-button', { hasText: '注册' }).click();
    await expect.poll(() => page.locator('.kit-native-toast').allTextContents()).toContain('该手机号已注册，请直接登录');
    // The refusal must not clear the form or close the page, so that the user can correct the
    // number alone.
    expect(await field(page, '填写昵称').inputValue()).toBe('重复');
    expect(await routes(page)).toEqual(['pages/index', 'pages/login']);
  });

  it('recovers the password by phone: the old one stops working at the server, the sign-in form is as it was', async () => {
    const { page } = await openLogin('android');
    await tapText(page, '登录');
    // A different account from the one recovered below. That way the check at the end can tell a
    // form that was kept from one filled in with the recovered number.
    await field(page, '邮箱 / 手机号').fill('someone@kelpo.ai');
    await tapText(page, '忘记密码？');
    await tapText(page, '通过手机号找回密码');
    await field(page, '输入注册时的手机号').fill('13800138000');
    await field(page, '输入短信验证码').fill(await sendCode(page, '发送短信验证码', '13800138000'));
    await field(page, '输入新密码').fill('renewed2027');
    await inLogin(page).locator('.k-button', { hasText: '找回密码' }).click();
    await expect.poll(() => page.locator('.kit-native-toast').allTextContents()).toContain('找回密码成功');
    expect(await inLogin(page).locator('.login-title').textContent()).toBe('登录');
    expect(await field(page, '邮箱 / 手机号').inputValue()).toBe('someone@kelpo.ai');
    // Recovery needs an account that exists, so the code request asks the server to check for it.
    expect((await serverLog('/api/captcha/generate'))[0].query.checkUserExist).toBe('true');
    const body = (await serverLog('/api/find/password'))[0].body;
    expect(body).toMatchObject({ type: 0, username: '13800138000', password: 'renewed2027' });
    // Signing in and registering send this field; recovery must leave it out.
    expect(body).not.toHaveProperty('from');
    // Both passwords are tried at the server: the old one must be refused and the new one
    // accepted.
    expect((await serverLogin('13800138000', 'kelpo2027')).message).toBe('账号或密码错误');
    expect((await serverLogin('13800138000', 'renewed2027')).code).toBe(0);
    // The remembered name is the recovered number, even though the form still shows the other
    // account.
    expect(await appState(page, `k.storage.getSync('last_logon_username')`)).toBe('13800138000');
  });
});

describe('k-button with loginRequired', () => {
  it('opens the sign-in page for a signed-out user and, once signed in, the user is back and the tap counts', async () => {
    const bundle = await bundleFixture('widgetsApp.ts', 'widgetsApp');
    const ctx = await browser.newContext({ viewport: { width: 480, height: 960 } });
    const page = await ctx.newPage();
    // The route must be in place before the page is opened, as the address is answered by the
    // fixture.
    await serveFixture(page, '/__widgets.html', bundle);
    await page.goto(`${BASE}/__widgets.html?platform=android`);
    await page.waitForSelector('.kit-page');
    await page.evaluate(() => (window as any).__kelpo.kit.pages.navigateTo({ url: '/pages/debug' }));
    const gated = page.locator('.kit-page[data-route="pages/debug"]').getByText('登录后可用');
    await gated.click();
    await page.waitForSelector(`${LOGIN} .login-card`);
    // Other widgets on the page may report events too, so only those of the gated button are kept.
    const events = () => page.evaluate(() => ((window as any).__widgets.state.events as string[]).filter((e) => e.startsWith('gated')));
    // The tap that led to the sign-in page is not counted as a tap on the button.
    expect(await events()).toEqual([]);
    await tapText(page, '登录');
    await field(page, '邮箱 / 手机号').fill('demo@kelpo.ai');
    await field(page, '密码').fill('kelpo2027');
    await tickConsent(page);
    await inLogin(page).locator('.k-button', { hasText: '登录' }).click();
    // The page that held the button is in front again, with the sign-in page gone from above it.
    await expect.poll(() => routes(page)).toEqual(['pages/index', 'pages/debug']);
    await gated.click();
    // Exactly one event: the second tap is counted, and the first is not delivered late.
    await expect.poll(events).toEqual(['gated:tap']);
  });
});
