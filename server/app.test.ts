// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from './app';

/**
 * Loose type for parsed answers: their shape is checked by the expectations, not by the compiler.
 */
type Json = Record<string, any>;

/**
 * Closes the server that the current test has started. start() overwrites it, so a test starts one
 * server only.
 */
let closeServer: (() => Promise<void>) | undefined;

afterEach(async () => {
  // Runs after failed tests too, so no port or open connection is carried into the next one. The
  // optional call covers a test that ended before its server was listening.
  await closeServer?.();
  closeServer = undefined;
});

/**
 * Starts a real server on a free port (port 0 lets the system choose) and returns helpers bound to
 * it. `state` is the server's own live object: tests read it to see effects that no answer shows,
 * and write to it to set up a case.
 */
async function start(opts: ServerOptions = {}) {
  const { app, state } = await buildServer(opts);
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  closeServer = () => app.close();

  // Returns the raw response whatever its status. `ContentType` without a hyphen is a header of
  // its own and does not set the body's type, so fetch labels the JSON string text/plain. Headers
  // from the caller win over the defaults, and the time limit turns a missing answer into a
  // failure.
  async function send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    return fetch(base + path, {
      method,
      headers: { version: '1.0.0', ContentType: 'application/x-www-form-urlencoded', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(2000),
    });
  }
  // Expects HTTP 200 even for refusals, because the API reports those through `code` in the JSON
  // envelope. Answers with another status, or with a broken body, need send or fetch instead.
  async function call(method: string, path: string, body?: unknown, headers?: Record<string, string>) {
    const res = await send(method, path, body, headers);
    expect(res.status).toBe(200);
    return (await res.json()) as Json;
  }
  // The defaults are the seeded account. With isPasswordLogin false, `password` carries the SMS
  // code.
  async function login(loginField = 'demo@kelpo.ai', password = 'kelpo2027', isPasswordLogin = true) {
    return call('POST', '/api/login', { loginField, password, token: 'i:skip', isPasswordLogin, from: 'app' });
  }
  // An undefined token sends no header at all, while an empty string sends an empty one; the token
  // tests try both.
  const userInfo = (token?: string) =>
    call('GET', '/api/user/info?refreshCache=true', undefined, token === undefined ? {} : { token });

  return { app, state, base, send, call, login, userInfo };
}

/**
 * The seeded account as the API shows it. Compared with toEqual, it also fails if the answer
 * carries any further field of the user record.
 */
const seedInfo = {
  id: 10001,
  nickname: 'Kelpo用户',
  phone: '13800138000',
  email: 'demo@kelpo.ai',
  avatar: '/avatar/10001.png',
  num: 100,
  freeNum: 50,
};

