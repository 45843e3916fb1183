// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';

type Json = Record<string, any>;

/**
 * Set by `start` and called after each test, so a server is closed even when an expectation fails
 * midway.
 */
let closeServer: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeServer?.();
  // Cleared so that a later test which never gets as far as starting a server does not close this
  // one twice.
  closeServer = undefined;
});

/** The stand-in, signed in as the seeded user. */
async function start() {
  const { app, state } = await buildServer();
  // Port 0 lets the system pick a free one, and `listen` returns the address that was chosen.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  closeServer = () => app.close();
  // The body goes out as JSON text without a JSON content type, so fetch labels it plain text and
  // the server has to parse it regardless. The result is the envelope with its own `code`, which
  // the tests check instead of the HTTP status.
  const call = async (method: string, path: string, body?: unknown, token = '') => {
    const res = await fetch(base + path, { method, headers: { token }, body: body === undefined ? undefined : JSON.stringify(body) });
    return (await res.json()) as Json;
  };
  const login = (loginField: string, password: string) => call('POST', '/api/login', { loginField, password, token: 'i:skip', isPasswordLogin: true, from: 'app' });
  const signedIn = await login('demo@kelpo.ai', 'kelpo2027');
  const token = signedIn.data.token.accessToken as string;
  // The last parameter lets a test send a different token in place of the seeded user's.
  const post = (path: string, body: unknown, t = token) => call('POST', '/api' + path, body, t);
  // Asks for a code as a client would, then reads it back through the test control, since no
  // message can be received here. The result is undefined if no code was made for that address.
  const codeFor = async (destination: string) => {
    await call('GET', '/api/captcha/generate?' + new URLSearchParams({ checkUserNotExist: 'true', email: destination, token: 'i:skip' }));
    return (await call('GET', `/__test/code/${encodeURIComponent(destination)}`)).data?.code as string;
  };
  // The same by phone: the generator takes the destination under another parameter, while the test
  // control looks it up by the bare value.
  const phoneCode = async (destination: string) => {
    await call('GET', '/api/captcha/generate?' + new URLSearchParams({ checkUserNotExist: 'true', phone: destination, token: 'i:skip' }));
    return (await call('GET', `/__test/code/${encodeURIComponent(destination)}`)).data?.code as string;
  };
  const info = async () => (await call('GET', '/api/user/info?refreshCache=true', undefined, token)).data;
  return { state, call, login, post, token, codeFor, phoneCode, info };
}

