/*
 * Pins the rules the de-reverb preview reads from its record, and the request that finds where a
 * trial excerpt starts. The first two groups call pure functions on plain records. The last group
 * runs the request client over an in-memory kit: a case sets `k.net.handler`, calls
 * `fetchBeginSeconds`, then reads the recorded requests, the toasts or the captured log lines.
 * That group renews the HTTP state, the kit, the store and the log list before each case, so
 * `k.net.requests[0]` is the case's own request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { installKit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { resetHttpState } from '@/lib/network/http';
import { createAppStore } from '@/store';
import type { PreviewSong } from './entries';
import { deReverbLosslessRefusal, fetchBeginSeconds, objectFile, reverbVolumes, styleLabel } from './deReverb';

/**
 * The default is a finished full song from a lossy upload, so a case names only the fields its
 * rule depends on.
 */
const song = (fields: Partial<PreviewSong> = {}): PreviewSong => ({
  id: 9,
  status: 2,
  type: 1,
  length: 200,
  cost: 30,
  lossless: false,
  downloadCount: 5,
  userFileName: 'a.mp3',
  ...fields,
});

describe('the de-reverb page’s FLAC rule', () => {
  // The limit is exclusive: a 30 s trial passes because 30 > 30 is false, while 31 s is refused.
  // The last row breaks two rules at once and so fixes their order, sign-in before trial length.
  it.each<[string, PreviewSong | null, boolean, string | null]>([
    ['no record', null, true, '文件不存在'],
    ['signed out, full song', song(), false, '登录后才能下载无损格式'],
    ['signed in, full song of a lossy upload', song({ lossless: false }), true, null],
    ['signed in, full song still processing', song({ status: 0 }), true, null],
    ['signed in, trial of 30 s', song({ type: 0, length: 30 }), true, null],
    ['signed in, trial of 31 s', song({ type: 0, length: 31 }), true, '只有完整版才能下载无损文件'],
    ['signed out, trial of 31 s: sign-in first', song({ type: 0, length: 31 }), false, '登录后才能下载无损格式'],
  ])('%s', (_name, record, signedIn, reason) => expect(deReverbLosslessRefusal(record, signedIn)).toBe(reason));

  it('switching the algorithm off keeps the dry track and raises the reverb to 120', () => {
    expect(reverbVolumes(true)).toEqual({ ai: 100, reverb: 0 });
    expect(reverbVolumes(false)).toEqual({ ai: 100, reverb: 120 });
  });
});

describe('the record’s style label and objects', () => {
  const modes = [{ style: 0, title: '人声混响移除', label: '人声优化' }];
  it('labels by style; an unknown style has none', () => {
    expect(styleLabel(modes, 0)).toBe('人声优化');
    expect(styleLabel(modes, 7)).toBe(null);
    expect(styleLabel(undefined, 0)).toBe(null);
  });
  // The text 'undefined' is a string, so a type check alone would let it through; it fails on the
  // missing http or https scheme.
  it('an object entry that is missing or not an address gives nothing', () => {
    const files = [
      { track: 'object:info', file: 'https://oss.test/i.json' },
      { track: 'object:ai_spec', file: 'undefined' },
    ];
    expect(objectFile(song({ files }), 'object:info')).toBe('https://oss.test/i.json');
    expect(objectFile(song({ files }), 'object:ai_spec')).toBe(null);
    expect(objectFile(song({ files }), 'object:reverb_spec')).toBe(null);
    expect(objectFile(song(), 'object:info')).toBe(null);
  });
});

describe('the information file request', () => {
  const signedIn = JSON.stringify({ token: { accessToken: 'secret-access', refreshToken: 'r', user: {} }, info: { id: 1, nickname: 'N', num: 0, freeNum: 0 } });
  let k: ReturnType<typeof createMemoryKit>;
  let logs: string[];
  beforeEach(async () => {
    resetHttpState();
    // The signed-in state comes from this stored secret alone, so it has to be in the kit before
    // the store is created.
    k = installKit(createMemoryKit({ platform: 'android', secrets: { token: signedIn } }));
    await k.ready();
    createAppStore();
    logs = [];
    // Objects are logged as JSON text, so the searches below also find an address nested in a
    // logged object.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')));
  });

  it.each<[string, string, boolean]>([
    ['a foreign object-storage host', 'https://oss.example.com/task/9/info.json?Signature=abc&OSSAccessKeyId=key9', false],
    ['another host on the API’s port', config.API_URL.replace('127.0.0.1', 'localhost') + '/info.json', false],
    ['the API host', config.API_URL + '/de-reverb/9/info', true],
  ])('%s: app headers %s, address not logged', async (_name, url, appHeaders) => {
    k.net.handler = () => ({ statusCode: 200, header: {}, data: { begin_seconds: 42 } });
    expect(await fetchBeginSeconds(url)).toBe(42);
    const header = k.net.requests[0].header ?? {};
    expect(k.net.requests[0].url).toBe(url);
    expect('token' in header).toBe(appHeaders);
    expect('version' in header).toBe(appHeaders);
    if (appHeaders) expect(header.token).toBe('secret-access');
    // Leaves the path with its query. The masked log line keeps the origin, so searching for the
    // whole address would miss a logged path.
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    expect(logs.some((l) => l.includes(path))).toBe(false);
    expect(logs.join('\n')).not.toContain('abc');
  });

  // `Number('')` is 0, which would pass as a valid start, so empty text has to be rejected before
  // the conversion. The -1 is finite and fails on the range check instead.
  it.each<[string, unknown]>([
    ['no begin_seconds', { start: 3 }],
    ['a text body', '<html>404</html>'],
    ['a negative start', { begin_seconds: -1 }],
    ['an empty text', { begin_seconds: '' }],
  ])('a body with %s rejects and tells the user', async (_name, data) => {
    const toasts = vi.spyOn(k.runtime, 'showToast');
    k.net.handler = () => ({ statusCode: 200, header: {}, data });
    await expect(fetchBeginSeconds('https://oss.example.com/i.json')).rejects.toThrow(/begin_seconds/);
    // The request itself succeeds here, so this single toast comes from `fetchBeginSeconds`.
    expect(toasts.mock.calls.map((c) => c[0])).toEqual(['网络连接失败，请检查网络环境']);
  });

  it('a network failure is toasted by the request client and rejects', async () => {
    const toasts = vi.spyOn(k.runtime, 'showToast');
    k.net.handler = () => Promise.reject({ errMsg: 'request:fail' });
    await expect(fetchBeginSeconds('https://oss.example.com/i.json')).rejects.toBe('网络连接失败');
    // One toast only: the rejection leaves `fetchBeginSeconds` at its `await`, before its own
    // toast could repeat the message.
    expect(toasts.mock.calls.map((c) => c[0])).toEqual(['网络连接失败，请检查网络环境']);
  });
});