describe('sign-in', () => {
  // Four ways into the same account. The row in capitals requires the e-mail address to match
  // regardless of case.
  it.each([
    ['password by e-mail', 'demo@kelpo.ai', 'kelpo2027', true],
    ['password by e-mail in capitals', 'Demo@Kelpo.AI', 'kelpo2027', true],
    ['password by phone', '13800138000', 'kelpo2027', true],
    ['SMS code', '13800138000', '123456', false],
  ])('%s answers the token and the user record', async (_name, loginField, password, byPassword) => {
    const s = await start();
    const answer = await s.login(loginField, password, byPassword);
    expect(answer).toMatchObject({ code: 0, data: { info: seedInfo } });
    const token = answer.data.token;
    expect(token.user).toEqual({ id: 10001, nickname: 'Kelpo用户' });
    // 64 lower-case hex digits, the length of 32 bytes.
    expect(token.accessToken).toMatch(/^[0-9a-f]{64}$/);
    expect(token.refreshToken).toMatch(/^[0-9a-f]{64}$/);
    expect(await s.userInfo(token.accessToken)).toEqual({ code: 0, message: 'success', data: seedInfo, extra: null });
    const again = await s.login(loginField, password, byPassword);
    // Signing in again issues a new access token instead of handing out the earlier one.
    expect(again.data.token.accessToken).not.toBe(token.accessToken);
  });

  // A wrong password and an unknown account get the same message, so the answer does not tell
  // whether an account exists. The crossed rows show that isPasswordLogin decides which secret is
  // compared: a valid SMS code is no password, and the reverse.
  it.each([
    ['wrong password', 'demo@kelpo.ai', 'kelpo2026', true, '账号或密码错误'],
    ['unknown account', 'nobody@kelpo.ai', 'kelpo2027', true, '账号或密码错误'],
    ['password sent as SMS code', '13800138000', 'kelpo2027', false, '验证码错误'],
    ['SMS code sent as password', '13800138000', '123456', true, '账号或密码错误'],
    ['SMS code for an e-mail address', 'demo@kelpo.ai', '123456', false, '验证码错误'],
  ])('%s fails without a token', async (_name, loginField, password, byPassword, message) => {
    const s = await start();
    const answer = await s.login(loginField, password, byPassword);
    expect(answer).toMatchObject({ message, data: null });
    expect(answer.code).not.toBe(0);
    // A refused sign-in must not leave a token behind in the state either.
    expect(s.state.accessTokens.size).toBe(0);
  });

  it.each([
    ['no content type', undefined],
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['application/json', 'application/json'],
    ['form type with a JSON body', 'application/x-www-form-urlencoded'],
  ])('reads the body as JSON with %s', async (_name, contentType) => {
    const s = await start();
    // The body is sent as bytes because fetch would add text/plain to a string by itself, and the
    // first row would then not be without a content type.
    const res = await fetch(s.base + '/api/login', {
      method: 'POST',
      headers: contentType ? { 'Content-Type': contentType } : {},
      body: new TextEncoder().encode(
        JSON.stringify({ loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'x', isPasswordLogin: true, from: 'app' }),
      ),
    });
    expect(((await res.json()) as Json).code).toBe(0);
  });

  it('answers a body that is no JSON with a failure envelope', async () => {
    const s = await start();
    const answer = await s.call('POST', '/api/login', undefined, { 'Content-Type': 'text/plain' });
    expect(answer.code).not.toBe(0);
    // Form fields are not parsed as such: the text is read as JSON, fails, and gives code 400
    // inside an HTTP 200 answer.
    const res = await fetch(s.base + '/api/login', { method: 'POST', body: 'loginField=a&password=b' });
    expect(res.status).toBe(200);
    expect(((await res.json()) as Json).code).toBe(400);
  });
});

describe('tokens', () => {
  it('a refresh token works once and ends the access token it came with', async () => {
    const s = await start();
    const first = (await s.login()).data.token;
    const refreshed = await s.call('POST', '/api/refreshToken', { token: first.refreshToken, from: 'app' });
    expect(refreshed.code).toBe(0);
    const second = refreshed.data;
    expect(second.user).toEqual({ id: 10001, nickname: 'Kelpo用户' });
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect((await s.userInfo(second.accessToken)).data).toEqual(seedInfo);
    // The replaced access token answers 401, like an unknown one, and not -233, which stands for
    // an expired one.
    expect((await s.userInfo(first.accessToken)).code).toBe(401);

    // In turn: a refresh token already used, one of the right form that was never issued, an empty
    // one, and none, since JSON.stringify drops an undefined member. All get the same answer.
    for (const token of [first.refreshToken, 'f'.repeat(64), '', undefined]) {
      expect(await s.call('POST', '/api/refreshToken', { token, from: 'app' })).toMatchObject({
        code: -1,
        message: '登录已失效，请重新登录',
      });
    }
    // The new pair still refreshes.
    expect((await s.call('POST', '/api/refreshToken', { token: second.refreshToken, from: 'app' })).code).toBe(0);
  });

  it('an access token past its lifetime answers -233, and refreshing revives the session', async () => {
    // The lifetime of 30 ms has to outlast the first userInfo call and be over after the 60 ms
    // wait.
    const s = await start({ accessTokenTtlMs: 30 });
    const token = (await s.login()).data.token;
    expect((await s.userInfo(token.accessToken)).code).toBe(0);
    await new Promise((r) => setTimeout(r, 60));
    expect((await s.userInfo(token.accessToken)).code).toBe(-233);
    // The refresh token still works after its access token has expired; the short lifetime set
    // here does not end it.
    const fresh = (await s.call('POST', '/api/refreshToken', { token: token.refreshToken, from: 'app' })).data;
    expect((await s.userInfo(fresh.accessToken)).code).toBe(0);
  });

  it('expire-tokens ends every access token at once; missing or unknown tokens answer 401', async () => {
    const s = await start();
    // Two sign-ins of one user, by e-mail and by phone, give two tokens that are valid side by
    // side, so ending both shows that the control reaches beyond the latest one.
    const a = (await s.login()).data.token.accessToken;
    const b = (await s.login('13800138000')).data.token.accessToken;
    expect((await s.call('POST', '/__test/expire-tokens')).code).toBe(0);
    expect((await s.userInfo(a)).code).toBe(-233);
    expect((await s.userInfo(b)).code).toBe(-233);
    // Tokens issued afterwards live normally.
    expect((await s.userInfo((await s.login()).data.token.accessToken)).code).toBe(0);
    for (const token of [undefined, '', 'not-a-token']) {
      expect(await s.userInfo(token)).toMatchObject({ code: 401, message: '请先登录' });
    }
  });
});