describe('account changes at the stand-in', () => {
  // The bodies are empty on purpose: 401 has to come before any complaint about missing values.
  it('every change needs a signed-in user', async () => {
    const s = await start();
    for (const path of ['/user/info/update/nickname', '/user/info/update/phone', '/user/info/update/email', '/user/info/update/password', '/user/remove-account']) {
      expect((await s.post(path, {}, 'nobody')).code).toBe(401);
    }
  });

  it('nickname: stored; empty or too long refused', async () => {
    const s = await start();
    expect(await s.post('/user/info/update/nickname', { value: '' })).toMatchObject({ code: 1 });
    // Sixteen characters are over the limit for a name.
    expect(await s.post('/user/info/update/nickname', { value: '长'.repeat(16) })).toMatchObject({ code: 1 });
    expect(await s.post('/user/info/update/nickname', { value: '海带' })).toMatchObject({ code: 0, data: null });
    expect((await s.info()).nickname).toBe('海带');
  });

  it('e-mail: needs the password and the code sent to the new address, answers the whole record, the code is used up', async () => {
    const s = await start();
    const code = await s.codeFor('sea@kelpo.ai');
    // The password is checked before the code, so this failure leaves the code unused for the
    // attempts below.
    expect(await s.post('/user/info/update/email', { password: 'wrong', newValue: 'sea@kelpo.ai', captcha: code })).toMatchObject({ code: -1 });
    // The wrong code must differ from the real one, which may by chance be 0000; in that case 1111
    // is sent.
    expect(await s.post('/user/info/update/email', { password: 'kelpo2027', newValue: 'sea@kelpo.ai', captcha: code === '0000' ? '1111' : '0000' })).toMatchObject({
      message: '验证码错误',
    });
    // Succeeds with the code from above, which shows that a mistyped code does not use up the real
    // one.
    const done = await s.post('/user/info/update/email', { password: 'kelpo2027', newValue: 'sea@kelpo.ai', captcha: code });
    expect(done).toMatchObject({ code: 0, data: { id: 10001, email: 'sea@kelpo.ai', phone: '13800138000', num: 100, freeNum: 50 } });
    // The address now belongs to this same user, which does not count as taken, so it is the spent
    // code that makes the repeat fail.
    expect((await s.post('/user/info/update/email', { password: 'kelpo2027', newValue: 'sea@kelpo.ai', captcha: code })).code).not.toBe(0);
    expect((await s.login('sea@kelpo.ai', 'kelpo2027')).code).toBe(0);
    expect((await s.login('demo@kelpo.ai', 'kelpo2027')).code).not.toBe(0);
  });

  it('phone: a malformed or taken number is refused', async () => {
    const s = await start();
    // A second user is put straight into the state, copied from the first with its own id, phone
    // and e-mail, so that its number is occupied.
    s.state.users.push({ ...s.state.users[0], id: 10002, phone: '13900002222', email: 'other@kelpo.ai' });
    // The code 1234 is never looked at in these two calls, because format and ownership are tested
    // first.
    expect(await s.post('/user/info/update/phone', { password: 'kelpo2027', newValue: '1390000', captcha: '1234' })).toMatchObject({ message: '手机号格式不正确' });
    expect(await s.post('/user/info/update/phone', { password: 'kelpo2027', newValue: '13900002222', captcha: '1234' })).toMatchObject({ message: '该手机号已被绑定' });
    const code = await s.phoneCode('13900003333');
    expect(await s.post('/user/info/update/phone', { password: 'kelpo2027', newValue: '13900003333', captcha: code })).toMatchObject({ code: 0, data: { phone: '13900003333' } });
  });

  it('password: the old one stops working, the sign-in stays', async () => {
    const s = await start();
    // The current password is right here, so the refusal with 1 is due to the two new values
    // differing. A wrong current password gives -1 instead.
    expect(await s.post('/user/info/update/password', { password: 'kelpo2027', newValue: 'a1', newValue2: 'a2' })).toMatchObject({ code: 1 });
    expect(await s.post('/user/info/update/password', { password: 'nope', newValue: 'a1', newValue2: 'a1' })).toMatchObject({ code: -1 });
    expect(await s.post('/user/info/update/password', { password: 'kelpo2027', newValue: 'sea12345', newValue2: 'sea12345' })).toMatchObject({ code: 0, data: { id: 10001 } });
    expect((await s.login('demo@kelpo.ai', 'kelpo2027')).code).toBe(-1);
    expect((await s.login('demo@kelpo.ai', 'sea12345')).code).toBe(0);
    // Uses the token from before the change: a new password does not end sessions that are already
    // open.
    expect((await s.info()).id).toBe(10001);
  });

  it('removal: needs the password, then the account and its sign-ins are gone', async () => {
    const s = await start();
    expect(await s.post('/user/remove-account', { value: 'wrong' })).toMatchObject({ code: -1 });
    expect(await s.post('/user/remove-account', { value: 'kelpo2027' })).toMatchObject({ code: 0 });
    // The token was valid until the removal, so 401 shows that removing the account also ended its
    // sign-in.
    expect((await s.call('GET', '/api/user/info', undefined, s.token)).code).toBe(401);
    expect((await s.login('demo@kelpo.ai', 'kelpo2027')).code).toBe(-1);
    // The seeded user's was the only sign-in on this server, so revoking its tokens must leave
    // none.
    expect(s.state.refreshTokens.size).toBe(0);
  });
});

describe('points record at the stand-in', () => {
  it('pages of 20 with the total; every payment method and kind of movement', async () => {
    const s = await start();
    const first = await s.call('GET', '/api/record/pay?size=20&page=1', undefined, s.token);
    const second = await s.call('GET', '/api/record/pay?size=20&page=2', undefined, s.token);
    expect(first.data.records).toHaveLength(20);
    // 25 is the size of the seeded history, so the pages hold 20 and 5.
    expect(first.data).toMatchObject({ current: 1, total: 25 });
    expect(second.data.records).toHaveLength(5);
    const all = [...first.data.records, ...second.data.records];
    const payTypes = all.filter((r) => r.record.method === 'pay-order').map((r) => r.target.payType);
    // Checks order as well as presence. The 9 stands for no known payment method and must come
    // through unchanged.
    expect(payTypes).toEqual([0, 1, 2, 3, 4, 5, 6, 9]);
    const methods = new Set(all.map((r) => r.record.method));
    for (const m of ['vocal-remover', 'stem-separator', 'lossless-pitch', 'de-reverb', 'encouragement', 'common', 'editor', 'something-new']) expect(methods).toContain(m);
    // No token is passed, so `call` sends an empty one, which must be refused like an unknown one.
    expect((await s.call('GET', '/api/record/pay?size=20&page=1')).code).toBe(401);
  });
});
