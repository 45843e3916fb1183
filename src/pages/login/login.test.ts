/*
 * Drives the sign-in page inside a mounted shell over an in-memory kit, through password and SMS
 * sign-in, registration and password recovery. `open()` has to run first, since it sets the
 * `shell` and `toasts` that the helpers and checks read; `api()` then answers requests by path and
 * keeps what was sent. The page is worked by visible text and placeholder, and the outcome is read
 * from the sent requests, the toasts, the page stack, the store and the storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import type { HttpRequest, HttpResponse } from '@/kit/net';
import { mountShell, settle, shellTestHooks } from '@/lib/ui/testing/mountShell';

const PAGE = '.kit-page[data-route="pages/login"]';
const DIALOG = '.kit-page[data-route="pages/modal/modal"]';
const token = { accessToken: 'acc-1', refreshToken: 'ref-1', user: { id: 7, nickname: 'N' } };
const info = { id: 7, nickname: 'N', phone: '13912345678', email: '', avatar: '', num: 0, freeNum: 0 };

/**
 * Gives the whole response body, or the string 'network' to make the request itself fail. It runs
 * once per request, so a closure can change its answer between two taps.
 */
type Route = (req: HttpRequest) => unknown;
const ok = (data: unknown = null) => ({ code: 0, message: 'success', data });
/**
 * A refusal travels in the body with a non-zero code; the HTTP status stays 200.
 */
const failure = (message: string) => ({ code: 1, message, data: null });

