// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serverPerTest } from '../testing';
import { formatUtc8 } from '../tasks';

const listen = serverPerTest();

/**
 * Signs in as the seeded user and returns the token separately, so that a test can also call
 * without one.
 */
async function start() {
  const { base } = await listen();
  const call = async (method: string, path: string, body?: unknown, token?: string) =>
    (await (await fetch(base + path, { method, headers: token ? { token } : {}, body: body === undefined ? undefined : JSON.stringify(body) })).json()) as any;
  const login = await call('POST', '/api/login', { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true, from: 'app' });
  return { call, token: login.data.token.accessToken as string };
}

describe('task records per tool', () => {
  it('pages a tool newest first, searches by name, and answers only the signed-in user', async () => {
    const { call, token } = await start();
    // Higher indexes are younger: row 0 is 100 minutes old and row 24 is 76, so "歌 24" must come
    // first. Row 3 alone has a Latin name for the search to find.
    const rows = Array.from({ length: 25 }, (_, i) => ({ tool: 'de-reverb', userFileName: i === 3 ? 'Live ABC.mp3' : `歌 ${i}`, ageMinutes: 100 - i }));
    // The row of another tool must not show up in the total of 25.
    await call('POST', '/__test/tasks', { rows: [...rows, { tool: 'vocal-remover', userFileName: 'other' }] });
    const p1 = await call('GET', '/api/record/tool/de-reverb?size=20&page=1&queryWithUnloginRecord=false&query=', undefined, token);
    expect([p1.code, p1.data.records.length, p1.data.total, p1.data.current]).toEqual([0, 20, 25, 1]);
    expect(p1.data.records[0].target.userFileName).toBe('歌 24');
    expect(p1.data.records[0].record.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const p2 = await call('GET', '/api/record/tool/de-reverb?size=20&page=2&query=', undefined, token);
    expect(p2.data.records.length).toBe(5);
    // The query is in lower case and the stored name in upper case, so the search has to ignore
    // case.
    const found = await call('GET', '/api/record/tool/de-reverb?size=20&page=1&query=abc', undefined, token);
    expect(found.data.records.map((r: any) => r.target.userFileName)).toEqual(['Live ABC.mp3']);
    expect((await call('GET', '/api/record/tool/de-reverb?page=1')).code).toBe(401);
    // The encoded slash keeps this a single path segment. It decodes to "../user", which is no
    // known tool, hence 400 and not another route's answer.
    expect((await call('GET', '/api/record/tool/..%2Fuser?page=1', undefined, token)).code).toBe(400);
  });

  // The two times lie on either side of midnight in UTC+8: 16:00 UTC plus eight hours is already
  // the new year, one minute less is still the old one.
  it.each([
    [Date.UTC(2026, 11, 31, 16, 0), '2027-01-01 00:00'],
    [Date.UTC(2026, 11, 31, 15, 59), '2026-12-31 23:59'],
  ])('creation time %i reads %s in UTC+8', (ms, text) => {
    expect(formatUtc8(ms)).toBe(text);
  });
});
