/*
 * Sends requests through the real client against an in-memory network and searches what it writes
 * to console.log. Each row of the table pairs a request and its answer with strings that must be
 * absent from the log and one that must be present, so an empty log cannot pass. beforeEach
 * collects the output in a shared array, which the tests join into one text once the request has
 * settled. The last test calls the masking functions directly and checks their exact results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { kit } from '@/kit/kit';
import type { MemoryKit } from '@/kit/memory';
import type { HttpResponse } from '@/kit/net';
import { createAppStore } from '@/store';
import { Http, resetHttpState } from './http';
import { maskAddress, maskForLog } from './logMask';

const API = config.API_URL;
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: { code: 0, message: 'success', data } });

let lines: string[];
beforeEach(() => {
  resetHttpState();
  lines = [];
  // Objects become JSON text, so a secret nested deep in a logged value is found by a plain
  // substring search. The callback reads the variable on each call and so writes to the array
  // assigned just above.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  createAppStore();
  // Drops whatever was logged while the store was being created; the noLog test compares the array
  // with [] and would fail on leftovers.
  lines.length = 0;
});

/**
 * In order: test name, request, answer or a function from URL to answer, absent strings, present
 * string. The request is a function so that it starts inside the test, once the console spy, the
 * store and the network handler are in place.
 */
type Case = [string, () => Promise<unknown>, HttpResponse | ((url: string) => HttpResponse), string[], string];

// Each case: the request, the answer, the secrets that must not show, a value that must show.
const cases: Case[] = [
  ['password sign-in', () => Http.post('login', { loginField: 'demo@kelpo.ai', password: 'Pw-9c1!', token: 'i:Key123abc_AB12', isPasswordLogin: true, from: 'app', captchaVerification: 'CV-secret' }),
    ok({ token: { accessToken: 'ACCESS-77', refreshToken: 'REFRESH-77', user: { id: 1 } }, info: { nickname: 'nick-visible' } }),
    ['Pw-9c1!', 'i:Key123abc_AB12', 'Key123abc', 'ACCESS-77', 'REFRESH-77', 'demo@', 'CV-secret'], 'nick-visible'],
  ['SMS sign-in carries the code as password', () => Http.post('login', { loginField: '13800138000', password: '654321', isPasswordLogin: false }),
    ok({ token: { accessToken: 'ACC-2', refreshToken: 'REF-2' }, info: null }), ['654321', 'ACC-2', 'REF-2', '13800138000'], '138****8000'],
  ['registration', () => Http.post('register', { username: 'u@x.cn', password: 'Reg-Pass', vcode: '112233', token: 'i:abcDEF123_ZZ' }),
    ok({ accessToken: 'A-REG', refreshToken: 'R-REG' }), ['Reg-Pass', '112233', 'abcDEF123_ZZ', 'A-REG', 'R-REG', 'u@x.cn'], 'u***@x.cn'],
  ['password recovery', () => Http.post('find/password', { token: 'i:skip', type: 0, username: '13800138000', password: 'New-Pass', vcode: '778899' }),
    ok(null), ['New-Pass', '778899'], 'find/password'],
  ['a code request with the captcha token in the query', () => Http.get('captcha/generate', { checkUserExist: true, phone: '13800138000', token: 'i:QqQq1234_k9 x' }),
    ok(null), ['QqQq1234', 'k9', '13800138000'], 'phone=138****8000'],
  ['a code request to an address', () => Http.get('captcha/generate', { checkUserNotExist: true, email: 'new@kelpo.ai', token: 'i:skip' }), ok(null), ['new@kelpo.ai'], 'email=n***@kelpo.ai'],
  ['change of phone', () => Http.post('user/info/update/phone', { password: 'Cur-Pass', newValue: '13900000000', captcha: '445566' }),
    ok({ phone: '13900000000' }), ['Cur-Pass', '445566', '13900000000'], '139****0000'],
  ['change of e-mail', () => Http.post('user/info/update/email', { password: 'Cur-Pass', newValue: 'next@kelpo.ai', captcha: '445566' }),
    ok({ email: 'next@kelpo.ai' }), ['Cur-Pass', '445566', 'next@kelpo.ai'], 'n***@kelpo.ai'],
  ['change of password', () => Http.post('user/info/update/password', { password: 'Old-Pass', newValue: 'Next-Pass1', newValue2: 'Next-Pass1' }),
    ok({ nickname: 'still-here' }), ['Old-Pass', 'Next-Pass1'], 'still-here'],
  ['account removal', () => Http.post('user/remove-account', { value: 'Remove-Pass' }), ok(null), ['Remove-Pass'], 'user/remove-account'],
  ['an upload channel with its storage form', () => Http.post('vocal-remover/upload/channel', { captchaToken: 'i:Cap0000_9999', config: { unlock: false } }),
    ok({ channel: 'ch-1', url: 'https://oss.example.com/', form: { key: 'up/obj-key', policy: 'POLICY-B64', OSSAccessKeyId: 'AKID-1', Signature: 'SIG-1', 'x-oss-security-token': 'STS-1' }, queries: { drum: [{ form: { signature: 'SIG-2' } }] } }),
    ['Cap0000', 'POLICY-B64', 'AKID-1', 'SIG-1', 'STS-1', 'SIG-2'], 'up/obj-key'],
  ['a signed storage address, absolute and in an answer', () => Http.get('https://oss.example.com/o/info.json?OSSAccessKeyId=AK-Q&Expires=99&Signature=SIG-Q', undefined, { absoluteURL: true, unpack: false }),
    ok({ url: 'https://oss.example.com/r.mp3?Expires=1&OSSAccessKeyId=AK-R&Signature=SIG-R' }), ['AK-Q', 'SIG-Q', 'AK-R', 'SIG-R'], 'Expires=99'],
  ['other secret names, in any letter case', () => Http.post('account/x', { access_token: 'AT-1', REFRESH_TOKEN: 'RT-1', pwd: 'PW-1', Passwd: 'PW-2', newPassword: 'NP-1', OLDPASSWORD: 'OP-1', smsCode: 'SMS-1', Authorization: 'Bearer AU-1', ticket: 'TK-1', randstr: 'RS-1', captchaAnswer: 'CA-1', note: 'note-visible' }),
    ok(null), ['AT-1', 'RT-1', 'PW-1', 'PW-2', 'NP-1', 'OP-1', 'SMS-1', 'AU-1', 'TK-1', 'RS-1', 'CA-1'], 'note-visible'],
  ['secrets inside relative addresses', () => Http.post('pay/x', { next: '/api/user/info?Token=REL-1&page=2', back: 'pay/done?access_token=REL-2' }),
    ok({ redirect: '/cb?refresh_token=REL-3&state=ok' }), ['REL-1', 'REL-2', 'REL-3'], 'page=2'],
  ["the user's phone and e-mail in an answer", () => Http.get('user/info'),
    ok({ id: 7, nickname: 'nn', phone: '13812345678', email: 'someone@kelpo.ai' }), ['13812345678', 'someone@'], '138****5678'],
];