describe('CORS', () => {
  it('answers the preflight with 204 and the client headers allowed', async () => {
    const s = await start();
    // The preflight asks for POST on each path, including two that these tests read with GET, so
    // its answer must not depend on the route's own method.
    for (const path of ['/api/login', '/api/user/info', '/front/metadata']) {
      const res = await fetch(s.base + path, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'version,token,contenttype,content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const methods = res.headers.get('access-control-allow-methods')!.split(/,\s*/);
      expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS']));
      // Header names are case-insensitive, so they are lower-cased before comparing; splitting the
      // list makes order and spacing irrelevant.
      const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['version', 'token', 'contenttype', 'content-type']));
    }
    // The ordinary answer needs the header as well: after a good preflight, a browser still
    // withholds a response that lacks it.
    const plain = await fetch(s.base + '/front/metadata', { headers: { Origin: 'http://localhost:5173' } });
    expect(plain.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('faults', () => {
  it('a coded fault hits only its route and only the next N calls', async () => {
    const s = await start();
    const token = (await s.login()).data.token.accessToken;
    // With times 2, two sign-ins fail and the third succeeds. The userInfo calls in between show
    // that another route is neither hit nor counted.
    await s.call('POST', '/__test/fault', { route: 'POST /api/login', code: -10, message: '点数不足', times: 2 });
    for (let i = 0; i < 2; i++) {
      expect(await s.login()).toEqual({ code: -10, message: '点数不足', data: null, extra: null });
      expect((await s.userInfo(token)).code).toBe(0);
    }
    expect((await s.login()).code).toBe(0);
    // A fault that is used up is removed from the map, not kept with a count of zero.
    expect(s.state.faults.size).toBe(0);
  });

  it.each([
    [
      'nonJson',
      { nonJson: true },
      async (res: Response) => {
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^text\/html/);
        const body = await res.text();
        expect(body.length).toBeGreaterThan(0);
        // The page must really fail to parse, since that is the case a client has to survive.
        expect(() => JSON.parse(body)).toThrow();
      },
    ],
    [
      'empty',
      { empty: true },
      async (res: Response) => {
        expect(res.status).toBe(200);
        expect(await res.text()).toBe('');
      },
    ],
    [
      'status with a raw body',
      { status: 503, body: { error: 'busy' } },
      async (res: Response) => {
        expect(res.status).toBe(503);
        expect(await res.json()).toEqual({ error: 'busy' });
      },
    ],
    [
      'status with the normal answer',
      { status: 500 },
      async (res: Response) => {
        expect(res.status).toBe(500);
        // Without a body of its own, the fault changes only the HTTP status: the route still runs
        // and its envelope says success.
        expect(((await res.json()) as Json).code).toBe(0);
      },
    ],
  ])('%s changes the answer and keeps CORS', async (_name, fault, check) => {
    const s = await start();
    await s.call('POST', '/__test/fault', { route: 'POST /api/login', ...fault, times: 1 });
    // Uses fetch directly, since login would already fail on a status other than 200 or a body
    // that is no JSON.
    const res = await fetch(s.base + '/api/login', {
      method: 'POST',
      headers: { Origin: 'http://localhost:5173' },
      body: JSON.stringify({ loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'x', isPasswordLogin: true }),
    });
    // Without this header a browser would hide the faulty answer, and the client would see a
    // network error instead of the case under test.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    await check(res);
    expect((await s.login()).code).toBe(0);
  });

  it('drop closes the connection, hang never answers, a cut answer comes after the work, delay holds the answer', async () => {
    const s = await start();
    await s.call('POST', '/__test/fault', { route: 'GET /front/metadata', drop: true, times: 1 });
    // The headers come, then the connection drops in the body.
    await expect(fetch(s.base + '/front/metadata').then((r) => r.text())).rejects.toThrow();
    expect((await fetch(s.base + '/front/metadata')).status).toBe(200);

    // The lower-case method shows that the route's method matches in any case. No `times` is
    // given, and the hang lasts at least for the request below.
    await s.call('POST', '/__test/fault', { route: 'post /api/refreshToken', hang: true });
    // The server sends nothing, so the client's own 300 ms limit ends the request, and the error
    // must name an abort or a timeout.
    await expect(
      fetch(s.base + '/api/refreshToken', { method: 'POST', body: '{}', signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow(/abort|timeout/i);
    expect((await s.login()).code).toBe(0);

    // A cut answer: the route does its work (a sign-in is made), the client sees a broken body.
    await s.call('POST', '/__test/fault', { route: 'POST /api/login', cutAnswer: true, times: 1 });
    const before = s.state.accessTokens.size;
    await expect(s.send('POST', '/api/login', { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true, from: 'app' }).then((r) => r.text())).rejects.toThrow();
    // One more token than before: the sign-in was carried out although the client could not read
    // the answer.
    expect(s.state.accessTokens.size).toBe(before + 1);

    await s.call('POST', '/__test/fault', { route: 'GET /api/user/info', delayMs: 150, times: 1 });
    const t0 = Date.now();
    expect((await s.userInfo()).code).toBe(401);
    // Ten milliseconds below the 150 asked for, to allow for timer and clock rounding. The answer
    // itself is the normal 401 for a missing token.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
  });

  it('refuses a fault without a "METHOD /path" route', async () => {
    const s = await start();
    // No route, a path without a method, and a path without its leading slash.
    for (const route of [undefined, '/api/login', 'POST api/login']) {
      expect((await s.call('POST', '/__test/fault', { route, code: 1 })).code).toBe(400);
    }
    expect(s.state.faults.size).toBe(0);
  });
});

describe('test controls', () => {
  it('logs requests with their headers and body, and clears the log', async () => {
    const s = await start();
    const token = (await s.login()).data.token.accessToken;
    // The query checks the decoding: %26, %3D, %20 and %2B become '&', '=', a space and '+', so
    // the value reads 'a&b=c d+' and the encoded plus does not turn into a space.
    await s.call('GET', '/api/user/info?refreshCache=true&q=a%26b%3Dc%20d%2B', undefined, { token });
    const log = (await s.call('GET', '/__test/log')).data as Json[];
    // The exact match also fixes what is left out: the ContentType header sent with each call is
    // not listed, `token` is there only when it was sent, and a request without a body shows null.
    // Calls to the log route itself do not appear.
    expect(log).toEqual([
      {
        method: 'POST',
        path: '/api/login',
        query: {},
        headers: { version: '1.0.0' },
        body: { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true, from: 'app' },
      },
      {
        method: 'GET',
        path: '/api/user/info',
        query: { refreshCache: 'true', q: 'a&b=c d+' },
        headers: { version: '1.0.0', token },
        body: null,
      },
    ]);
    await s.call('POST', '/__test/log/clear');
    expect((await s.call('GET', '/__test/log')).data).toEqual([]);
  });

  it('reset restores the seed: tokens, faults, metadata variant and log are gone', async () => {
    const s = await start();
    const token = (await s.login()).data.token;
    await s.call('POST', '/__test/fault', { route: 'GET /api/user/info', code: 7 });
    await s.call('POST', '/__test/metadata', { variant: 'no-modes' });
    // Changes the user record in the server's memory, so that the later comparison with seedInfo
    // (freeNum 50) shows that reset restores the users too.
    s.state.users[0].freeNum = 0;

    expect((await s.call('POST', '/__test/reset')).code).toBe(0);
    expect((await s.call('GET', '/__test/log')).data).toEqual([]);
    // The 401 proves two things: the token is gone, and so is the fault, which would have answered
    // with code 7.
    expect((await s.userInfo(token.accessToken)).code).toBe(401);
    expect((await s.call('POST', '/api/refreshToken', { token: token.refreshToken })).code).toBe(-1);
    const meta = (await (await fetch(s.base + '/front/metadata')).json()) as Json;
    // The no-modes variant leaves this member out, so its presence shows the return to the full
    // document.
    expect(meta.vocalRemoverModes).toBeDefined();
    const fresh = (await s.login()).data;
    expect(fresh.info).toEqual(seedInfo);
    expect((await s.userInfo(fresh.token.accessToken)).code).toBe(0);
  });
});

describe('metadata document', () => {
  // The document keeps its tools in groups, each with its list under `value`; this joins them into
  // one list in document order.
  const tools = (doc: Json) => (doc.tools as Json[]).flatMap((g) => g.value as Json[]);

  it.each([
    ['good', (doc: Json) => {
      expect(tools(doc).map((t) => t.id)).toEqual(['vocal-remover', 'stem-separator', 'lossless-pitch', 'de-reverb']);
      expect(tools(doc).some((t) => t.disabled)).toBe(false);
      expect(doc.vocalRemoverModes.length).toBeGreaterThan(0);
      expect(doc.deReverbModes.length).toBeGreaterThan(0);
    }],
    ['no-modes', (doc: Json) => {
      expect(doc).not.toHaveProperty('vocalRemoverModes');
      expect(doc.tools).toBeDefined();
    }],
    ['no-dereverb', (doc: Json) => {
      expect(doc).not.toHaveProperty('deReverbModes');
      expect(doc.vocalRemoverModes.length).toBeGreaterThan(0);
    }],
    ['disabled-tool', (doc: Json) => {
      // The disabled tool stays in the list and carries a flag; it is not removed.
      expect(tools(doc).filter((t) => t.disabled).map((t) => t.id)).toEqual(['vocal-remover']);
    }],
    ['foreign-tool', (doc: Json) => {
      expect(tools(doc).map((t) => t.id)).toEqual([
        'vocal-remover', 'stem-separator', 'lossless-pitch', 'de-reverb', 'karaoke-maker',
      ]);
    }],
  ])('%s is served as plain JSON', async (variant, check) => {
    const s = await start();
    expect((await s.call('POST', '/__test/metadata', { variant })).code).toBe(0);
    const res = await fetch(s.base + '/front/metadata');
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const doc = (await res.json()) as Json;
    // The document comes bare, without the envelope that the /api routes put around their data.
    expect(doc).not.toHaveProperty('code');
    check(doc);
    // Variants never change the built-in document itself.
    await s.call('POST', '/__test/metadata', { variant: 'good' });
    // Matters most after foreign-tool: its fifth entry would still be counted here if it had been
    // added to the shared document.
    expect(tools((await (await fetch(s.base + '/front/metadata')).json()) as Json)).toHaveLength(4);
  });

  it('refuses an unknown variant and keeps the current one', async () => {
    const s = await start();
    // Starts from a variant other than the full document, so that keeping the current one can be
    // told apart from falling back to it.
    await s.call('POST', '/__test/metadata', { variant: 'no-dereverb' });
    expect((await s.call('POST', '/__test/metadata', { variant: 'bogus' })).code).toBe(400);
    expect(s.state.metadataVariant).toBe('no-dereverb');
  });
});

describe('built app', () => {
  it('serves the dist folder with index.html for unknown page paths, outside the log', async () => {
    // A small stand-alone build folder, so the test does not depend on the app having been built.
    const dist = mkdtempSync(join(tmpdir(), 'kelpo-dist-'));
    mkdirSync(join(dist, 'static', 'login'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelpo</title>');
    writeFileSync(join(dist, 'static', 'login', 'bg.png'), 'png');
    const s = await start({ distDir: dist });
    // '/pages/login' has no file behind it and gets index.html, which leaves the routing to the
    // app in the browser.
    for (const path of ['/', '/pages/login']) {
      const res = await fetch(s.base + path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Kelpo</title>');
    }
    expect(await (await fetch(s.base + '/static/login/bg.png')).text()).toBe('png');
    // A missing asset is a real 404 and not index.html, which would otherwise reach the client as
    // a broken image.
    expect((await fetch(s.base + '/static/missing.png')).status).toBe(404);
    // An unknown API path keeps to the envelope: HTTP 200, as `call` requires, with code 404
    // inside.
    expect((await s.call('GET', '/api/missing')).code).toBe(404);
    // Only the API request is in the log, although its path is unknown; the page and asset
    // requests before it are not.
    expect(((await s.call('GET', '/__test/log')).data as Json[]).map((e) => e.path)).toEqual(['/api/missing']);
  });
});
