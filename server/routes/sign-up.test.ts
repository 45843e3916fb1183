// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverPerTest } from '../testing';

/**
 * Answers are read loosely, because the shape of `data` differs from route to route.
 */
type Json = Record<string, any>;

const listen = serverPerTest();
// Registered last, so it runs first: the server closes on real timers.
afterEach(() => {
  // Does nothing to tests that kept the real clock; without it the date fixed in the first test
  // would still hold in the next one.
  vi.useRealTimers();
});

/**
 * Starts a server for one test and returns its state with request helpers bound to it. The
 * defaults of `register` and `find` fill in every field but a usable `vcode`, so a test first
 * calls `sendCode`, reads the code with `codeOf` and passes it on.
 */
async function start() {
  const { base, state } = await listen();
  // No content type is set, so fetch labels a string body as plain text and the server has to read
  // JSON sent that way. An undefined body sends none at all.
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return (await res.json()) as Json;
  };
  // `token` stands after the spread but falls back on the query's own value, so a case can still
  // send a bad captcha.
  const sendCode = (query: Record<string, string>) =>
    call('GET', '/api/captcha/generate?' + new URLSearchParams({ checkUserExist: 'false', ...query, token: query.token ?? 'i:skip' }));
  // The destination is encoded because an e-mail address goes into a path segment. A refusal
  // carries null data, which becomes undefined here.
  const codeOf = async (destination: string) => (await call('GET', `/__test/code/${encodeURIComponent(destination)}`)).data?.code as string | undefined;
  const register = (fields: Record<string, unknown>) =>
    call('POST', '/api/register', { token: 'i:skip', type: 0, username: '13912345678', nickname: '新用户', password: 'pass1234', vcode: '', from: 'app', ...fields });
  const find = (fields: Record<string, unknown>) =>
    call('POST', '/api/find/password', { token: 'i:skip', type: 0, username: '13800138000', password: 'newpass99', vcode: '', ...fields });
  // With `isPasswordLogin` false the `password` field carries the verification code instead.
  const login = (loginField: string, password: string, isPasswordLogin = true) =>
    call('POST', '/api/login', { loginField, password, token: 'i:skip', isPasswordLogin, from: 'app' });
  return { state, call, sendCode, codeOf, register, find, login };
}

describe('verification codes', () => {
  it('sends a 4-digit code once per destination every 59 s', async () => {
    // Only `Date` is faked. Faking the timers as well could stall the real HTTP requests this test
    // waits for.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-01T00:00:00Z'));
    const s = await start();
    expect(await s.sendCode({ phone: '13912345678' })).toMatchObject({ code: 0 });
    const first = await s.codeOf('13912345678');
    expect(first).toMatch(/^\d{4}$/);
    // One millisecond short of the 59 s, so the wait is still above zero; at exactly 59 s, below,
    // it is over.
    vi.setSystemTime(new Date('2027-01-01T00:00:58.999Z'));
    expect(await s.sendCode({ phone: '13912345678' })).toMatchObject({ message: '发送过于频繁，请稍后再试' });
    // Another destination is not held up.
    expect((await s.sendCode({ email: 'New@Kelpo.ai' })).code).toBe(0);
    expect(await s.codeOf('new@kelpo.ai')).toMatch(/^\d{4}$/);
    vi.setSystemTime(new Date('2027-01-01T00:00:59Z'));
    expect((await s.sendCode({ phone: '13912345678' })).code).toBe(0);
  });

  // Each row breaks one rule of `/captcha/generate`. The phone number `1391234567` has ten digits,
  // one too few, and `kelpo.ai` has no @.
  it.each([
    ['a bad captcha', { phone: '13912345678', token: 'i:unknownKey42_ABCD' }, '图形验证码错误'],
    ['a malformed phone number', { phone: '1391234567' }, '手机号格式不正确'],
    ['a malformed e-mail address', { email: 'kelpo.ai' }, '邮箱格式不正确'],
    ['recovery for an unknown account', { phone: '13912345678', checkUserExist: 'true' }, '账号不存在'],
    ['binding a taken e-mail address', { email: 'demo@kelpo.ai', checkUserNotExist: 'true' }, '该邮箱已被绑定'],
  ])('refuses %s and sends nothing', async (_name, query, message) => {
    const s = await start();
    // The spy still calls the real `set`. It is put in place before the request, so it would
    // record any code stored by it.
    vi.spyOn(s.state.verificationCodes, 'set');
    const answer = await s.sendCode(query as Record<string, string>);
    expect(answer).toMatchObject({ message, data: null });
    expect(answer.code).not.toBe(0);
    expect(s.state.verificationCodes.set).not.toHaveBeenCalled();
  });

  it('the captcha must be right while it is not waived', async () => {
    const s = await start();
    // The other tests rely on the `i:skip` token being let through; this switch ends that, and the
    // same token is then refused.
    expect((await s.call('POST', '/__test/captcha', { waived: false })).code).toBe(0);
    expect((await s.sendCode({ phone: '13912345678' })).message).toBe('图形验证码错误');
  });

  it('a code guessed wrong five times is void', async () => {
    const s = await start();
    await s.sendCode({ phone: '13800138000' });
    const code = (await s.codeOf('13800138000'))!;
    // Picks a guess that is certain to differ: `0000`, or `1111` when the code happens to be
    // `0000`.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) expect((await s.login('13800138000', wrong, false)).message).toBe('验证码错误');
    // The sixth try has the right code and gets the same answer as a wrong one.
    expect((await s.login('13800138000', code, false)).message).toBe('验证码错误');
  });

  it('signs in with the code sent by SMS', async () => {
    const s = await start();
    await s.sendCode({ phone: '13800138000' });
    // Account 10001 exists from the start with this phone number, so no registration is needed
    // before signing in.
    const answer = await s.login('13800138000', (await s.codeOf('13800138000'))!, false);
    expect(answer).toMatchObject({ code: 0, data: { info: { id: 10001 } } });
  });
});

