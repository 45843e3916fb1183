// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import type { ServerState } from './state';

let base = '';
let state: ServerState;
let close: () => Promise<void>;

beforeAll(async () => {
  const built = await buildServer();
  state = built.state;
  // Port 0 has the system pick a free port, and `listen` resolves to the full address that every
  // request is built on.
  base = await built.app.listen({ host: '127.0.0.1', port: 0 });
  close = () => built.app.close();
});
// The arrow puts off reading `close` until the hook runs; at registration it is still unassigned,
// because only `beforeAll` sets it.
afterAll(() => close());
// A reset empties the task table, drops issued tokens and puts the seed user back at 100 points,
// so rows can reuse one id and each test has to sign in for itself.
beforeEach(() => state.reset());

async function call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
  const res = await fetch(base + path, {
    method,
    headers: token ? { token } : {},
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The HTTP status is not looked at: a refusal is read from the envelope's `code`.
  return (await res.json()) as { code: number; message: string; data: any };
}

const seed = (fields: Record<string, unknown>) => call('POST', '/__test/tasks', { tool: 'vocal-remover', ...fields });

async function signIn(): Promise<string> {
  const r = await call('POST', '/api/login', { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true });
  return r.data.token.accessToken;
}

describe('task status clock', () => {
  // A GET is counted before it is compared, and the task ends once the count exceeds
  // `processingGets`. With the default 3, GETs 1 to 3 answer 0 and the fourth answers the outcome;
  // with 1, the second does. An ended task no longer moves.
  it.each([
    ['done', {}, [0, 0, 0, 2, 2]],
    ['failed', { outcome: 'fail' }, [0, 0, 0, 1, 1]],
    ['stuck', { outcome: 'stuck' }, [0, 0, 0, 0, 0]],
    ['one GET', { processingGets: 1 }, [0, 2, 2, 2, 2]],
  ])('%s', async (_name, script, statuses) => {
    await seed({ id: 5, script });
    const seen: number[] = [];
    // The GETs must run one after another, since each one advances the clock.
    for (let i = 0; i < statuses.length; i++) seen.push((await call('GET', '/api/vocal-remover/5')).data.status);
    expect(seen).toEqual(statuses);
  });

  it('a done trial lists one file per stem key; an expired, unknown or other-tool id is "文件不存在"', async () => {
    await seed({ id: 6, script: { processingGets: 0 } });
    const done = (await call('GET', '/api/vocal-remover/6')).data;
    expect(done.files.map((f: { track: string }) => f.track)).toEqual(['vocals', 'inst', 'inst_con', 'inst_agg']);
    expect(done.files[0].file).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/audio\/sine\.mp3\?/);
    await seed({ id: 7, script: { expired: true } });
    // All four fail in the same lookup: 7 is scripted as expired, 999 has no entry, 6 belongs to
    // another tool, and "abc" becomes NaN, which is not an integer.
    for (const path of ['/api/vocal-remover/7', '/api/vocal-remover/999', '/api/de-reverb/6', '/api/vocal-remover/abc']) {
      const r = await call('GET', path);
      expect([r.code, r.message]).toEqual([404, '文件不存在']);
    }
  });
});

describe('unlock', () => {
  it.each([
    ['signed out', null, 100, 401],
    ['points short', 'token', 5, -10],
    ['enough points', 'token', 12, 0],
  ])('%s', async (_name, signed, num, code) => {
    await seed({ id: 8, cost: 12, script: { processingGets: 0 } });
    // Only a GET moves the status. Without this one the task would still be processing and a
    // signed-in unlock would answer -1.
    await call('GET', '/api/vocal-remover/8');
    const token = signed ? await signIn() : undefined;
    state.users[0].num = num;
    const r = await call('POST', '/api/vocal-remover/8/unlock', undefined, token);
    expect(r.code).toBe(code);
    // The test route does not advance the clock. A normal GET would finish the unlocked task at
    // once, because `processingGets` is 0, and hide the return to status 0.
    const after = (await call('GET', '/__test/tasks/8')).data.record;
    expect([after.type, after.status]).toEqual(code === 0 ? [1, 0] : [0, 2]);
    expect(state.users[0].num).toBe(code === 0 ? num - 12 : num);
  });

  it('refuses a second unlock without a second charge, and one of a task still processing', async () => {
    const token = await signIn();
    await seed({ id: 9, cost: 12, script: { processingGets: 0 } });
    // Keeps the default script and is never fetched, so it is still processing when its unlock is
    // tried.
    await seed({ id: 10, cost: 12 });
    await call('GET', '/api/vocal-remover/9');
    expect((await call('POST', '/api/vocal-remover/9/unlock', undefined, token)).code).toBe(0);
    expect((await call('POST', '/api/vocal-remover/9/unlock', undefined, token)).code).not.toBe(0);
    expect((await call('POST', '/api/vocal-remover/10/unlock', undefined, token)).code).not.toBe(0);
    expect(state.users[0].num).toBe(100 - 12);
  });
});