/** A fake API: routes by path; the captcha is waived; every request is kept. */
function api(k: MemoryKit, routes: Record<string, Route>) {
  const sent: Array<{ path: string; query: string; body: any }> = [];
  k.net.handler = async (req): Promise<HttpResponse> => {
    const url = new URL(req.url);
    const path = url.pathname.replace(/^\/api\//, '');
    // Recorded before the route is looked up or run, so requests to unknown paths and requests
    // that fail are kept too.
    sent.push({ path, query: url.search, body: req.data });
    // The waiver takes precedence over `routes`, so a test that wants the captcha to appear has to
    // replace `k.net.handler`. With the captcha waived, the request bodies and queries below carry
    // `i:skip` as their token.
    const route = path === 'captcha/image/skip' ? () => ok(true) : routes[path];
    if (!route) return { statusCode: 200, header: {}, data: failure('接口不存在') };
    const body = route(req);
    if (body === 'network') throw { errMsg: 'request:fail' };
    return { statusCode: 200, header: {}, data: body };
  };
  /** What went out, the captcha question left out. */
  return () => sent.filter((s) => s.path !== 'captcha/image/skip');
}

let shell: Awaited<ReturnType<typeof mountShell>>;
let toasts: string[];

/**
 * Storage is seeded before the shell mounts, so the page finds the last user name when it opens.
 * `toasts` starts as a new list here, which lets a test compare the complete list at its end. The
 * kit is returned because `api()` needs it to install the handler, which happens after the page is
 * already showing.
 */
async function open(opts: { storage?: Record<string, string> } = {}) {
  const k = installKit(createMemoryKit({ storage: opts.storage }));
  await k.ready();
  toasts = [];
  vi.spyOn(k.runtime, 'showToast').mockImplementation((t: string) => void toasts.push(t));
  shell = await mountShell();
  await shell.k.pages.navigateTo({ url: '/pages/login' });
  await settle();
  return k;
}

const page = () => shell.wrapper.find(PAGE);
const texts = (sel: string) => page().findAll(sel).map((w) => w.text());
/** Taps the element of the login page whose own text is `text`. */
async function tap(text: string) {
  // The text must match exactly and the first hit wins. The label "登录" is used on two sub-pages,
  // so the same tap first leaves the welcome sub-page and later submits the form.
  const el = page()
    .findAll('a, .k-button, .login-choice-title')
    .find((w) => w.text() === text);
  if (!el) throw new Error(`nothing reads "${text}": ${texts('a, .k-button').join(' | ')}`);
  await el.trigger('click');
  await settle();
}
async function type(placeholder: string, value: string) {
  const input = page().find(`input[placeholder="${placeholder}"]`);
  await input.setValue(value);
}
async function tick() {
  await page().find('.terms-line').trigger('click');
}
/**
 * Looked up anew on every call, so a form that has been rebuilt in between does not leave a stale
 * element behind.
 */
const codeButton = () => page().find('.login-code');

// Passed as a getter because `shell` is still unset when the hooks are registered, and each
// `open()` replaces it.
shellTestHooks(() => shell);

describe('the sign-in page', () => {
  it('opens on the welcome sub-page; sign-in shows the stored user name and the masked password field', async () => {
    await open({ storage: { last_logon_username: 'demo@kelpo.ai' } });
    expect(page().find('.login-title').text()).toBe('使用KelpoAI');
    expect(texts('.k-button')).toEqual(['创建新账号', '登录']);
    await tap('登录');
    expect((page().find('input[placeholder="邮箱 / 手机号"]').element as HTMLInputElement).value).toBe('demo@kelpo.ai');
    const password = page().find('input[placeholder="密码"]');
    expect(password.attributes('type')).toBe('password');
    // Any length: an account made elsewhere may have a longer password.
    expect(password.attributes('maxlength')).toBeUndefined();
    await tap('使用短信验证码登录');
    const code = page().find('input[placeholder="短信验证码"]');
    expect(code.attributes()).toMatchObject({ inputmode: 'numeric', pattern: '[0-9]*', maxlength: '4' });
    // The SMS form is prefilled with the same stored name even when that is an e-mail address; the
    // value is refused only when it is used, for a code or for the sign-in.
    expect((page().find('input[placeholder="手机号"]').element as HTMLInputElement).value).toBe('demo@kelpo.ai');
  });

  it('signs in by password after consent, stores the sign-in and the name, and closes', async () => {
    const k = await open();
    const sent = api(k, { login: () => ok({ token, info }) });
    await tap('登录');
    await type('邮箱 / 手机号', 'demo@kelpo.ai');
    await type('密码', 'a-very-long-password-2027');
    await tap('登录');
    // Unticked: the consent box asks first.
    expect(shell.routes()).toEqual(['pages/index', 'pages/login', 'pages/modal/modal']);
    const dialog = shell.wrapper.findAll(DIALOG).at(-1)!;
    expect(dialog.find('.k-modal-title').text()).toBe('服务协议和隐私政策');
    expect(dialog.text()).toContain('，点击同意键继续使用KelpoAI。');
    await dialog.find('.k-modal-confirm').trigger('click');
    await settle();
    // The whole list is compared, so the tap that raised the consent box and the confirm together
    // lead to exactly one login request.
    expect(sent()).toEqual([
      { path: 'login', query: '', body: { loginField: 'demo@kelpo.ai', password: 'a-very-long-password-2027', token: 'i:skip', isPasswordLogin: true, from: 'app' } },
    ]);
    expect(shell.store.state.user.token).toEqual(token);
    expect(k.storage.getSync('last_logon_username')).toBe('demo@kelpo.ai');
    expect(toasts).toEqual(['登录成功']);
    expect(shell.routes()).toEqual(['pages/index']);
    // Nothing secret went into a log line.
    const logged = JSON.stringify((console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls);
    expect(logged).not.toContain('a-very-long-password-2027');
    expect(logged).not.toContain('acc-1');
  });

  it('Enter signs in; a refused consent sends nothing and says nothing; a closed captcha stops quietly', async () => {
    const k = await open();
    const sent = api(k, { login: () => ok({ token, info }) });
    await tap('登录');
    await type('邮箱 / 手机号', 'demo@kelpo.ai');
    await type('密码', 'x');
    // Enter takes the same way as the button: with the box unticked it raises the consent dialog,
    // which is then refused.
    await page().find('input[placeholder="密码"]').trigger('keydown', { key: 'Enter' });
    await settle();
    const dialog = shell.wrapper.findAll(DIALOG).at(-1)!;
    await dialog.find('.k-modal-cancel').trigger('click');
    await settle();
    expect(sent()).toEqual([]);
    expect(toasts).toEqual([]);
    expect(shell.routes()).toEqual(['pages/index', 'pages/login']);
    expect(page().find('.terms-line').attributes('aria-checked')).toBe('false');

    // This replaces the handler that `api()` installed, so `sent()` no longer grows from here on.
    // Answering the skip question with false is what brings up the captcha dialog.
    k.net.handler = async (req) => ({ statusCode: 200, header: {}, data: req.url.includes('skip') ? ok(false) : ok() });
    // Ticked first, otherwise the consent dialog would come up in place of the captcha.
    await tick();
    await tap('登录');
    expect(shell.routes()).toEqual(['pages/index', 'pages/login', 'pages/modal/captcha-modal']);
    await shell.wrapper.find('.k-captcha-cancel').trigger('click');
    await settle();
    expect(toasts).toEqual([]);
    expect(shell.routes()).toEqual(['pages/index', 'pages/login']);
    // A cancelled captcha must also release the button and keep the typed password, so that the
    // user can try again at once.
    expect(page().find('.login-main').classes()).not.toContain('disabled');
    expect((page().find('input[placeholder="密码"]').element as HTMLInputElement).value).toBe('x');
  });

  it('a link in the consent line opens its document without ticking the box', async () => {
    const k = await open();
    api(k, {});
    const navigate = vi.spyOn(k.pages, 'navigateTo');
    await tap('登录');
    await tap('《隐私政策》');
    expect(page().find('.terms-line').attributes('aria-checked')).toBe('false');
    const url = navigate.mock.calls.at(-1)![0].url;
    expect(url).toMatch(/^\/pages\/browser\?url=/);
    // The title travels in the query string, so it is compared in its percent-encoded form.
    expect(url).toContain('&title=' + encodeURIComponent('隐私政策'));
    await tick();
    expect(page().find('.terms-line').attributes('aria-checked')).toBe('true');
    // Between sign-in sub-pages the tick stays; a group shown anew starts unticked.
    await tap('使用短信验证码登录');
    expect(page().find('.terms-line').attributes('aria-checked')).toBe('true');
    await tap('点我注册');
    await tap('< 返回登录');
    expect(page().find('.terms-line').attributes('aria-checked')).toBe('false');
  });

  // An answered refusal and a request that never got an answer must end alike; only the toast
  // differs. The first shows the server's own message, the second a fixed text about the
  // connection.
  it.each([
    ['a wrong password', () => failure('账号或密码错误'), ['账号或密码错误']],
    ['no connection', () => 'network', ['网络连接失败，请检查网络环境']],
  ])('%s: the message shows, the page and the fields stay', async (_name, route, shown) => {
    const k = await open();
    api(k, { login: route });
    await tap('登录');
    await type('邮箱 / 手机号', 'demo@kelpo.ai');
    await type('密码', 'wrong');
    await tick();
    await tap('登录');
    expect(toasts).toEqual(shown);
    expect(shell.store.state.user.token).toBeNull();
    expect(shell.routes()).toEqual(['pages/index', 'pages/login']);
    expect((page().find('input[placeholder="密码"]').element as HTMLInputElement).value).toBe('wrong');
    // A failed attempt must not store the typed name; only a successful one is remembered for the
    // next opening.
    expect(k.storage.getSync('last_logon_username')).toBe('');
  });

  // The order shows in the first two rows. Cutting "ab1234" to four characters first would leave
  // "ab12" and so only "12"; taking the digits first gives "1234". In the second row the digits
  // are "56789", cut to "5678".
  it.each([
    ['ab1234', '1234'],
    ['验证码：5 6 7 8 9', '5678'],
    ['12', '12'],
  ])('pasting %j into the code field keeps %j: the digits first, then the length', async (pasted, kept) => {
    await open();
    await tap('登录');
    await tap('使用短信验证码登录');
    const input = page().find('input[placeholder="短信验证码"]');
    const event = new Event('paste', { bubbles: true, cancelable: true });
    // A plain Event carries no clipboard, so a minimal one is defined on it before dispatch.
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => pasted } });
    input.element.dispatchEvent(event);
    await settle();
    // The default must be prevented because the page writes the value itself; the browser's own
    // paste would otherwise insert the raw text as well.
    expect([(input.element as HTMLInputElement).value, event.defaultPrevented]).toEqual([kept, true]);
  });

  it('"同意并继续" in the consent box ticks the box: a second try after a failure asks no more', async () => {
    const k = await open();
    const sent = api(k, { login: () => failure('账号或密码错误') });
    await tap('登录');
    await type('邮箱 / 手机号', 'demo@kelpo.ai');
    await type('密码', 'wrong');
    await tap('登录');
    const dialog = shell.wrapper.findAll(DIALOG).at(-1)!;
    expect(dialog.find('.k-modal-confirm').text()).toBe('同意并继续');
    await dialog.find('.k-modal-confirm').trigger('click');
    await settle();
    expect(shell.routes()).toEqual(['pages/index', 'pages/login']);
    expect(page().find('.terms-line').attributes('aria-checked')).toBe('true');
    // The tick set by the dialog has to outlast the failed request. If consent counted for one
    // attempt only, this tap would put the dialog on the stack again instead of posting.
    await tap('登录');
    expect(shell.routes()).toEqual(['pages/index', 'pages/login']);
    expect(sent().map((s) => s.path)).toEqual(['login', 'login']);
  });

  it('on the SMS sub-page an e-mail address is refused for the code and for the sign-in', async () => {
    const k = await open();
    const sent = api(k, {});
    await tap('登录');
    await tap('使用短信验证码登录');
    await type('手机号', 'demo@kelpo.ai');
    await tap('发送验证码');
    await type('短信验证码', '1234');
    await tap('登录');
    // The first toast comes from the code button, the second from the sign-in, which word the same
    // bad value differently. The box is unticked here and no dialog holds up the second toast, so
    // the phone check runs before the consent question.
    expect(toasts).toEqual(['手机号格式不正确', '请输入手机号']);
    // `sent()` leaves the captcha question out, so an empty list says that neither a code nor a
    // login request was made.
    expect(sent()).toEqual([]);
  });
});

