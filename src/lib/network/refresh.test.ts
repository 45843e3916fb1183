// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/app';
import { appConfig, config } from '@/config';
import { FetchNet } from '@/kit/browser/net';
import { installKit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import type { Net } from '@/kit/net';
import { createAppStore } from '@/store';
import { Http, REFRESH_FAIL, resetHttpState } from './http';

// The request client against the stand-in server on loopback.

let base = '';
/**
 * Begins as a no-op so that afterEach can await it even when start() has not yet assigned the
 * running server's close.
 */
let close: () => Promise<void> = async () => {};

/**
 * Without a body this is a GET, with one a POST, so callers pass {} where a POST needs no data.
 */
async function control(path: string, body?: unknown) {
  const res = await fetch(base + path, { method: body === undefined ? 'GET' : 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as { code: number; data: any };
}

async function serverLog(): Promise<{ method: string; path: string; query: Record<string, string>; headers: { token?: string } }[]> {
  return (await control('/__test/log')).data;
}
const calls = async (path: string) => (await serverLog()).filter((e) => e.path === path).length;

/**
 * Order matters here: the kit is installed before the store is created, the sign-in comes before
 * the tokens are expired, and the server log is cleared last so that the counts in the tests leave
 * out the sign-in. A test therefore begins signed in with a token the server no longer accepts.
 */
async function start() {
  const { app } = await buildServer();
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  close = () => app.close();
  const fetchNet = new FetchNet();
  // The client keeps building addresses from config.API_URL; only at this point are they turned
  // towards the local server.
  const net: Net = { request: (req) => fetchNet.request({ ...req, url: req.url.replace(config.API_URL, base + '/api') }) };
  const k = installKit({ ...createMemoryKit(), net });
  await k.ready();
  k.pages.configure(appConfig, { 'pages/login': async () => ({ render: () => null }) });
  const store = createAppStore();
  const toasts = vi.spyOn(k.runtime, 'showToast');
  await store.dispatch('user/login', { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true });
  const firstToken = store.state.user.token!.accessToken;
  await control('/__test/expire-tokens', {});
  await control('/__test/log/clear', {});
  return { k, store, toasts, firstToken };
}

/**
 * Turns a rejection into an ordinary value, so Promise.all waits for every request instead of
 * stopping at the first failure, and a request that fails while the test is waiting elsewhere is
 * already handled.
 */
const settle = (p: Promise<unknown>) => p.then((v) => ({ ok: true as const, v }), (e) => ({ ok: false as const, e }));

beforeEach(() => {
  resetHttpState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  await close();
});

describe('token refresh against the stand-in server', () => {
  it('three expired requests cause one refresh; a request started during it waits; all succeed', async () => {
    const { store, toasts, firstToken } = await start();
    // Holds the refresh open for 300 ms, long enough for the 5 ms polling below to see it running
    // and for the fourth request to start during it.
    await control('/__test/fault', { route: 'POST /api/refreshToken', delayMs: 300, times: 1 });
    const three = [1, 2, 3].map(() => settle(Http.get('user/info', { refreshCache: true })));
    await vi.waitFor(() => expect(Http.refreshingToken).toBe(true), { interval: 5 });
    const during = settle(Http.get('user/info'));
    const results = await Promise.all([...three, during]);
    for (const r of results) expect(r).toMatchObject({ ok: true, v: { id: 10001 } });
    expect(await calls('/api/refreshToken')).toBe(1);
    const newToken = store.state.user.token!.accessToken;
    expect(newToken).not.toBe(firstToken);
    // The first attempts carried the expired token, so filtering by the new one leaves 3 re-runs
    // plus the request that waited: 4.
    const reruns = (await serverLog()).filter((e) => e.path === '/api/user/info' && e.headers.token === newToken);
    expect(reruns).toHaveLength(4);
    expect(toasts).not.toHaveBeenCalled();
  });

  // Checks the stand-in, not the client: its refresh count, which the first test relies on,
  // does show a second refresh when the client's in-flight state is wiped during the first.
  it('the stand-in counts a second refresh when the client forgets the first one in flight', async () => {
    await start();
    await control('/__test/fault', { route: 'POST /api/refreshToken', delayMs: 300, times: 1 });
    const first = settle(Http.get('user/info'));
    await vi.waitFor(() => expect(Http.refreshingToken).toBe(true), { interval: 5 });
    // The first refresh is still open, but the client no longer knows of it, so the next request
    // with the expired token starts another: 2 in all.
    resetHttpState();
    const second = settle(Http.get('user/info'));
    await Promise.all([first, second]);
    expect(await calls('/api/refreshToken')).toBe(2);
  });

  it('a failed refresh settles every waiter with "reject by refreshToken fail" and no toast', async () => {
    const { k, store, toasts } = await start();
    await control('/__test/fault', { route: 'POST /api/refreshToken', code: -1, delayMs: 200 });
    const results = await Promise.all([1, 2, 3].map(() => settle(Http.get('user/info'))));
    expect(results).toEqual([1, 2, 3].map(() => ({ ok: false, e: REFRESH_FAIL })));
    expect(await calls('/api/refreshToken')).toBe(1);
    expect(store.getters['user/isLogin']).toBe(false);
    await vi.waitFor(() => expect(k.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/login']));
    expect(toasts).not.toHaveBeenCalled();
  });

  it('a server that keeps answering -233 gets one refresh and one re-run, no loop', async () => {
    await start();
    await control('/__test/fault', { route: 'GET /api/user/info', code: -233 });
    // First answer -233, one refresh that succeeds, re-run answered -233 again: the client then
    // gives up with REFRESH_FAIL, hence 1 refresh and 2 calls.
    expect(await settle(Http.get('user/info'))).toEqual({ ok: false, e: REFRESH_FAIL });
    expect(await calls('/api/refreshToken')).toBe(1);
    expect(await calls('/api/user/info')).toBe(2);
  });

  it('query values with "&", "=", "+" and blanks reach the server unchanged', async () => {
    const { store } = await start();
    // start() left the token expired; signing in again lets the request below go through without a
    // refresh.
    await store.dispatch('user/login', { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true });
    await Http.get('user/info', { q: 'a&b=c d+', 'n m': '中 文' });
    const entry = (await serverLog()).find((e) => e.path === '/api/user/info')!;
    // An unescaped & would cut q short after the a, and an unescaped + would arrive as a blank.
    expect(entry.query).toEqual({ q: 'a&b=c d+', 'n m': '中 文' });
  });
});
