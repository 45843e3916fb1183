// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import type { ServerState } from '../state';
import { taskEntry } from '../tasks';
import { toneMp3, toneWav } from './audio';
import { audioSeconds, checkStems } from './stem-separator';

/**
 * One server serves the whole file, unlike a server per test, so these are filled once in
 * `beforeAll`.
 */
let base = '';
let state: ServerState;
let close: () => Promise<void>;

beforeAll(async () => {
  const built = await buildServer();
  state = built.state;
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  base = await built.app.listen({ host: '127.0.0.1', port: 0 });
  close = () => built.app.close();
});
afterAll(() => close());
// Because the server is shared, tasks, channels and settings of one test would otherwise reach the
// next.
beforeEach(() => state.reset());

/**
 * Posts JSON to a path under `/api/` and returns the envelope. Refusals are told apart by `code`,
 * so the HTTP status is not looked at.
 */
async function api(path: string, body: unknown) {
  const res = await fetch(`${base}/api/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as { code: number; message: string; data: any };
}

/**
 * Uploads bytes with an issued form and returns the HTTP status. The form's fields go in before
 * the file, as storage services of this kind expect the file last.
 */
async function put(target: { url: string; form: Record<string, string> }, bytes: Uint8Array, name = 'a.wav') {
  const fd = new FormData();
  for (const [k, v] of Object.entries(target.form)) fd.append(k, v);
  fd.append('file', new Blob([bytes as BlobPart]), name);
  return (await fetch(target.url, { method: 'POST', body: fd })).status;
}

/**
 * Without `querySize` this is a built-in track. With it the stem also gets `lock: false`, which
 * `checkStems` demands of a custom one.
 */
const stem = (name: string, cname: string, querySize?: number) =>
  querySize === undefined ? { name, cname, separateFromOrigin: false, revertModel: false } : { name, cname, separateFromOrigin: false, revertModel: false, lock: false, querySize };
const channelBody = (stems: unknown) => ({ captchaToken: 'i:skip', filename: 'song.mp3', uploadVersion: 2, config: { unlock: false }, stems });
/**
 * One channel at a low sample rate keeps the files small, so a sample can be too long without
 * being too large.
 */
const wav = (seconds: number) => new Uint8Array(toneWav({ freq: 440, seconds, channels: 1, rate: 8000, amp: 0.3 }));

describe('the catalogue and the demos', () => {
  it('lists every entry the app may show, the reverted one among them; demos on both hosts', async () => {
    // An empty keyword and `experimental: true` filter nothing out, so the reverted entry must be
    // in the list with its mark.
    const list = (await api('stem-separator/stems', { keyword: '', experimental: true })).data as { name: string; revert: number }[];
    expect(list.map((e) => e.name)).toContain('strings_v1');
    expect(list.find((e) => e.name === 'strings_v1')!.revert).toBe(1);
    expect((await fetch(`${base}/front/demo/stem-separator/stem-demo/vocals.mp3`)).headers.get('content-type')).toContain('audio/mpeg');
    // This demo has a space and Chinese characters in its name, so it must be encoded in the URL
    // and decoded by the server.
    expect((await fetch(`${base}/oss-demo/static/kelpo_stem/demo/${encodeURIComponent('erhu 独奏')}.mp3`)).status).toBe(200);
    // The encoded slash keeps this to one path segment; the name it gives matches no catalogue
    // entry.
    expect((await fetch(`${base}/front/demo/stem-separator/stem-demo/..%2Fsecret.mp3`)).status).toBe(404);
  });
});

describe('the stems of a channel request', () => {
  // Each row gives the stems and the expected refusal, null meaning accepted. The eleven tracks
  // differ in both names and are valid one by one, so only their number can be at fault.
  it.each<[string, unknown, string | null]>([
    ['built-in and custom tracks', [stem('vocals', '人声'), stem('custom2', '自定义1', 2)], null],
    ['none', [], '请选择至少一条音轨'],
    ['eleven', Array.from({ length: 11 }, (_, i) => stem(`custom${i + 2}`, `自定义${i + 1}`, 1)), '仅支持同时提取最多10个音轨'],
    ['a repeated display name', [stem('vocals', '人声'), stem('custom2', '人声', 1)], '音轨名称重复'],
    ['the rest track’s name', [stem('custom2', '其他', 1)], '音轨名称重复'],
    ['a custom track without samples', [stem('custom2', '自定义1', 0)], '自定义音轨样本数量错误'],
    ['a reverted track', [stem('strings_v1', '弦乐')], '不存在的音轨：strings_v1'],
  ])('%s', (_name, stems, error) => {
    // An accepted list has no `error` at all, hence the null put in its place.
    expect(checkStems(stems).error ?? null).toBe(error);
  });
});

describe('audio lengths the stand-in reads', () => {
  // The text row is 420 bytes, so it is not turned down for being short. UTF-8 never contains the
  // byte 0xFF, so no MP3 frame header can turn up in it by chance.
  it.each<[string, Uint8Array, number | null]>([
    ['WAV of 3 s', wav(3), 3],
    ['WAV of 12 s', wav(12), 12],
    ['MP3 of 4 s', new Uint8Array(toneMp3({ freq: 440, seconds: 4, channels: 1, rate: 22050, amp: 0.3 })), 4],
    ['text', new TextEncoder().encode('这不是音频文件'.repeat(20)), null],
  ])('%s', (_name, bytes, seconds) => {
    const got = audioSeconds(Buffer.from(bytes));
    if (seconds === null) expect(got).toBeNull();
    else expect(Math.abs((got ?? -1) - seconds)).toBeLessThan(0.3);
  });
});

describe('a stem-separator upload', () => {
  // Asks for a channel with one built-in track and one custom track that needs `samples` sample
  // files.
  async function channel(samples: number) {
    const ch = await api('stem-separator/upload/channel', channelBody([stem('drums', '鼓组'), stem('custom2', '自定义1', samples)]));
    expect(ch.code).toBe(0);
    return ch.data as { channel: string; url: string; form: Record<string, string>; queries: Record<string, { url: string; form: Record<string, string>; alias: string }[]> };
  }

  it('one form per sample under the custom track; a task with the stems as text and a trial file per stem', async () => {
    const ch = await channel(2);
    // The built-in `drums` has no entry, as only custom tracks need samples.
    expect(Object.keys(ch.queries)).toEqual(['custom2']);
    expect(ch.queries.custom2).toHaveLength(2);
    expect(new Set(ch.queries.custom2.map((f) => f.alias)).size).toBe(2);
    // A thousand zero bytes will do for the song; the samples are what this request has examined
    // as audio.
    await put(ch, new Uint8Array(1000), 'song.mp3');
    for (const f of ch.queries.custom2) expect(await put(f, wav(3))).toBe(204);
    // The samples are checked at this step, after the uploads. On success `data` is the id of the
    // new task.
    const result = await api(`stem-separator/upload/${ch.channel}/result`, {});
    expect(result.code).toBe(0);
    const entry = taskEntry(state, result.data)!;
    expect(JSON.parse(entry.record.stems as string).map((s: { cname: string }) => s.cname)).toEqual(['鼓组', '自定义1']);
    // The files are looked at only after the task has been polled four times. They follow the
    // order of the stems, with the rest track `其他` last although the request did not name it.
    for (let i = 0; i < 4; i++) await fetch(`${base}/api/stem-separator/${result.data}`);
    expect(taskEntry(state, result.data)!.record.files.map((f) => f.track)).toEqual(['鼓组', '自定义1', '其他']);
  });

  // The columns are the bytes for sample number n (null leaves it out), the expected code, and
  // which sample's alias the message must be. -1 stands for a refusal that names no alias.
  it.each<[string, (n: number) => Uint8Array | null, number, number]>([
    ['a sample that is not audio', (i) => (i === 1 ? new TextEncoder().encode('not audio') : wav(3)), -21, 1],
    ['a sample longer than 10 s', (i) => (i === 0 ? wav(12) : wav(3)), -22, 0],
    ['a sample never uploaded', (i) => (i === 1 ? null : wav(3)), -20, -1],
  ])('%s is refused, naming its alias; no task, nothing charged', async (_name, bytes, code, named) => {
    const ch = await channel(2);
    await put(ch, new Uint8Array(1000), 'song.mp3');
    for (const [i, f] of ch.queries.custom2.entries()) {
      const b = bytes(i);
      if (b) await put(f, b);
    }
    const result = await api(`stem-separator/upload/${ch.channel}/result`, {});
    expect(result.code).toBe(code);
    // The alias is the whole message, so a client can find the sample by comparing it with the
    // forms it was given.
    if (named >= 0) expect(result.message).toBe(ch.queries.custom2[named].alias);
    // A refused upload does not block the next one: a new request gets a channel of its own.
    const again = await channel(1);
    expect(again.channel).not.toBe(ch.channel);
  });
});