describe('request log', () => {
  it.each(cases)('%s holds no secret', async (_name, send, res, secrets, visible) => {
    const k = kit() as MemoryKit;
    k.net.handler = (req) => (typeof res === 'function' ? res(req.url) : res);
    await send();
    const text = lines.join('\n');
    expect(text).toContain('@请求URL:(');
    // For personal fields this is the shortened form: 13800138000 has 11 characters, so the first
    // 3 stay, 11 - 7 = 4 asterisks follow and the last 4 stay, giving 138****8000.
    expect(text).toContain(visible);
    // Some cases list fragments of a token, such as Key123abc out of i:Key123abc_AB12, so a value
    // masked only in part or written in URL-encoded form still fails.
    for (const secret of secrets) expect(text).not.toContain(secret);
  });

  it('the token refresh logs neither the refresh token nor the new pair', async () => {
    const k = kit() as MemoryKit;
    // Has to be saved before the store is created again: the one from beforeEach was built without
    // this session.
    k.secrets.setSync('token', JSON.stringify({ token: { accessToken: 'OLD-ACC', refreshToken: 'OLD-REF', user: {} }, info: null }));
    createAppStore();
    k.net.handler = (req) => {
      if (req.url === `${API}/refreshToken`) return ok({ accessToken: 'NEW-ACC', refreshToken: 'NEW-REF', user: {} });
      // A request with a token other than NEW-ACC gets -233, which makes the client refresh and
      // send again. The path is user/info with OLD-ACC, refreshToken, then user/info with NEW-ACC,
      // so resolving to { fine: true } proves that the new pair was received and used before the
      // log is searched.
      return req.header?.token === 'NEW-ACC' ? ok({ fine: true }) : { statusCode: 200, header: {}, data: { code: -233 } };
    };
    await expect(Http.get('user/info')).resolves.toEqual({ fine: true });
    const text = lines.join('\n');
    // Shows that the refresh did write to the log; the absence checks below would also hold if it
    // had been silent.
    expect(text).toContain('@刷新Token');
    for (const secret of ['OLD-ACC', 'OLD-REF', 'NEW-ACC', 'NEW-REF']) expect(text).not.toContain(secret);
  });

  it('noLog writes nothing', async () => {
    (kit() as MemoryKit).net.handler = () => ok({});
    await Http.get('a', { b: 1 }, { noLog: true });
    expect(lines).toEqual([]);
  });

  it('masking copies: the request and the answer themselves stay whole', () => {
    const body = { password: 'p', nested: { token: 't' } };
    // The inner token is masked as well, because names are tested again inside nested objects; the
    // path login adds no names of its own.
    expect(maskForLog(body, 'login')).toEqual({ password: '***', nested: { token: '***' } });
    expect(body).toEqual({ password: 'p', nested: { token: 't' } });
    expect(maskAddress(`${API}/captcha/generate?phone=13800138000&token=i%3Aab_cd#x`)).toBe(`${API}/captcha/generate?phone=138****8000&token=***#x`);
    expect(maskForLog({ Email: 'a@b.cn', Phone: '13800138000', mobile: '123' }, 'user/info')).toEqual({ Email: 'a***@b.cn', Phone: '138****8000', mobile: '***' });
  });
});
