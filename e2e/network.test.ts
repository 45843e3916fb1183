/*
 * Checks the app's network layer and its sign-in record when things go wrong underneath: expired
 * tokens, requests that hang or drop, a page that reloads before its writes land, and old storage
 * put back. The request tests load the web build from a second origin and set faults through the
 * server's control routes, then compare the outcome in the page with the server's log. The storage
 * tests use emulated phones, change the store directly and read the token again after a reload.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BASE, appState, control, openApp, useBrowser } from './browser';

// The web build served from another origin than the API, so that every API request is
// cross-origin and, with its custom headers, preflighted.
const APP_ORIGIN = BASE.replace('127.0.0.1', 'localhost');

let browser!: Browser;
useBrowser((b) => (browser = b));

async function openCrossOrigin(): Promise<{ page: Page; errors: string[] }> {
  // Both host names reach the same machine, but to the browser a different host is a different
  // origin, so the requests become cross-origin without a second server.
  const { page, errors } = await openApp(browser, 'web', { origin: APP_ORIGIN });
  await expect.poll(() => appState(page, '!!store')).toBe(true);
  return { page, errors };
}

describe('the web build against the API on another origin', () => {
  it('signs in, meets an expired token, refreshes once and reads the user through preflighted requests', async () => {
    // Set before the app opens, because the metadata is fetched at start.
    await control('/__test/metadata', { variant: 'disabled-tool' });
    const { page, errors } = await openCrossOrigin();
    expect(await page.evaluate(() => location.origin)).toBe(APP_ORIGIN);
    // The dispatch returns a promise, which evaluate waits for, so the sign-in has finished before
    // the next line reads the store.
    await page.evaluate(`window.__kelpo.kit.globalData.store.dispatch('user/login', { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true })`);
    expect(await appState(page, 'store.getters["user/isLogin"]')).toBe(true);
    // The tokens expire at the server alone. The app still holds its old one and learns of it from
    // the refusal of the next request.
    await control('/__test/expire-tokens', {});
    const info = await page.evaluate(`window.__kelpo.kit.globalData.store.dispatch('user/getInfo')`);
    // The caller gets the user as if nothing had happened; the refusal and the refresh stay inside
    // the request layer.
    expect(info).toMatchObject({ id: 10001, nickname: 'Kelpo用户' });
    const log = (await control('/__test/log')).data as { method: string; path: string; headers: { version?: string; token?: string } }[];
    const api = log.filter((e) => e.path.startsWith('/api/'));
    // The fixed order shows the whole path: sign-in, the refused read, one refresh, and the read
    // sent again. The checks below rely on it, with entry 1 as the refused read and entry 3 as its
    // repeat.
    expect(api.map((e) => `${e.method} ${e.path}`)).toEqual(['POST /api/login', 'GET /api/user/info', 'POST /api/refreshToken', 'GET /api/user/info']);
    expect(api.every((e) => e.headers.version === 'unknown')).toBe(true);
    // Checked first, because a missing token would also differ from the old one and pass the next
    // line.
    expect(api[3].headers.token).toBeTruthy();
    expect(api[3].headers.token).not.toBe(api[1].headers.token);
    // The metadata document came from the front end at start, a plain cross-origin GET.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kelpo.web.lastFetchMetadataVersion'))).toBe('100');
    expect(await appState(page, 'store.getters["meta/enableTools"].map((t) => t.id)')).toEqual(['stem-separator', 'lossless-pitch', 'de-reverb']);
    expect(errors).toEqual([]);
  });

  it('the fetch backend: a time-out aborts, a dropped connection fails, a 502 page is an answer', async () => {
    const { page } = await openCrossOrigin();
    // The faults must be registered before the page sends its requests. Each is tied to its own
    // method and path, so the three cases do not affect one another.
    await control('/__test/fault', { route: 'GET /api/slow-route', hang: true });
    await control('/__test/fault', { route: 'GET /api/dropped', drop: true });
    await control('/__test/fault', { route: 'GET /api/bad-gateway', nonJson: true, status: 502 });
    // Passed as source text, with the address written in as a JSON string. The helper turns a
    // failure into a value, so a rejected request does not end the run, and the three requests go
    // one after another. The time is noted for failures only.
    const outcome = await page.evaluate(`(async () => {
      const k = window.__kelpo.kit;
      const api = ${JSON.stringify(BASE + '/api')};
      const run = (path, timeout) => {
        const t0 = performance.now();
        return k.net.request({ url: api + path, method: 'GET', header: { version: 'unknown', ContentType: 'application/x-www-form-urlencoded' }, timeout })
          .then((r) => ({ status: r.statusCode, data: r.data }), (e) => ({ errMsg: e.errMsg, ms: Math.round(performance.now() - t0) }));
      };
      return [await run('/slow-route', 400), await run('/dropped', 5000), await run('/bad-gateway', 5000)];
    })()`);
    const [slow, dropped, bad] = outcome as [{ errMsg: string; ms: number }, { errMsg: string; ms: number }, { status: number; data: string }];
    expect(slow.errMsg).toBe('request:fail timeout');
    // The limit is 400 ms; the bound of 390 leaves room for rounding and timer drift. The upper
    // bound shows that the request ended by its own limit and did not hang on.
    expect(slow.ms).toBeGreaterThanOrEqual(390);
    expect(slow.ms).toBeLessThan(2000);
    expect(dropped.errMsg).toMatch(/^request:fail /);
    // A drop shares the prefix with a time-out, so the text after it must tell the two apart.
    expect(dropped.errMsg).not.toContain('timeout');
    // An error status still resolves, and a body that is not JSON comes through as plain text.
    expect(bad).toEqual({ status: 502, data: '<html><body>502 Bad Gateway</body></html>' });
  });
});

describe('a dropped connection', () => {
  it('a single drop reaches the app: the request fails once and is not sent again', async () => {
    const { page } = await openCrossOrigin();
    // The log is emptied so that the count at the end covers this one request.
    await control('/__test/log/clear', {});
    // The fault applies once, so a hidden second try would get a normal answer. It would show up
    // twice: as a status in place of the error, and as a second entry in the log.
    await control('/__test/fault', { route: 'POST /api/login', drop: true, times: 1 });
    const outcome = await page.evaluate(`(async () => {
      const k = window.__kelpo.kit;
      return k.net.request({ url: ${JSON.stringify(BASE + '/api/login')}, method: 'POST', header: { version: 'unknown' }, data: { loginField: 'x' }, timeout: 5000 })
        .then((r) => ({ status: r.statusCode, data: r.data }), (e) => ({ errMsg: e.errMsg }));
    })()`);
    expect(outcome).toMatchObject({ errMsg: expect.stringMatching(/^request:fail /) });
    const log = (await control('/__test/log')).data as { method: string; path: string }[];
    expect(log.filter((e) => e.method === 'POST' && e.path === '/api/login')).toHaveLength(1);
  });
});

describe('the sign-in record in the protected store of an emulated device', () => {
  it('a reload in the same task as a sign-in, or a sign-out, finds what was written last', async () => {
    const { page, errors } = await openApp(browser, 'android');
    // A loaded phone: sealing takes a while, so no write reaches IndexedDB before the page goes.
    await page.addInitScript(() => {
      // The native method is kept and called with the original receiver, which it needs to work.
      // An init script applies to page loads after it is added, so the delay is in force from the
      // first reload on.
      const encrypt = SubtleCrypto.prototype.encrypt;
      SubtleCrypto.prototype.encrypt = function (...args: Parameters<SubtleCrypto['encrypt']>) {
        return new Promise((r) => setTimeout(r, 150)).then(() => encrypt.apply(this, args));
      };
    });
    const settled = () => page.evaluate(() => (window as any).__kelpo.kit.secrets.keyReady?.());
    // The step and the reload run in one synchronous function, so no promise callback can run
    // between them. The answer is the access token that the next start finds, or null when signed
    // out.
    const reloadAfter = async (step: string) => {
      // The keys must be ready first, so that the round tests the writes and not the making of the
      // keys.
      await settled();
      // The writes go to IndexedDB behind the mirror; the reload comes before any of them has settled.
      await page.evaluate(`(() => { const store = window.__kelpo.kit.globalData.store; ${step}; location.reload(); })()`);
      await page.waitForSelector('.kit-page');
      await expect.poll(() => appState(page, '!!store')).toBe(true);
      return appState(page, 'store.state.user.token ? store.state.user.token.accessToken : null');
    };
    // Gives source text, not a call, so steps can be joined into the one function that also
    // reloads.
    const signIn = (n: number) => `store.commit('user/setTokenRich', { token: { accessToken: 'acc-${n}', refreshToken: 'ref-${n}', user: {} }, info: null })`;
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    // Each round closes the page on a sign-in, a sign-out then a sign-in, and a sign-in then a sign-out.
    for (let round = 0; round < 5; round++) {
      // Three numbers for each round: round 0 uses 1 to 3, round 4 uses 13 to 15. No token
      // repeats, so one left from an earlier reload cannot pass for the new one.
      const n = round * 3;
      expect(await reloadAfter(signIn(n + 1))).toBe(`acc-${n + 1}`);
      expect(await reloadAfter(`store.dispatch('user/logout'); ${signIn(n + 2)}`)).toBe(`acc-${n + 2}`);
      expect(await reloadAfter(`${signIn(n + 3)}; store.dispatch('user/logout')`)).toBeNull();
    }
    // Nothing of the record is readable outside the sealed store.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    // Covers the access and the refresh tokens of all rounds, in both web storages.
    expect(plain).not.toMatch(/acc-|ref-/);
    expect(errors).toEqual([]);
  });

  it.each(['android', 'ios'] as const)('on %s an earlier copy of localStorage put back changes nobody: not after a sign-out, not over another user', async (profile) => {
    const { page, errors } = await openApp(browser, profile);
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    await page.evaluate(() => (window as any).__kelpo.kit.secrets.keyReady());
    // Runs a step; answers localStorage as the step left it, before any write behind it has landed.
    const run = (step: string) =>
      page.evaluate(`(async () => { const store = window.__kelpo.kit.globalData.store; ${step}; const saved = { ...localStorage }; await window.__kelpo.kit.secrets.flush(); return saved; })()`) as Promise<Record<string, string>>;
    const signIn = (who: string) => `store.commit('user/setTokenRich', { token: { accessToken: 'acc-${who}', refreshToken: 'ref-${who}', user: {} }, info: null })`;
    // Writes the saved items over the present ones and leaves other keys as they are. The pattern
    // travels as its source text and is rebuilt in the page; null means that every item is put
    // back.
    const putBack = (saved: Record<string, string>, only?: RegExp) =>
      page.evaluate(
        ([items, pattern]) => {
          for (const [k, v] of Object.entries(items)) if (!pattern || new RegExp(pattern).test(k)) localStorage.setItem(k, v);
        },
        [saved, only?.source ?? null] as const,
      );
    // Starts the app again on whatever storage holds and gives the token it comes up with, or null
    // when nobody is signed in.
    const reload = async () => {
      await page.reload();
      await expect.poll(() => appState(page, '!!store')).toBe(true);
      return appState<string | null>(page, 'store.state.user.token ? store.state.user.token.accessToken : null');
    };
    // The copy is taken right after the commit, and the flush that follows lets the writes land
    // before the next step.
    const signedInA = await run(signIn('A'));
    // Every item put back after a sign-out.
    await run(`store.dispatch('user/logout')`);
    await putBack(signedInA);
    // The old items alone must not bring user A back after the sign-out.
    expect(await reload()).toBeNull();
    // User B signs in; A's sealed item alone put back.
    await run(signIn('B'));
    // Limited to keys with "sealed." or "journal." in them, so the other items stay as user B's
    // sign-in left them.
    await putBack(signedInA, /sealed\.|journal\./);
    expect(await reload()).toBe('acc-B');
    // The second start reads what the first one left behind, so a first start that saved the old
    // record again would show here.
    expect(await reload()).toBe('acc-B');
    expect(errors).toEqual([]);
  });
});
