/*
 * Pins down how Http turns answers into results, rejections and toasts, what it puts into a
 * request, and how it renews an expired access token. Most tests call start() for an in-memory kit
 * with a stored sign-in, then set k.net.handler to play the server. Requests are wrapped in
 * track(), so a test can look at their state at a chosen moment instead of awaiting them. Http
 * keeps its refresh flags at module level, which is why they are reset before each test. The token
 * tests run on a fake clock, and their expectations depend on the exact milliseconds they advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig, config } from '@/config';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import type { HttpRequest, HttpResponse } from '@/kit/net';
import { FetchNet } from '@/kit/browser/net';
import { createAppStore } from '@/store';
import { track } from '@/lib/testing/track';
import {
  Http,
  NETWORK_FAIL,
  NETWORK_FAIL_TOAST,
  REFRESH_FAIL,
  SERVER_ERROR,
  resetHttpState,
  type RequestOptions,
} from './http';

const API = config.API_URL;
/**
 * The stored sign-in is a JSON string of {token, info}. The token tests rely on the defaults: a1
 * is the access token sent at first, r1 the refresh token sent to renew it.
 */
const signedIn = (access = 'a1', refresh = 'r1') =>
  JSON.stringify({ token: { accessToken: access, refreshToken: refresh, user: { nickname: 'N' } }, info: { id: 1, nickname: 'N', num: 0, freeNum: 0 } });

/**
 * Http reads only the body of a response, so a status code given here should make no difference to
 * the outcome.
 */
const answer = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, header: {}, data });
const ok = (data: unknown) => answer({ code: 0, message: 'success', data });
const expired = () => answer({ code: -233, message: '登录已过期' });

async function start(opts: { platform?: 'android' | 'ios' | 'web'; signedIn?: boolean } = {}) {
  // For the web the same sign-in goes into storage as well as into secrets, so that the web case
  // of the header tests also sends a1.
  const k = installKit(createMemoryKit({ platform: opts.platform ?? 'android', secrets: opts.signedIn === false ? {} : { token: signedIn() }, storage: opts.platform === 'web' && opts.signedIn !== false ? { token: signedIn() } : {} }));
  await k.ready();
  // A failed refresh navigates to the sign-in page, so that route needs a loader; a component that
  // renders nothing is enough for the page stack to show it.
  k.pages.configure(appConfig, { 'pages/login': async () => ({ render: () => null }) });
  const store = createAppStore();
  const toasts = vi.spyOn(k.runtime, 'showToast');
  // toastTexts is a function so that it reads the calls at the moment of the check, not at the
  // start. It keeps the text and drops the duration.
  return { k, store, toasts, toastTexts: () => toasts.mock.calls.map((c) => c[0]) };
}

const routes = (k: MemoryKit) => k.pages.getCurrentPages().map((p) => p.route);
/**
 * Cuts off the API address and the slash after it, so a request to API/x is listed as "x".
 */
const urlsOf = (k: MemoryKit) => k.net.requests.map((r) => r.url.slice(API.length + 1));

