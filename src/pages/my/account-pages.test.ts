/*
 * Drives the account, change and "my" pages inside a mounted shell with a signed-in user. `open`
 * builds a new kit, collects toasts, commits the user and stacks the wanted page on the account
 * page; `api` then replaces the network handler and hands back a log of requests. `shell` and
 * `toasts` are shared by the helpers and reassigned by `open`, so it has to run first in each
 * test. Tests about countdowns and delays switch to fake timers only after the page is open.
 */
import { describe, expect, it, vi } from 'vitest';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import type { HttpRequest, HttpResponse } from '@/kit/net';
import type { PlatformName } from '@/kit/profile';
import { mountShell, settle, shellTestHooks } from '@/lib/ui/testing/mountShell';

/**
 * The nickname here differs from the one in `info`, so an assertion on '海带' shows that the value
 * came from the user record and not from the token.
 */
const token = { accessToken: 'acc-1', refreshToken: 'ref-1', user: { id: 7, nickname: 'N' } };
const info = { id: 7, nickname: '海带', phone: '', email: 'a@kelpo.ai', avatar: '', num: 12, freeNum: 3 };

type Route = (req: HttpRequest) => unknown;
const ok = (data: unknown = null) => ({ code: 0, message: 'success', data });

/** A fake API by path; `skip` answers the captcha question; every request is kept. */
function api(k: MemoryKit, routes: Record<string, Route>, skip = true) {
  // Filled before the route is looked up, so requests that end in a 404 or a transport failure are
  // counted too.
  const sent: Array<{ path: string; query: string; body: any }> = [];
  k.net.handler = async (req): Promise<HttpResponse> => {
    const url = new URL(req.url);
    // Leaves the path relative to the API root: '/api/user/info' becomes 'user/info', the form
    // used as key in `routes`.
    const path = url.pathname.replace(/^\/api\//, '');
    sent.push({ path, query: url.search, body: req.data });
    // The captcha question is answered here, ahead of `routes`, so a test sets it through `skip`
    // and not through a route.
    const route = path === 'captcha/image/skip' ? () => ok(skip) : routes[path];
    // An unlisted path is refused inside a normal 200 reply, as a business error, so it takes a
    // different course from a transport failure.
    const body = route ? await route(req) : { code: 404, message: '接口不存在', data: null };
    // The string 'network' is the signal for a route to fail in transport: the handler rejects
    // instead of returning a reply.
    if (body === 'network') throw { errMsg: 'request:fail' };
    return { statusCode: 200, header: {}, data: body };
  };
  // Filters at the time of the call and returns a new array, so `sent()` has to be called again to
  // see later requests. Captcha questions are left out to keep the counts about the page's own
  // calls.
  return () => sent.filter((s) => s.path !== 'captcha/image/skip');
}

let shell: Awaited<ReturnType<typeof mountShell>>;
let toasts: string[];

async function open(route: string, platform: PlatformName = 'android') {
  const k = installKit(createMemoryKit({ platform }));
  await k.ready();
  toasts = [];
  // Toasts are caught here instead of being shown, which lets tests compare the full list in
  // order.
  vi.spyOn(k.runtime, 'showToast').mockImplementation((t: string) => void toasts.push(t));
  shell = await mountShell();
  // `info` is copied so that a change to the stored record cannot reach the constant and leak into
  // later tests.
  shell.store.commit('user/setTokenRich', { token, info: { ...info } });
  // The account page goes underneath first, because a successful change page goes back and the
  // tests expect to land on 'pages/my/user'.
  await shell.k.pages.navigateTo({ url: '/pages/my/user' });
  if (route !== 'pages/my/user') await shell.k.pages.navigateTo({ url: '/' + route });
  await settle();
  return k;
}

/**
 * Takes the last match, so the newest page wins when a route is mounted more than once.
 */
const page = (route: string) => shell.wrapper.findAll(`.kit-page[data-route="${route}"]`).at(-1)!;
const inputs = (route: string) => page(route).findAll('input');
async function tapText(route: string, text: string) {
  // A button is matched by its whole text, a cell by its title alone: the text of a cell also
  // holds its value, such as '手机号' followed by '点击绑定'.
  const el = page(route)
    .findAll('.k-button, .van-cell')
    .find((w) => w.text() === text || w.find('.van-cell__title').exists() && w.find('.van-cell__title').text() === text);
  if (!el) throw new Error(`nothing reads "${text}"`);
  await el.trigger('click');
  await settle();
}

// Passed as a function because `shell` is still unassigned when this line runs.
shellTestHooks(() => shell);

describe('account page', () => {
  // The rows are compared in order. iOS has one more than Android, '永久删除此账号', placed just before
  // signing out.
  it.each([
    ['android', ['昵称', '手机号', '邮箱', '修改密码', '退出登录']],
    ['ios', ['昵称', '手机号', '邮箱', '修改密码', '永久删除此账号', '退出登录']],
  ] as const)('%s rows; an empty phone reads "点击绑定"', async (platform, rows) => {
    await open('pages/my/user', platform);
    expect(page('pages/my/user').findAll('.van-cell__title').map((w) => w.text())).toEqual(rows);
    const values = page('pages/my/user').findAll('.van-cell__value').map((w) => w.text());
    expect(values.slice(0, 3)).toEqual(['海带', '点击绑定', 'a@kelpo.ai']);
  });
});

describe('change pages', () => {
  it('the code button: 59 at once, free again 59 s later; its timer ends with the page', async () => {
    const k = await open('pages/my/change-phone');
    const sent = api(k, { 'captcha/generate': () => ok() });
    // Switched on after the page has opened, so the countdown started by the tap below is on the
    // fake clock and can be counted by `getTimerCount`.
    vi.useFakeTimers();
    const route = 'pages/my/change-phone';
    // Input 0 shows the current number, here the text for an empty one. Inputs 1 to 3 are
    // password, new number and code, which is why the tests on this page start filling at index 1.
    expect((inputs(route)[0].element as HTMLInputElement).value).toBe('未设置');
    await inputs(route)[2].setValue('13900001111');
    await tapText(route, '发送验证码');
    expect(page(route).find('.change-code').text()).toBe('59秒');
    expect(toasts).toContain('验证码已发送至13900001111，请注意查收');
    expect(sent().map((s) => s.path)).toEqual(['captcha/generate']);
    // The flag travels in the query string, not in the body.
    expect(new URLSearchParams(sent()[0].query).get('checkUserNotExist')).toBe('true');
    // 59 at the tap minus 58 elapsed seconds leaves '1秒'; one more second brings the label back
    // instead of showing a zero.
    await vi.advanceTimersByTimeAsync(58000);
    expect(page(route).find('.change-code').text()).toBe('1秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page(route).find('.change-code').text()).toBe('发送验证码');
    // Again, then the page closes mid-count: no timer is left.
    await tapText(route, '发送验证码');
    expect(page(route).find('.change-code').text()).toBe('59秒');
    await k.pages.navigateBack();
    await settle();
    // Closing the page has to stop the running countdown, or its timer would still be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a closed captcha sends no code and starts no countdown', async () => {
    const k = await open('pages/my/change-email');
    // `skip` is false, so the captcha page opens before a code may be requested.
    const sent = api(k, { 'captcha/generate': () => ok() }, false);
    const route = 'pages/my/change-email';
    await inputs(route)[2].setValue('b@kelpo.ai');
    await tapText(route, '发送验证码');
    expect(shell.routes()).toContain('pages/modal/captcha-modal');
    // Leaves the captcha unanswered, which has to count as a refusal.
    await k.pages.navigateBack();
    await settle();
    // `sent()` omits the captcha question, so an empty list means that no code was requested.
    expect(sent().map((s) => s.path)).toEqual([]);
    expect(page(route).find('.change-code').text()).toBe('发送验证码');
  });

  // Each row gets one check further than the one before: password, number present, number format,
  // code. The single toast shows that checking stops at the first failure.
  it.each([
    [['', '', ''], '请输入您的密码'],
    [['pw', '', ''], '请输入手机号'],
    [['pw', '1234', ''], '手机号格式不正确'],
    [['pw', '13900001111', ''], '请输入验证码'],
  ])('phone save %j toasts %s and sends nothing', async (values, message) => {
    const k = await open('pages/my/change-phone');
    const sent = api(k, {});
    const route = 'pages/my/change-phone';
    for (const [i, v] of values.entries()) await inputs(route)[i + 1].setValue(v);
    await tapText(route, '保存');
    expect(toasts).toEqual([message]);
    expect(sent()).toEqual([]);
  });

  // A reply with an id is taken over as it is, without a fetch. The other two lead to one
  // 'user/info' request, whose record has an empty phone, so '' shows that the partial reply was
  // not merged.
  it.each([
    ['a whole user record', { ...info, phone: '13900001111' }, '13900001111', 0],
    ['no data', null, '', 1],
    ['a record without id', { phone: '13900001111' }, '', 1],
  ])('a save answered with %s', async (_name, answer, shownPhone, fetches) => {
    const k = await open('pages/my/change-phone');
    const sent = api(k, { 'user/info/update/phone': () => ok(answer), 'user/info': () => ok({ ...info }) });
    const route = 'pages/my/change-phone';
    // Offset by one because input 0 holds the current number.
    for (const [i, v] of ['pw', '13900001111', '1234'].entries()) await inputs(route)[i + 1].setValue(v);
    await tapText(route, '保存');
    expect(toasts).toEqual(['修改成功']);
    expect(shell.routes()).toEqual(['pages/index', 'pages/my/user']);
    expect(sent().filter((s) => s.path === 'user/info').length).toBe(fetches);
    const kept = shell.store.getters['user/userInfo'];
    // Never emptied: the nickname and balances stay.
    expect(kept).toMatchObject({ id: 7, nickname: '海带', num: 12, phone: shownPhone });
  });

  it('a failed save stays on the page with the fields as typed', async () => {
    const k = await open('pages/my/change-password');
    // A business refusal: the server's own message is expected as the only toast.
    api(k, { 'user/info/update/password': () => ({ code: -1, message: '原密码错误', data: null }) });
    const route = 'pages/my/change-password';
    for (const [i, v] of ['old', 'n1', 'n1'].entries()) await inputs(route)[i].setValue(v);
    await tapText(route, '保存');
    expect(toasts).toEqual(['原密码错误']);
    expect(shell.routes()).toEqual(['pages/index', 'pages/my/user', route]);
    expect((inputs(route)[0].element as HTMLInputElement).value).toBe('old');
  });

  it('two taps on save while the first runs: one request, one success', async () => {
    const k = await open('pages/my/change-nickname');
    // Assigned when the request arrives, so the reply stays open until the test calls it; calling
    // it before the first tap has sent anything would throw.
    let answer!: () => void;
    const sent = api(k, { 'user/info/update/nickname': () => new Promise((resolve) => (answer = () => resolve(ok()))) });
    const route = 'pages/my/change-nickname';
    await inputs(route)[0].setValue('新名字');
    await tapText(route, '保存');
    // Lands while the first save is still waiting. It has to be dropped and not queued, so the
    // count is checked again after the answer.
    await tapText(route, '保存');
    expect(sent().map((s) => s.path)).toEqual(['user/info/update/nickname']);
    answer();
    await settle();
    expect(toasts).toEqual(['修改成功']);
    expect(sent()).toHaveLength(1);
  });

  it('nickname: empty toasts; a save keeps the rest of the record', async () => {
    const k = await open('pages/my/change-nickname');
    const sent = api(k, { 'user/info/update/nickname': () => ok() });
    const route = 'pages/my/change-nickname';
    await inputs(route)[0].setValue('');
    await tapText(route, '保存');
    expect(toasts).toEqual(['昵称不能为空']);
    await inputs(route)[0].setValue('新名字');
    await tapText(route, '保存');
    // The empty attempt sent nothing. The reply to the second carries no data and no 'user/info'
    // request follows, so the new nickname in the store is the one typed, set into the record
    // already held.
    expect(sent().map((s) => s.body)).toEqual([{ value: '新名字' }]);
    expect(shell.store.getters['user/userInfo']).toMatchObject({ id: 7, nickname: '新名字', num: 12, email: 'a@kelpo.ai' });
  });
});

describe('my tab', () => {
  it('a tap on its tab item winks the avatar when signed in, and does nothing signed out', async () => {
    const k = await open('pages/my/user');
    await k.pages.switchTab({ url: '/pages/my' });
    await settle();
    const img = () => page('pages/my').find('.k-avatar-img');
    // The load event is fired by hand, as the `loaded` class depends on it and the test should not
    // rely on a real image.
    await img().trigger('load');
    expect(img().classes()).toContain('loaded');
    // Fake time keeps the moment without the class observable; on the real clock it could be over
    // before the assertion.
    vi.useFakeTimers();
    await k.pages.tapTab(2);
    await settle();
    expect(img().classes()).not.toContain('loaded');
    await vi.advanceTimersByTimeAsync(16);
    expect(img().classes()).toContain('loaded');
    await shell.store.dispatch('user/logout');
    await settle();
    // Brings the image back to its loaded state after signing out, so that a wink caused by the
    // next tap would show as a lost class.
    await img().trigger('load');
    await k.pages.tapTab(2);
    await settle();
    expect(img().classes()).toContain('loaded');
    expect(page('pages/my').findAll('.van-cell__title').map((w) => w.text())).toEqual(['研发与更新日志', '设置']);
  });


  it('a refresh: the balances read "..." until the answer and 500 ms after it; a tap meanwhile asks nothing', async () => {
    const k = await open('pages/my/user');
    // Holds the reply open; each new 'user/info' request replaces it, so `answer()` settles the
    // latest one.
    let answer!: () => void;
    const sent = api(k, { 'user/info': () => new Promise((resolve) => (answer = () => resolve(ok({ ...info, num: 40, freeNum: 9 })))) });
    await k.pages.switchTab({ url: '/pages/my' });
    await settle();
    const my = page('pages/my');
    const asked = () => sent().filter((s) => s.path === 'user/info').length;
    // Opening the tab may itself ask for the user, so the taps are counted from this baseline.
    const before = asked();
    vi.useFakeTimers();
    await my.find('.my-balance-paid').trigger('click');
    await settle();
    // The second tap comes while the first request is open and must not add another.
    await my.find('.my-balance-paid').trigger('click');
    await settle();
    expect(asked()).toBe(before + 1);
    expect([my.find('.my-paid').text(), my.find('.my-reload').classes()]).toEqual(['...', expect.arrayContaining(['spinning'])]);
    answer();
    await settle();
    expect(my.find('.my-paid').text()).toBe('...');
    // The answer has arrived, yet the dots stay: still there at 499 ms, replaced by 40 at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(my.find('.my-paid').text()).toBe('...');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(my.find('.my-paid').text()).toBe('40');
    expect(my.find('.my-reload').classes()).not.toContain('spinning');
  });

  it('a failed refresh keeps the balances and ends the spinner', async () => {
    const k = await open('pages/my/user');
    // Fails in transport, so no new balance arrives and the 12 committed by `open` has to remain.
    api(k, { 'user/info': () => 'network' });
    await k.pages.switchTab({ url: '/pages/my' });
    await settle();
    const my = page('pages/my');
    expect(my.find('.my-paid').text()).toBe('12');
    await my.find('.my-balance-paid').trigger('click');
    await settle();
    expect(my.find('.my-paid').text()).toBe('12');
    expect(my.find('.my-reload').classes()).not.toContain('spinning');
  });
});