describe('the code button', () => {
  it('counts down from 59 s after a sent code and stops when the page goes away; a failed request starts nothing', async () => {
    const k = await open();
    let refuse = true;
    const sent = api(k, { 'captcha/generate': () => (refuse ? failure('发送过于频繁，请稍后再试') : ok()) });
    await tap('登录');
    await tap('使用短信验证码登录');
    await type('手机号', '13800138000');
    // Only these two are faked: the countdown runs on `setTimeout`, while `settle()` still has to
    // finish under the fake clock. Faking starts after the page is open, so the opening runs on
    // real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('发送验证码');
    expect(toasts).toEqual(['发送过于频繁，请稍后再试']);
    expect(codeButton().text()).toBe('发送验证码');
    refuse = false;
    await tap('发送验证码');
    // Both the refused request and the accepted one are listed. No consent was given in this test,
    // so asking for a code does not depend on the tick.
    expect(sent().map((s) => s.query)).toEqual([
      '?checkUserExist=false&phone=13800138000&token=i%3Askip',
      '?checkUserExist=false&phone=13800138000&token=i%3Askip',
    ]);
    expect(toasts.at(-1)).toBe('验证码已发送');
    expect(codeButton().text()).toBe('59秒');
    expect(codeButton().classes()).toContain('disabled');
    // A tap during the countdown must send nothing, so the count stays at two.
    await tap('59秒');
    expect(sent()).toHaveLength(2);
    // The label starts at 59 at once, so 58 seconds bring it to 59 - 58 = 1. The next second
    // restores the original label; a zero is not shown.
    vi.advanceTimersByTime(58_000);
    await settle();
    expect(codeButton().text()).toBe('1秒');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(codeButton().text()).toBe('发送验证码');
    expect(codeButton().classes()).not.toContain('disabled');
    // Started again on purpose, so that a timer is pending when the page closes. Without it the
    // timer count of 0 below would prove nothing.
    await tap('发送验证码');
    expect(codeButton().text()).toBe('59秒');
    await shell.k.pages.navigateBack();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a registration card starts a fresh form, dropping a running countdown; "< 返回登录" keeps both forms', async () => {
    const k = await open();
    api(k, { 'captcha/generate': () => ok() });
    await tap('创建新账号');
    await tap('使用中国大陆手机号注册');
    await type('输入手机号进行注册', '13912345678');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('发送短信验证码');
    expect(codeButton().text()).toBe('59秒');
    await tap('< 返回登录');
    await type('邮箱 / 手机号', 'keep@kelpo.ai');
    await tap('点我注册');
    // Choosing the card is what resets the registration form: the number is empty, the button has
    // its first label, and the timer of the old countdown is cleared, so it cannot tick on in the
    // new form.
    await tap('使用中国大陆手机号注册');
    expect((page().find('input[placeholder="输入手机号进行注册"]').element as HTMLInputElement).value).toBe('');
    expect(codeButton().text()).toBe('发送短信验证码');
    expect(vi.getTimerCount()).toBe(0);
    await type('输入手机号进行注册', '13700000000');
    await tap('< 返回登录');
    expect((page().find('input[placeholder="邮箱 / 手机号"]').element as HTMLInputElement).value).toBe('keep@kelpo.ai');
    await tap('点我注册');
    await tap('< 返回登录');
    await tap('忘记密码？');
    await tap('< 返回登录');
    // By now the user has been through registration twice and recovery once; the sign-in form must
    // have survived each detour.
    expect((page().find('input[placeholder="邮箱 / 手机号"]').element as HTMLInputElement).value).toBe('keep@kelpo.ai');
  });
});