beforeEach(() => {
  // A refresh flag left on by one test would send the next test's expired request into the waiting
  // loop instead of starting a refresh.
  resetHttpState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('answer handling', () => {
  // 'transport' and 'timeout' stand for a request that rejects without an answer. Whether a row
  // has the key resolves or rejects decides which outcome is checked, and toast lists all the
  // texts shown, in order.
  type Case = [string, HttpResponse | 'transport' | 'timeout', RequestOptions, { resolves?: unknown; rejects?: unknown; toast: string[] }];
  // The envelope's code decides, not the HTTP status: status 500 with code 0 and data 3 resolves
  // 3. Null data falls back to {}, while false is a real value and stays. A body without a numeric
  // code yields an error with no code field at all.
  const cases: Case[] = [
    ['code 0 gives the data', ok({ a: 1 }), {}, { resolves: { a: 1 }, toast: [] }],
    ['code 0 with data null gives {}', ok(null), {}, { resolves: {}, toast: [] }],
    ['code 0 with data false keeps false', ok(false), {}, { resolves: false, toast: [] }],
    ['extend goes onto record data', answer({ code: 0, data: { a: 1 }, extend: { e: 2 } }), {}, { resolves: { a: 1, extend: { e: 2 } }, toast: [] }],
    ['extend stays off list data', answer({ code: 0, data: [1], extend: { e: 2 } }), {}, { resolves: [1], toast: [] }],
    ['a paged payload becomes a list', ok({ records: [{ id: 1 }], current: 2, total: 21 }), {}, { resolves: Object.assign([{ id: 1 }], { current: 2, total: 21 }), toast: [] }],
    ['an empty page', ok({ records: [], current: 1, total: 0 }), {}, { resolves: Object.assign([], { current: 1, total: 0 }), toast: [] }],
    ['unpage false keeps the page record', ok({ records: [], current: 1, total: 0 }), { unpage: false }, { resolves: { records: [], current: 1, total: 0 }, toast: [] }],
    ['-10 rejects with an ApiError and toasts', answer({ code: -10, message: '点数不足' }), {}, { rejects: { code: -10, message: '点数不足', devText: '通常错误（来自服务器的）：\n点数不足 (点数不足)' }, toast: ['点数不足'] }],
    ['-10 silent shows nothing', answer({ code: -10, message: '点数不足' }), { silent: true }, { rejects: { code: -10, message: '点数不足', devText: '通常错误（来自服务器的）：\n点数不足 (点数不足)' }, toast: [] }],
    ['-10 with directError rejects the text', answer({ code: -10, message: '点数不足' }), { directError: true }, { rejects: '点数不足', toast: ['点数不足'] }],
    ['another code with extra, no message', answer({ code: 7, extra: 'db down' }), {}, { rejects: { code: 7, message: SERVER_ERROR, devText: `通常错误（来自服务器的）：\n${SERVER_ERROR} ()\n\n服务器出错原因（仅开发者）：\ndb down` }, toast: [SERVER_ERROR] }],
    ['unpack false resolves any body', answer({ code: 5, message: 'x' }), { unpack: false }, { resolves: { code: 5, message: 'x' }, toast: [] }],
    ['a non-JSON 502 page', answer('<html>502 Bad Gateway</html>', 502), {}, { rejects: { message: SERVER_ERROR, devText: `通常错误（来自服务器的）：\n${SERVER_ERROR} ()` }, toast: [SERVER_ERROR] }],
    ['an empty body with directError', answer(''), { directError: true }, { rejects: SERVER_ERROR, toast: [SERVER_ERROR] }],
    ['a body that is a list', answer([1, 2]), { silent: true }, { rejects: { message: SERVER_ERROR, devText: `通常错误（来自服务器的）：\n${SERVER_ERROR} ()` }, toast: [] }],
    ['a 500 status with a success envelope', answer({ code: 0, data: 3 }, 500), {}, { resolves: 3, toast: [] }],
    ['-233 whose refresh is refused as well', expired(), { directError: true }, { rejects: REFRESH_FAIL, toast: [] }],
    ['-233 with unpack false still refreshes', expired(), { unpack: false }, { rejects: REFRESH_FAIL, toast: [] }],
    ['a network failure', 'transport', {}, { rejects: NETWORK_FAIL, toast: [NETWORK_FAIL_TOAST] }],
    ['a time-out', 'timeout', { directError: true }, { rejects: NETWORK_FAIL, toast: [NETWORK_FAIL_TOAST] }],
    ['a silent network failure', 'transport', { silent: true }, { rejects: NETWORK_FAIL, toast: [] }],
  ];

  it.each(cases)('%s', async (_name, res, options, expected) => {
    const { k, toastTexts } = await start();
    // The same answer goes to whatever address is asked, the refresh included. In the -233 rows
    // the refresh is therefore refused too, which ends in REFRESH_FAIL without a toast, even with
    // unpack false or directError.
    k.net.handler = () =>
      res === 'transport' ? Promise.reject({ errMsg: 'request:fail' }) : res === 'timeout' ? Promise.reject({ errMsg: 'request:fail timeout' }) : res;
    const t = track(Http.get('x', undefined, options));
    await vi.waitFor(() => expect(t.settled).toBe(1), { interval: 1 });
    if ('resolves' in expected) {
      expect(t.rejected).toBe(false);
      expect(t.value).toEqual(expected.resolves);
      // A paged result is a list with extra properties. Spreading both sides into plain records
      // compares those by name as well, here {0: {id: 1}, current: 2, total: 21}.
      if (Array.isArray(expected.resolves)) expect({ ...(t.value as object) }).toEqual({ ...expected.resolves });
    } else {
      expect(t.rejected).toBe(true);
      // The strict comparison tells a missing code from one that is present but undefined, so the
      // rows without a code prove that the field is left out.
      expect(t.error).toStrictEqual(expected.rejects);
    }
    expect(toastTexts()).toEqual(expected.toast);
    expect(t.settled).toBe(1);
  });

  it('the time-out of the web backend: 60000 ms by default, the option otherwise', async () => {
    // The fake clock must be in place before the requests start, or their time-outs would run on
    // real time.
    vi.useFakeTimers();
    try {
      const base = createMemoryKit();
      // Only the network part is swapped: the real fetch backend runs inside the memory kit, so
      // its own time-out handling is what gets tested.
      const k = installKit({ ...base, net: new FetchNet() });
      await k.ready();
      createAppStore();
      vi.spyOn(k.runtime, 'showToast');
      // This fetch never answers by itself and rejects only when its signal aborts, so a request
      // can settle here only through the time-out.
      vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
        new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      );
      const byDefault = track(Http.get('slow'));
      const short = track(Http.post('slow', { a: 1 }, { timeout: 1500 }));
      await vi.advanceTimersByTimeAsync(1499);
      expect(short.settled).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(short.error).toBe(NETWORK_FAIL);
      // The clock stands at 1500 ms, so 58499 more brings it to 59999, the last moment at which
      // the default request must still be open. The next single millisecond reaches 60000.
      await vi.advanceTimersByTimeAsync(60000 - 1501);
      expect(byDefault.settled).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(byDefault.error).toBe(NETWORK_FAIL);
      expect(vi.mocked(k.runtime.showToast).mock.calls).toEqual([[NETWORK_FAIL_TOAST, 'long'], [NETWORK_FAIL_TOAST, 'long']]);
    } finally {
      // Undone in finally, so that a failed expectation does not leave the stubbed fetch or the
      // fake clock to the tests that follow.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('the request sent', () => {
  type Sent = { url: string; method: string; data?: unknown; header: Record<string, string> };
  // Each row names only the parts it is about. An empty query record adds no question mark, and a
  // space becomes %20 while a plus becomes %2B. The address API.evil.example shares the API's
  // leading text but lacks the slash after it, so it gets neither version nor token.
  const cases: [string, { platform?: 'web'; signedIn?: boolean }, () => Promise<unknown>, Partial<Sent> & { noHeader?: string[] }][] = [
    ['a GET query', {}, () => Http.get('user/info', { refreshCache: true }), { url: `${API}/user/info?refreshCache=true`, method: 'GET', data: undefined }],
    ['an empty query record', {}, () => Http.get('user/info', {}), { url: `${API}/user/info` }],
    ['no query', {}, () => Http.get('user/info'), { url: `${API}/user/info` }],
    ['names and values encoded', {}, () => Http.get('s', { q: 'a&b=c d+', 'k y': '中' }), { url: `${API}/s?q=a%26b%3Dc%20d%2B&k%20y=%E4%B8%AD` }],
    ['a JSON body', {}, () => Http.post('login', { a: 1 }), { url: `${API}/login`, method: 'POST', data: { a: 1 } }],
    ['PUT and DELETE carry bodies', {}, () => Http.delete('thing/1', { why: 'x' }), { url: `${API}/thing/1`, method: 'DELETE', data: { why: 'x' } }],
    ['the app headers on the device', {}, () => Http.get('a'), { header: { ContentType: 'application/x-www-form-urlencoded', version: '1.0.0', token: 'a1' } }],
    ['version "unknown" on the web', { platform: 'web' }, () => Http.get('a'), { header: { ContentType: 'application/x-www-form-urlencoded', version: 'unknown', token: 'a1' } }],
    ['no token header when signed out', { signedIn: false }, () => Http.get('a'), { header: { ContentType: 'application/x-www-form-urlencoded', version: '1.0.0' } }],
    ['an absolute address under the API keeps the headers', {}, () => Http.get(`${API}/b`, undefined, { absoluteURL: true }), { url: `${API}/b`, header: { ContentType: 'application/x-www-form-urlencoded', version: '1.0.0', token: 'a1' } }],
    ['a foreign address gets neither token nor version', {}, () => Http.get('https://oss.example.com/o.json?x=1', undefined, { absoluteURL: true, unpack: false }), { url: 'https://oss.example.com/o.json?x=1', header: { ContentType: 'application/x-www-form-urlencoded' } }],
    ['a host that only starts like the API host is foreign', {}, () => Http.get(`${API}.evil.example/b`, undefined, { absoluteURL: true }), { header: { ContentType: 'application/x-www-form-urlencoded' } }],
  ];

  it.each(cases)('%s', async (_name, setup, send, expected) => {
    const { k } = await start(setup);
    k.net.handler = () => ok({});
    // Only the request that went out matters here, so a rejection is swallowed.
    await send().catch(() => {});
    expect(k.net.requests).toHaveLength(1);
    const req = k.net.requests[0] as HttpRequest;
    const { noHeader: _n, ...rest } = expected;
    // A partial match, so fields a row leaves out are not compared, but the 60000 ms default is
    // checked in all rows.
    expect({ url: req.url, method: req.method, data: req.data, header: req.header, timeout: req.timeout }).toMatchObject({ ...rest, timeout: 60000 });
    // The match above would let an extra header pass. This full comparison is what proves that a
    // token or version was not sent.
    if (expected.header) expect(req.header).toEqual(expected.header);
  });
});

describe('token refresh', () => {
  // start() and the requests both run on this clock, so answers and polls move on only when a test
  // advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A server whose one valid access token changes with each successful refresh. */
  function fakeServer(k: MemoryKit, opts: { refreshMs?: number; refresh?: (req: HttpRequest) => HttpResponse | 'transport' | undefined; keepsExpiring?: boolean } = {}) {
    // The stored a1 has expired already.
    const s = { valid: '', refreshes: [] as HttpRequest[], seen: [] as (string | undefined)[] };
    // No test here needs more: a client that runs a request again without limit fails at once.
    k.net.callCap = 40;
    k.net.handler = async (req) => {
      if (req.url === `${API}/refreshToken`) {
        // Recorded before the delay and before the outcome is known, so refused and failed
        // refreshes count too.
        s.refreshes.push(req);
        if (opts.refreshMs) await new Promise((r) => setTimeout(r, opts.refreshMs));
        // A custom answer leaves s.valid unchanged. A test that supplies one and expects a later
        // request to succeed must set s.valid itself.
        const custom = opts.refresh?.(req);
        if (custom === 'transport') throw { errMsg: 'request:fail' };
        if (custom) return custom;
        // The number follows the count of refresh attempts: the first gives a2 and r2, the second
        // a3 and r3, even when the first one failed.
        const n = s.refreshes.length + 1;
        s.valid = 'a' + n;
        return ok({ accessToken: s.valid, refreshToken: 'r' + n, user: { nickname: 'N' } });
      }
      // Notes the token of each ordinary request, so a test can read the order of first sends and
      // re-runs.
      s.seen.push(req.header?.token);
      if (opts.keepsExpiring || req.header?.token !== s.valid) return expired();
      return ok({ token: req.header?.token });
    };
    return s;
  }

  it('requests expiring together send one refresh and all run again with the new token', async () => {
    const { k, store, toastTexts } = await start();
    const s = fakeServer(k, { refreshMs: 200 });
    const all = [track(Http.get('one')), track(Http.get('two')), track(Http.get('three'))];
    await vi.advanceTimersByTimeAsync(100);
    expect(Http.refreshingToken).toBe(true);
    // A running refresh does not hold new requests back: this one still goes out with a1, is
    // answered -233 and only then joins the waiters.
    const late = track(Http.get('late'));
    // The refresh ends at 200 ms and waiters look at the flag at 30 ms steps, so by 300 ms they
    // have all run again.
    await vi.advanceTimersByTimeAsync(200);
    for (const t of [...all, late]) expect(t.value).toEqual({ token: 'a2' });
    expect(s.refreshes).toHaveLength(1);
    expect(s.refreshes[0].data).toEqual({ token: 'r1', from: 'app' });
    // The refresh request still carries the old access token in its header, since the renewed pair
    // is not stored until the answer arrives.
    expect(s.refreshes[0].header?.token).toBe('a1');
    expect(store.state.user.token).toEqual({ accessToken: 'a2', refreshToken: 'r2', user: { nickname: 'N' } });
    expect(toastTexts()).toEqual([]);
    expect(Http.refreshingToken).toBe(false);
  });

  it('an answer that comes after the token was renewed runs again without a second refresh', async () => {
    const { k } = await start();
    const s = fakeServer(k);
    let releaseSlow!: () => void;
    const handler = k.net.handler;
    // Holds back only the first send of /slow, the one carrying a1. Its re-run carries a2 and
    // falls through to the fake server.
    k.net.handler = (req) =>
      req.url.endsWith('/slow') && req.header?.token === 'a1'
        ? new Promise((r) => (releaseSlow = () => r(expired())))
        : handler(req);
    const slow = track(Http.get('slow'));
    const fast = track(Http.get('fast'));
    await vi.advanceTimersByTimeAsync(10);
    expect(fast.value).toEqual({ token: 'a2' });
    // The late -233 belongs to a1 while a2 is already stored. That difference makes Http run the
    // request again instead of spending another refresh.
    releaseSlow();
    await vi.advanceTimersByTimeAsync(10);
    expect(slow.value).toEqual({ token: 'a2' });
    expect(s.refreshes).toHaveLength(1);
  });

  // A waiter checks at once and then after each of 300 waits of 30 ms, so its last check falls at
  // 9000 ms. A refresh done at 8990 is seen by that check; one done at 9010 is too late.
  it.each([
    ['8990 ms lets the waiter run again', 8990, { token: 'a2' }],
    ['9010 ms makes the waiter give up silently', 9010, undefined],
  ])('a refresh taking %s', async (_name, ms, waiterValue) => {
    const { k, toastTexts } = await start();
    fakeServer(k, { refreshMs: ms });
    const first = track(Http.get('first'));
    // Lets the first request meet its -233 and start the refresh, so the next one is sure to be
    // the waiter.
    await vi.advanceTimersByTimeAsync(0);
    const waiter = track(Http.get('waiter'));
    await vi.advanceTimersByTimeAsync(9100);
    expect(first.value).toEqual({ token: 'a2' });
    if (waiterValue) expect(waiter.value).toEqual(waiterValue);
    else expect(waiter.error).toBe(REFRESH_FAIL);
    expect(toastTexts()).toEqual([]);
  });

  it('a failed refresh with a sign-in page that loads slowly still opens it once, while more requests fail', async () => {
    const { k, store } = await start();
    // The page takes 400 ms to load, which leaves a long gap between the sign-out at about 100 ms
    // and the moment the route is on the stack.
    k.pages.configure(appConfig, { 'pages/login': () => new Promise((r) => setTimeout(() => r({ render: () => null }), 400)) });
    fakeServer(k, { refreshMs: 100, refresh: () => answer({ code: -1, message: '登录已失效' }) });
    const waiting = [track(Http.get('one')), track(Http.get('two')), track(Http.get('three'))];
    await vi.advanceTimersByTimeAsync(150);
    expect(store.getters['user/isLogin']).toBe(false);
    // The sign-in page is still loading: requests that meet an expired token now open nothing more.
    const later = [track(Http.get('four')), track(Http.get('five'))];
    await vi.advanceTimersByTimeAsync(100);
    // Sent at 250 ms, still before the page has loaded, so the flag for a running navigation must
    // stop a second one.
    const last = track(Http.get('six'));
    await vi.advanceTimersByTimeAsync(1000);
    // By now the page is open and that flag is cleared. What prevents another navigation is the
    // check of the top route.
    const after = track(Http.get('seven'));
    await vi.advanceTimersByTimeAsync(600);
    for (const t of [...waiting, ...later, last, after]) expect(t.error).toBe(REFRESH_FAIL);
    expect(routes(k)).toEqual(['pages/login']);
  });

  // All three answers carry a numeric code, so they count as a verdict on the sign-in and end it.
  // The third has code 0 but no whole token pair.
  it.each<[string, (req: HttpRequest) => HttpResponse]>([
    ['answered -233', () => expired()],
    ['answered -1', () => answer({ code: -1, message: '登录已失效' })],
    ['answered without a refresh token', () => ok({ accessToken: 'a9', user: {} })],
  ])('a refresh %s signs out, opens the sign-in page once and fails every waiter silently', async (_name, refresh) => {
    const { k, store, toastTexts } = await start();
    const s = fakeServer(k, { refreshMs: 100, refresh });
    // directError on the third request changes nothing: a failed refresh rejects directly, past
    // the code that builds server errors and toasts.
    const all = [track(Http.get('one')), track(Http.get('two')), track(Http.get('three', undefined, { directError: true }))];
    await vi.advanceTimersByTimeAsync(500);
    for (const t of all) expect(t.error).toBe(REFRESH_FAIL);
    expect(s.refreshes).toHaveLength(1);
    expect(store.getters['user/isLogin']).toBe(false);
    // Signing out must also empty the stored secret, not just the state in memory.
    expect(k.secrets.getSync('token')).toBe('');
    expect(routes(k)).toEqual(['pages/login']);
    expect(toastTexts()).toEqual([]);
    expect(Http.refreshingToken).toBe(false);
  });

  it('-233 with no stored sign-in opens one sign-in page without a refresh or toast', async () => {
    const { k, toastTexts } = await start({ signedIn: false });
    k.net.handler = () => expired();
    const all = [track(Http.get('x')), track(Http.get('y')), track(Http.get('z'))];
    await vi.advanceTimersByTimeAsync(10);
    for (const t of all) expect(t.error).toBe(REFRESH_FAIL);
    // No refreshToken address is in the list: without a stored token Http goes straight to the
    // sign-in page.
    expect(urlsOf(k)).toEqual(['x', 'y', 'z']);
    expect(routes(k)).toEqual(['pages/login']);
    // Sent once the page is open, to show that a further expiry does not stack a second one.
    track(Http.get('again'));
    await vi.advanceTimersByTimeAsync(10);
    expect(routes(k)).toEqual(['pages/login']);
    expect(toastTexts()).toEqual([]);
  });

  it('a refresh that fails in transport keeps the sign-in; waiters run again and the next expiry refreshes anew', async () => {
    const { k, store, toastTexts } = await start();
    let calls = 0;
    // Only the first refresh fails. Returning undefined afterwards hands over to the fake server's
    // normal renewal.
    const s = fakeServer(k, { refreshMs: 50, refresh: () => (++calls === 1 ? 'transport' : undefined) });
    const first = track(Http.get('first'));
    // Silent, so the single toast expected below can only come from the first request.
    const waiter = track(Http.get('waiter', undefined, { silent: true }));
    await vi.advanceTimersByTimeAsync(300);
    expect(first.error).toBe(NETWORK_FAIL);
    expect(toastTexts()).toEqual([NETWORK_FAIL_TOAST]);
    // The waiter finds the flag off and a1 still stored, runs again, expires and starts the second
    // refresh itself. As that is attempt two, the new token is a3.
    expect(waiter.value).toEqual({ token: 'a3' });
    expect(s.refreshes).toHaveLength(2);
    expect(store.getters['user/isLogin']).toBe(true);
  });

  it.each<[string, HttpResponse]>([
    ['a non-JSON 502 page', answer('<html><body>502 Bad Gateway</body></html>', 502)],
    ['an empty 500 body', answer('', 500)],
  ])('a refresh answered with %s keeps the sign-in; the request fails as a server error, its waiter runs again', async (_name, bad) => {
    const { k, store, toastTexts } = await start();
    let calls = 0;
    const s = fakeServer(k, { refreshMs: 50, refresh: () => (++calls === 1 ? bad : undefined) });
    // With unpack false a body normally resolves as it is. The body here belongs to the refresh,
    // not to this request, so it must reject all the same.
    const first = track(Http.get('first', undefined, { unpack: false }));
    const waiter = track(Http.get('waiter', undefined, { silent: true }));
    await vi.advanceTimersByTimeAsync(300);
    expect(first).toMatchObject({ settled: 1, rejected: true, error: { message: SERVER_ERROR } });
    // Checked apart because the partial match above would not notice an extra code field.
    expect((first.error as { code?: number }).code).toBeUndefined();
    expect(waiter).toMatchObject({ settled: 1, value: { token: 'a3' } });
    expect(s.refreshes).toHaveLength(2);
    expect(store.getters['user/isLogin']).toBe(true);
    expect(routes(k)).toEqual([]);
    expect(toastTexts()).toEqual([SERVER_ERROR]);
    expect(Http.refreshingToken).toBe(false);
  });

  it('a server that keeps answering -233 gets one refresh and one re-run, then the request fails', async () => {
    const { k, toastTexts } = await start();
    const s = fakeServer(k, { keepsExpiring: true });
    const t = track(Http.get('x', undefined, { unpack: false }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.error).toBe(REFRESH_FAIL);
    expect(s.refreshes).toHaveLength(1);
    // The first send carried a1 and the re-run a2. The second -233 finds the request marked as
    // already refreshed, so it fails instead of looping.
    expect(s.seen).toEqual(['a1', 'a2']);
    expect(routes(k)).toEqual(['pages/login']);
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    ['signed out', null],
    ['signed in anew', { token: { accessToken: 'b1', refreshToken: 'rb1', user: { nickname: 'B' } }, info: null }],
  ])('%s while the refresh runs: its answer is not stored and the old session stays gone', async (_name, next) => {
    const { k, store, toastTexts } = await start();
    // The refresh answers a fresh pair that must not be stored.
    const s = fakeServer(k, { refreshMs: 100, refresh: () => ok({ accessToken: 'a2', refreshToken: 'r2', user: {} }) });
    const t = track(Http.get('x'));
    // Halfway through the 100 ms refresh, so the session changes after the refresh was sent and
    // before its answer arrives.
    await vi.advanceTimersByTimeAsync(50);
    expect(Http.refreshingToken).toBe(true);
    if (next) {
      await store.dispatch('user/login', { ...next, direct: true });
      // The server has to accept the new session's token, or the re-run with b1 would expire
      // again.
      s.valid = 'b1';
    } else {
      await store.dispatch('user/logout');
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(s.refreshes).toHaveLength(1);
    // Http compares the stored refresh token with the r1 it sent. Finding rb1, or none at all, it
    // drops the fetched pair a2 and r2.
    expect(store.state.user.token).toEqual(next ? next.token : null);
    expect(k.secrets.getSync('token') === '').toBe(!next);
    // With a new session the request runs again under b1; after a sign-out there is nothing to run
    // it with, so it rejects.
    if (next) expect(t.value).toEqual({ token: 'b1' });
    else expect(t.error).toBe(REFRESH_FAIL);
    expect(toastTexts()).toEqual([]);
    expect(Http.refreshingToken).toBe(false);
  });

  // The token pair may stand at the top of the data or under token with info beside it. Both forms
  // must be recognised and stored.
  it.each([
    ['a LoginToken', { accessToken: 'a2', refreshToken: 'r2', user: { nickname: 'M' } }, null],
    ['{token, info}', { token: { accessToken: 'a2', refreshToken: 'r2', user: { nickname: 'M' } }, info: { id: 1, nickname: 'Info', num: 1, freeNum: 2 } }, { id: 1, nickname: 'Info', num: 1, freeNum: 2 }],
  ])('a refresh answered with %s is stored and used', async (_name, data, info) => {
    const { k, store } = await start();
    // A handler of its own, since the fake server builds its renewal answer in the first form
    // only.
    k.net.handler = (req) => {
      if (req.url.endsWith('/refreshToken')) return ok(data);
      return req.header?.token === 'a2' ? ok('fine') : expired();
    };
    const t = track(Http.get('x'));
    await vi.advanceTimersByTimeAsync(10);
    expect(t.value).toBe('fine');
    expect(store.state.user.token?.refreshToken).toBe('r2');
    if (info) expect(store.state.user.info).toEqual(info);
    // The renewed pair must reach the stored secret too, not just the store's state.
    expect(JSON.parse(k.secrets.getSync('token')).token.accessToken).toBe('a2');
  });
});