describe('registration', () => {
  it('makes the account with the code and answers a sign-in; the code then works no more', async () => {
    const s = await start();
    await s.sendCode({ phone: '13912345678' });
    const vcode = await s.codeOf('13912345678');
    const answer = await s.register({ vcode });
    expect(answer).toMatchObject({ code: 0, data: { info: { nickname: '新用户', phone: '13912345678', num: 0 } } });
    const { accessToken } = answer.data.token;
    // The token goes in a `token` header. Reading the same id back shows that it belongs to the
    // new account.
    expect((await s.call('GET', '/api/user/info?refreshCache=true', undefined, { token: accessToken })).data.id).toBe(answer.data.info.id);
    expect((await s.login('13912345678', 'pass1234')).code).toBe(0);
    // The route looks for an existing account before it looks at the code, so a repeat gets this
    // message.
    expect((await s.register({ vcode })).message).toBe('该手机号已注册，请直接登录');
  });

  // The valid defaults are spread first and the row's fields last, so one thing is wrong at a
  // time. `9999x` cannot equal a four-digit code, and both 16-character values are one over the
  // limit.
  it.each([
    ['a wrong code', { vcode: '9999x' }, '验证码错误'],
    ['a taken e-mail address', { type: 1, username: 'demo@kelpo.ai' }, '该邮箱已注册，请直接登录'],
    ['a password over 15 characters', { password: 'p'.repeat(16) }, '密码不能超过15个字符'],
    ['an empty nickname', { nickname: ' ' }, '请输入昵称'],
    ['a nickname over 15 characters', { nickname: '名'.repeat(16) }, '昵称不能超过15个字符'],
    ['an e-mail address under type 0', { username: 'x@kelpo.ai' }, '手机号格式不正确'],
    ['a bad captcha', { token: 'i:unknownKey42_ABCD' }, '图形验证码错误'],
  ])('refuses %s and makes no account', async (_name, fields, message) => {
    const s = await start();
    await s.sendCode({ phone: '13912345678' });
    // Counted before the request, as the state already holds accounts at the start.
    const users = s.state.users.length;
    const answer = await s.register({ vcode: await s.codeOf('13912345678'), ...fields });
    expect(answer).toMatchObject({ message, data: null });
    expect(s.state.users.length).toBe(users);
  });
});

describe('password recovery', () => {
  it('sets the new password and ends every sign-in of the account', async () => {
    const s = await start();
    // Taken before the change, to show further down that both its access token and its refresh
    // token stop working.
    const before = (await s.login('demo@kelpo.ai', 'kelpo2027')).data.token;
    await s.sendCode({ email: 'demo@kelpo.ai', checkUserExist: 'true' });
    const answer = await s.find({ type: 1, username: 'Demo@kelpo.ai', vcode: await s.codeOf('demo@kelpo.ai') });
    expect(answer).toMatchObject({ code: 0, data: null });
    expect((await s.login('demo@kelpo.ai', 'kelpo2027')).message).toBe('账号或密码错误');
    // Signs in by phone although recovery went by e-mail: both belong to one account with one
    // password.
    expect((await s.login('13800138000', 'newpass99')).code).toBe(0);
    expect((await s.call('GET', '/api/user/info', undefined, { token: before.accessToken })).code).not.toBe(0);
    expect((await s.call('POST', '/api/refreshToken', { token: before.refreshToken, from: 'app' })).code).not.toBe(0);
  });

  // The row for an unknown account still carries a real code for another number; the account is
  // checked first, so that code is never looked at.
  it.each([
    ['an unknown account', { username: '13912345678' }, '账号不存在'],
    ['a wrong code', { vcode: 'zzzz' }, '验证码错误'],
    ['no code asked for', { vcode: '' }, '验证码错误'],
  ])('refuses %s and keeps the old password', async (_name, fields, message) => {
    const s = await start();
    await s.sendCode({ phone: '13800138000', checkUserExist: 'true' });
    const vcode = await s.codeOf('13800138000');
    expect(await s.find({ vcode, ...fields })).toMatchObject({ message });
    // The old password still signing in is the proof that the refusal came before any change.
    expect((await s.login('13800138000', 'kelpo2027')).code).toBe(0);
  });
});