describe('tickets', () => {
  it('count down the downloads left and refuse at 0; FLAC only for a full lossless task', async () => {
    await seed({ id: 11, type: 1, downloadCount: 2, script: { processingGets: 0 } });
    await seed({ id: 12, type: 0, script: { processingGets: 0 } });
    await call('GET', '/api/vocal-remover/11');
    await call('GET', '/api/vocal-remover/12');
    // "instrumental" becomes `inst` and the model type adds its suffix: none for default, `_con`
    // for conserve.
    const first = await call('POST', '/api/vocal-remover/11/download/default/flac/instrumental');
    expect(first.data).toMatchObject({ name: 'demo_inst.flac', downloadCountLeft: 1 });
    expect((await call('POST', '/api/vocal-remover/11/download/conserve/mp3/instrumental')).data.downloadCountLeft).toBe(0);
    // The two tickets above took the count from 2 to 1 to 0.
    expect((await call('POST', '/api/vocal-remover/11/download/default/mp3/vocals')).code).not.toBe(0);
    expect((await call('POST', '/api/vocal-remover/12/download/default/flac/vocals')).code).not.toBe(0);
    const mp3 = await call('POST', '/api/vocal-remover/12/download/default/mp3/vocals');
    const res = await fetch(mp3.data.url);
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(1000);
  });

  it('a one-time ticket answers 403 on reuse; a hostile name is given as scripted', async () => {
    await seed({ id: 13, script: { processingGets: 0, oneTimeTickets: true, fileName: '../../x.mp3' } });
    await call('GET', '/api/vocal-remover/13');
    const t = await call('POST', '/api/vocal-remover/13/download/default/mp3/vocals');
    expect(t.data.name).toBe('../../x.mp3');
    expect((await fetch(t.data.url)).status).toBe(200);
    // Uses are counted before the check, so the second fetch sees 2 and is refused.
    expect((await fetch(t.data.url)).status).toBe(403);
  });
});

describe('jobs', () => {
  it('a vocal mix answers a token, is not ready for the scripted polls, then gives an address', async () => {
    await seed({ id: 14, downloadCount: 3, script: { processingGets: 0, jobPolls: 2 } });
    await call('GET', '/api/vocal-remover/14');
    // Starting the job spends the download (3 to 2); polling costs nothing. The `url` it answers
    // is a token for the result route, not an address.
    const start = await call('POST', '/api/vocal-remover/14/download/aggressive/mix', { inst_agg: 100, vocals: 0 });
    expect(start.data.downloadCountLeft).toBe(2);
    const poll = () => call('POST', `/api/vocal-remover/14/download/${start.data.url}/result`);
    expect((await poll()).data).toEqual({ url: '', name: '' });
    expect((await poll()).data).toEqual({ url: '', name: '' });
    // Polls 1 and 2 are within `jobPolls`, so the third is the first to carry an address.
    const ready = (await poll()).data;
    expect(ready.name).toBe('demo_mix.mp3');
    expect((await fetch(ready.url)).status).toBe(200);
    expect((await call('POST', '/api/vocal-remover/14/download/nope/result')).code).not.toBe(0);
  });

  it.each([
    ['unknown stem', 'mix', { drums: 100 }],
    ['empty mix', 'mix', {}],
    ['pitch out of range', 'scale', { time: 100, pitch: 20 }],
    ['nothing changed', 'scale', { time: 100, pitch: 0 }],
    ['fraction', 'scale', { time: 99.5, pitch: 2 }],
  ])('refuses a bad body: %s, without spending a download', async (_name, kind, body) => {
    await seed({ id: 15, downloadCount: 3, script: { processingGets: 0 } });
    // The task must be done first, or the refusal would come from its status and the body would
    // never be checked.
    await call('GET', '/api/vocal-remover/15');
    expect((await call('POST', `/api/vocal-remover/15/download/default/${kind}`, body)).code).not.toBe(0);
    // The body is checked before the count is lowered, so all 3 downloads remain.
    expect((await call('GET', '/__test/tasks/15')).data.record.downloadCount).toBe(3);
  });
});