describe('registration', () => {
  // Fills the phone form and stops one tap short of sending, so the caller presses "注册" and reads
  // the returned `sent`. `answer` serves the register request, while the user fetch succeeds
  // unless the caller wraps the handler. Consent is ticked last, so no dialog gets in between.
  async function fillRegistration(k: MemoryKit, answer: Route) {
    const sent = api(k, { register: answer, 'user/info': () => ok(info) });
    await tap('创建新账号');
    await tap('使用中国大陆手机号注册');
    await type('输入手机号进行注册', '13912345678');
    await type('填写昵称', '新用户');
    await type('输入密码', 'pass1234');
    await type('输入短信验证码', '12');
    // Two of four code digits keep the button disabled, and the class alone is not enough: the tap
    // after it must not send anything either.
    expect(page().find('.login-main').classes()).toContain('disabled');
    await tap('注册');
    expect(sent()).toEqual([]);
    await type('输入短信验证码', '1234');
    expect(page().find('.login-main').classes()).not.toContain('disabled');
    await tick();
    return sent;
  }

  it('sends from "app", signs in with the answer, fetches the user and closes', async () => {
    const k = await open();
    const sent = await fillRegistration(k, () => ok({ token, info }));
    expect(page().find('input[placeholder="输入密码"]').attributes()).toMatchObject({ type: 'password', maxlength: '15' });
    await tap('注册');
    // The user is fetched although the register answer already holds `info`. The fetch comes
    // second because it follows the sign-in with the new token.
    expect(sent().map((s) => s.path)).toEqual(['register', 'user/info']);
    expect(sent()[0].body).toEqual({ token: 'i:skip', type: 0, username: '13912345678', nickname: '新用户', password: 'pass1234', vcode: '1234', from: 'app' });
    expect(shell.store.state.user).toEqual({ token, info });
    expect(toasts).toEqual(['注册成功']);
    expect(JSON.stringify((console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls)).not.toContain('pass1234');
    expect(k.storage.getSync('last_logon_username')).toBe('13912345678');
    expect(shell.routes()).toEqual(['pages/index']);
  });

  // Code 0 alone does not count as a sign-in; the answer must also hold an access token. The
  // account exists by then, so the page moves to the sign-in form with the number filled in
  // instead of reporting a failed registration.
  it.each([
    ['an empty answer', () => ok(null)],
    ['a token without an access token', () => ok({ token: { refreshToken: 'r' }, info })],
  ])('%s signs nobody in: the page asks the user to sign in with the new account', async (_name, answer) => {
    const k = await open();
    const sent = await fillRegistration(k, answer);
    await tap('注册');
    // Without a token the user fetch must not be tried.
    expect(sent().map((s) => s.path)).toEqual(['register']);
    expect(shell.store.getters['user/isLogin']).toBe(false);
    expect(k.secrets.getSync('token')).toBe('');
    expect(toasts).toEqual(['账号已创建，请登录']);
    expect(page().find('.login-title').text()).toBe('登录');
    expect((page().find('input[placeholder="邮箱 / 手机号"]').element as HTMLInputElement).value).toBe('13912345678');
  });

  it('a bare token record signs in; a failed user fetch then leaves the page open, signed in', async () => {
    const k = await open();
    // The answer is the token record itself, not wrapped in `{ token, info }` as in the first
    // registration test; both shapes have to be accepted.
    await fillRegistration(k, () => ok(token));
    // The current handler is passed in as `inner` before the assignment takes effect. Reading
    // `k.net.handler` inside the new function would make it call itself without end.
    k.net.handler = ((inner) => async (req: HttpRequest) => (req.url.includes('user/info') ? { statusCode: 200, header: {}, data: failure('服务繁忙') } : inner(req)))(k.net.handler);
    await tap('注册');
    expect(shell.store.state.user.token).toEqual(token);
    // The token is already saved when the user fetch fails, and that failure must not undo it.
    expect(JSON.parse(k.secrets.getSync('token')).token).toEqual(token);
    expect(toasts).toEqual(['服务繁忙']);
    expect(shell.routes()).toEqual(['pages/index', 'pages/login']);
    expect(page().find('.login-title').text()).toBe('注册账号');
  });

  it('a taken number shows the server message and keeps what was typed', async () => {
    const k = await open();
    await fillRegistration(k, () => failure('该手机号已注册，请直接登录'));
    await tap('注册');
    expect(toasts).toEqual(['该手机号已注册，请直接登录']);
    expect((page().find('input[placeholder="填写昵称"]').element as HTMLInputElement).value).toBe('新用户');
    expect(shell.routes()).toEqual(['pages/index', 'pages/login']);
  });
});

describe('password recovery', () => {
  it('asks for a code of an existing account, sends no "from", and lands on the sign-in with its form unchanged', async () => {
    // The stored name differs from the recovered account, so the checks at the end can tell the
    // two apart.
    const k = await open({ storage: { last_logon_username: 'old@kelpo.ai' } });
    const sent = api(k, { 'captcha/generate': () => ok(), 'find/password': () => ok() });
    await tap('登录');
    await type('密码', 'typed');
    await tap('忘记密码？');
    expect(page().find('.login-title').text()).toBe('找回密码');
    expect(page().find('.login-subtitle').exists()).toBe(false);
    await tap('通过邮箱找回密码');
    await type('输入注册时的邮箱', 'demo@kelpo.ai');
    await type('输入邮件验证码', '4321');
    // The new password is still empty, so this tap ends in the toast; the request list below has
    // no entry for it.
    await tap('找回密码');
    expect(toasts).toEqual(['请输入密码']);
    await type('输入新密码', 'newpass99');
    await tap('发送邮件验证码');
    await tap('找回密码');
    expect(sent().map((s) => [s.path, s.query])).toEqual([
      ['captcha/generate', '?checkUserExist=true&email=demo%40kelpo.ai&token=i%3Askip'],
      ['find/password', ''],
    ]);
    // The whole body is compared, so a `from` with a value would fail here, unlike in login and
    // registration. The consent box was never ticked, so recovery goes out without it.
    expect(sent()[1].body).toEqual({ token: 'i:skip', type: 1, username: 'demo@kelpo.ai', password: 'newpass99', vcode: '4321' });
    expect(toasts).toEqual(['请输入密码', '验证码已发送', '找回密码成功']);
    expect(page().find('.login-title').text()).toBe('登录');
    expect((page().find('input[placeholder="邮箱 / 手机号"]').element as HTMLInputElement).value).toBe('old@kelpo.ai');
    expect((page().find('input[placeholder="密码"]').element as HTMLInputElement).value).toBe('typed');
    expect(k.storage.getSync('last_logon_username')).toBe('demo@kelpo.ai');
    expect(shell.routes()).toEqual(['pages/index', 'pages/login']);
  });
});
