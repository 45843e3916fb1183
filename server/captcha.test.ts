// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serverPerTest } from './testing';
import { parseCaptchaToken } from './captcha';

type Json = Record<string, any>;
const listen = serverPerTest();

/**
 * Starts a server and wraps its HTTP interface in helpers, so each test works through real
 * requests.
 */
async function start() {
  const { base, state } = await listen();
  const call = async (method: string, path: string, body?: unknown) => {
    // No content type is set, so the string goes out as text/plain and relies on the server's
    // catch-all JSON parser.
    const res = await fetch(base + path, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    return (await res.json()) as Json;
  };
  // Requests the picture first, because that is what draws and stores the text, then reads the
  // text back through the test control.
  const picture = async (key: string) => {
    const res = await fetch(`${base}/api/captcha/generate/image?key=${key}&width=120&height=30`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await res.text();
    expect(svg).toMatch(/^<svg [^>]*width="120" height="30"/);
    return (await call('GET', `/__test/captcha/${key}`)).data.text as string;
  };
  // The account fields are fixed, so only the captcha token and the waiver change the outcome
  // between calls.
  const login = (token: string) =>
    call('POST', '/api/login', { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token, isPasswordLogin: true, from: 'app' });
  const waive = (waived: boolean) => call('POST', '/__test/captcha', { waived });
  return { base, state, call, picture, login, waive };
}

describe('captcha', () => {
  it('the skip question answers the waiver rule as an explicit boolean', async () => {
    const s = await start();
    // A new CaptchaStore starts out waived, hence true before any call to waive.
    expect((await s.call('GET', '/api/captcha/image/skip')).data).toBe(true);
    await s.waive(false);
    expect(await s.call('GET', '/api/captcha/image/skip')).toMatchObject({ code: 0, data: false });
  });

  it('a picture answer is valid once, only for its key and its text', async () => {
    const s = await start();
    await s.waive(false);
    const text = await s.picture('KeyAAAA1111');
    expect(text).toMatch(/^[A-Z2-9]{4}$/);
    const other = await s.picture('KeyBBBB2222');
    // A's text under B's key is refused and still uses up B's picture, which the last assertion of
    // this test depends on.
    expect((await s.login('i:KeyBBBB2222_' + text)).code).toBe(-20);
    // Lower case passes because consume compares without regard to case; success removes the key,
    // so the same answer fails next.
    expect((await s.login('i:KeyAAAA1111_' + text.toLowerCase())).code).toBe(0);
    expect((await s.login('i:KeyAAAA1111_' + text)).code).toBe(-20);
    // A wrong try uses the picture up too.
    expect((await s.login('i:KeyBBBB2222_' + other)).code).toBe(-20);
  });

  // Three of these do not parse as key and text, so the waiver alone decides. "NeverDrawn99" is a
  // well-formed key and fails in consume, having no stored text.
  it.each([
    ['"i:skip"', 'i:skip'],
    ['a token of no form', 'x'],
    ['an unknown key', 'i:NeverDrawn99_ABCD'],
    ['a text with blanks', ' i:skip '],
  ])('without the waiver %s is refused', async (_name, token) => {
    const s = await start();
    await s.waive(false);
    const answer = await s.login(token);
    expect(answer.code).not.toBe(0);
    expect(answer.message).toBe('图形验证码错误');
  });

  it('a new picture for the same key replaces the old text; reset forgets pictures and restores the waiver', async () => {
    const s = await start();
    await s.waive(false);
    const first = await s.picture('KeyCCCC3333');
    let second = await s.picture('KeyCCCC3333');
    // Two draws can coincide, once in 32^4 = 1,048,576 on average, so it redraws until the texts
    // differ.
    while (second === first) second = await s.picture('KeyCCCC3333');
    // This wrong try also uses up the second picture, so a third is drawn for the reset check.
    expect((await s.login('i:KeyCCCC3333_' + first)).code).toBe(-20);
    const third = await s.picture('KeyCCCC3333');
    await s.call('POST', '/__test/reset');
    // The waiver is on again here, yet a token of key and text form is still checked against the
    // stored pictures and fails.
    expect((await s.login('i:KeyCCCC3333_' + third)).code).toBe(-20);
    expect((await s.call('GET', '/api/captcha/image/skip')).data).toBe(true);
    expect((await s.login('i:skip')).code).toBe(0);
  });

  it('refuses a picture for a key that is not letters and digits', async () => {
    const s = await start();
    // The first two are shorter than 8 characters. The underscore is barred because it separates
    // key from text in a token; the last decodes to characters outside letters and digits.
    for (const key of ['', 'short', 'has_underscore1', '%3Cscript%3E12']) {
      expect((await fetch(`${s.base}/api/captcha/generate/image?key=${key}`)).status).toBe(400);
    }
  });

  it('a token splits at the first "_": the text may hold "_" and blanks', () => {
    // The key ends at index 8, the first "_"; the later "_" and the trailing blank remain in the
    // text.
    expect(parseCaptchaToken('i:Abc12345_a_b ')).toEqual({ key: 'Abc12345', text: 'a_b ' });
    expect(parseCaptchaToken('i:skip')).toBeUndefined();
    expect(parseCaptchaToken('Abc12345_ab')).toBeUndefined();
  });
});

describe('order lookup', () => {
  it.each([
    ['a paid order', 'PRE-PAID', true, { code: 0, data: { orderNo: 'PRE-PAID', paid: true } }],
    ['an unpaid order', 'PRE-OPEN', false, { code: 0, data: { orderNo: 'PRE-OPEN', paid: false } }],
    ['an order holding "/" and "?"', 'a/b?c', true, { code: 0, data: { orderNo: 'a/b?c', paid: true } }],
    ['an unknown order', 'PRE-NONE', undefined, { code: -1, message: '订单不存在' }],
  ])('%s', async (_name, order, paid, expected) => {
    const s = await start();
    // An undefined paid flag means the order is never created, which sets up the unknown case.
    if (paid !== undefined) await s.call('POST', '/__test/order', { order, paid });
    // Encoding turns "a/b?c" into "a%2Fb%3Fc", keeping it one path segment instead of a longer
    // path with a query.
    expect(await s.call('GET', `/api/bundle/query/${encodeURIComponent(order)}/force`)).toMatchObject(expected);
  });
});

describe('CORS for the web build', () => {
  it('a preflight with the app headers is allowed for every method', async () => {
    const s = await start();
    const res = await fetch(`${s.base}/api/user/info`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'DELETE', 'Access-Control-Request-Headers': 'version,token,contenttype,content-type' },
    });
    expect(res.status).toBe(204);
    // Either a wildcard or an echo of the requesting origin satisfies a browser here.
    expect(res.headers.get('access-control-allow-origin')).toMatch(/^(\*|http:\/\/localhost:5173)$/);
    // Header names are case-insensitive, so they are compared in lower case; extra allowed headers
    // do not fail the test.
    expect(res.headers.get('access-control-allow-headers')!.toLowerCase().split(',').map((h) => h.trim())).toEqual(
      expect.arrayContaining(['version', 'token', 'contenttype', 'content-type']),
    );
    expect(res.headers.get('access-control-allow-methods')).toMatch(/GET.*POST.*PUT.*DELETE/);
  });
});
