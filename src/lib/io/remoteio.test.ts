/*
 * Runs `RemoteIO` against the in-memory iOS device, whose file server can be killed, left hanging
 * or scripted to fail. The tests first start the server with `init`, then convert paths and often
 * fetch the resulting address, so that encoding and decoding are checked as a pair. Restarts are
 * seen by counting `startServer` calls: the first `init` accounts for one, and each restart adds
 * one more. `RemoteIO` keeps its state in static fields, so it is reset before each test along
 * with the kit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit, kit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { memoryDevice } from '@/kit/fs/services';
import { CORS_HEADERS, LAST_HOST_KEY, RemoteIO } from './remoteio';

/**
 * Addresses use "localhost" and the configured port, not the host the server reports; that host
 * only decides, by being null or not, whether paths are converted.
 */
const BASE = 'http://localhost:9791';

beforeEach(() => {
  installKit(createMemoryKit({ platform: 'ios' }));
  // The static host would otherwise outlive the new kit, and the tests that expect unconverted
  // paths before a start would fail.
  RemoteIO.reset();
});
afterEach(() => {
  // Done here so that real timers return even when the time-out test fails halfway.
  vi.useRealTimers();
});

/**
 * These are functions, not constants, because the kit is replaced before each test and must be
 * looked up at the time of use.
 */
const music = () => kit().fs.roots.documents;
const doc = () => kit().fs.roots.doc;
const server = () => memoryDevice().plugins.httpServer!;

async function fetchText(url: string): Promise<{ status: number; body: string; headers: Record<string, string> }> {
  const answer = await memoryDevice().transfer.wire.get(url, new AbortController().signal);
  const parts: Uint8Array[] = [];
  // The chunks are joined before decoding, so a multi-byte character split between two of them
  // still reads correctly.
  for await (const c of answer.body) parts.push(c);
  return { status: answer.status, body: await new Blob(parts as BlobPart[]).text(), headers: answer.headers };
}

describe('addresses on the local file server', () => {
  // A "%", "#" or "?" makes the whole rest one encoded component, so "sub/1%.mp3" also turns its
  // "/" into "%2F"; without one, even a space stays as it is.
  it.each([
    ['a b.mp3', 'a b.mp3'],
    ['伴奏 人声.flac', '伴奏 人声.flac'],
    ['100%.mp3', '100%25.mp3'],
    ['sub/1%.mp3', 'sub%2F1%25.mp3'],
    ['track #1.mp3', 'track%20%231.mp3'],
    ['what?.mp3', 'what%3F.mp3'],
    ['sub/plain.mp3', 'sub/plain.mp3'],
  ])('%j in the music folder is served at /downloaded/%s', async (name, rest) => {
    await RemoteIO.init();
    await kit().fs.writeFile(`${music()}/${name}`, `content of ${name}`);
    const address = await RemoteIO.convertDownloadedMusic(`file://${music()}/${name}`);
    expect(address).toBe(`${BASE}/downloaded/${rest}`);
    const res = await fetchText(address);
    expect([res.status, res.body]).toEqual([200, `content of ${name}`]);
    expect(res.headers).toMatchObject(Object.fromEntries(Object.entries(CORS_HEADERS).map(([k, v]) => [k.toLowerCase(), v])));
  });

  it('a path outside the folder keeps its folders; only the first occurrence of the folder goes', async () => {
    await RemoteIO.init();
    expect(await RemoteIO.convertDownloadedMusic('/other/dir/x.mp3')).toBe(`${BASE}/downloaded/other/dir/x.mp3`);
    // The folder occurs twice. Removing the first leaves "/in" plus the second and the file name,
    // and then the leading "/" goes.
    expect(await RemoteIO.convertDownloadedMusic(`${music()}/in${music()}/x.mp3`)).toBe(`${BASE}/downloaded/in${music()}/x.mp3`);
  });

  it('documents under _doc, at once and without a test', async () => {
    expect(RemoteIO.convertDocPath(`${doc()}/812_1.pcm`)).toBe(`${doc()}/812_1.pcm`);
    await RemoteIO.init();
    await kit().fs.writeFile('_doc/812_1.pcm', '[1]');
    const address = RemoteIO.convertDocPath(`file://${doc()}/812_1.pcm`);
    expect(address).toBe(`${BASE}/doc/812_1.pcm`);
    expect((await fetchText(address)).body).toBe('[1]');
    // The encoded slashes decode to a path that climbs out of `_doc`, which the server answers
    // with 403.
    expect((await fetchText(`${BASE}/doc/..%2F..%2FDocuments%2Fx.mp3`)).status).toBe(403);
  });

  it('before the server has answered, conversions return their input', async () => {
    expect(await RemoteIO.convertDownloadedMusic(`${music()}/a.mp3`)).toBe(`${music()}/a.mp3`);
    expect(RemoteIO.convertDocPath('_doc/a.pcm')).toBe('_doc/a.pcm');
  });
});

describe('RemoteIO.init', () => {
  it('stops, sets the CORS headers and starts with the two roots; the host is kept', async () => {
    await RemoteIO.init();
    const calls = server().control.calls.map((c) => c.method);
    expect(calls).toEqual(['stopServer', 'setCommonResponseHeader', 'startServer']);
    expect(server().control.callsOf('setCommonResponseHeader')[0][0]).toEqual(CORS_HEADERS);
    expect(server().control.callsOf('startServer')[0][0]).toEqual({
      port: 9791,
      staticWebs: [
        { urlPath: '/downloaded/', directoryPath: music() },
        { urlPath: '/doc/', directoryPath: doc() },
      ],
    });
    expect([RemoteIO.host, kit().storage.getSync(LAST_HOST_KEY)]).toEqual(['127.0.0.1', '127.0.0.1']);
  });

  it.each([
    ['a stored host', '10.0.0.2', '10.0.0.2'],
    ['nothing stored', '', ''],
  ])('a failed start falls back to %s', async (_c, stored, host) => {
    // The second row skips the write, so the fallback reads a key that was never set.
    if (stored) kit().storage.setSync(LAST_HOST_KEY, stored);
    server().control.script('startServer', { answer: { code: -1 } });
    await RemoteIO.init();
    // Even the empty host is not null, so conversions go on building addresses after a failed
    // start.
    expect(RemoteIO.host).toBe(host);
  });

  it('is one start at a time', async () => {
    await Promise.all([RemoteIO.init(), RemoteIO.init(), RemoteIO.init()]);
    expect(server().control.callsOf('startServer')).toHaveLength(1);
    await RemoteIO.init();
    // The shared promise is dropped once the start settles, so a later call starts the server
    // again.
    expect(server().control.callsOf('startServer')).toHaveLength(2);
  });

  it('does nothing off iOS', async () => {
    installKit(createMemoryKit({ platform: 'android' }));
    await expect(RemoteIO.init()).resolves.toBeUndefined();
    expect(RemoteIO.host).toBeNull();
  });
});

describe('the server test', () => {
  it('a complete 404 counts as running', async () => {
    await RemoteIO.init();
    await expect(RemoteIO.touchResource(`${BASE}/downloaded/missing.mp3`)).resolves.toBeUndefined();
    await RemoteIO.convertDownloadedMusic(`${music()}/missing.mp3`);
    // The count stays at the one start from `init`: a missing file still proves that the server
    // answers.
    expect(server().control.callsOf('startServer')).toHaveLength(1);
  });

  it('a server that died is restarted, once for two failed tests at once', async () => {
    await RemoteIO.init();
    await kit().fs.writeFile(`${music()}/a.mp3`, 'A');
    // `RemoteIO` is not told, so its host stays set and only the test request can discover the
    // loss.
    await server().kill();
    await expect(RemoteIO.touchResource(`${BASE}/downloaded/a.mp3`)).rejects.toBeDefined();
    const [a, b] = await Promise.all([RemoteIO.convertDownloadedMusic(`${music()}/a.mp3`), RemoteIO.convertDownloadedMusic(`${music()}/a.mp3`)]);
    expect([a, b]).toEqual([`${BASE}/downloaded/a.mp3`, `${BASE}/downloaded/a.mp3`]);
    // One start from `init` and one restart: both conversions fail their test, but the second
    // joins the start already running.
    expect(server().control.callsOf('startServer')).toHaveLength(2);
    expect((await fetchText(a)).body).toBe('A');
  });

  it('a server that never answers fails the test after its time-out and is restarted', async () => {
    await RemoteIO.init();
    await server().setHanging(true);
    vi.useFakeTimers();
    const converted = RemoteIO.convertDownloadedMusic(`${music()}/a.mp3`);
    // One millisecond short of the 3000 ms limit, so no restart may have happened yet.
    await vi.advanceTimersByTimeAsync(2999);
    expect(server().control.callsOf('startServer')).toHaveLength(1);
    // The request sent while the server hung still runs into its time-out, so a restart follows
    // although new requests would be answered.
    await server().setHanging(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(await converted).toBe(`${BASE}/downloaded/a.mp3`);
    expect(server().control.callsOf('startServer')).toHaveLength(2);
  });

  it('a restart whose start fails keeps the last host; a restart that throws leaves the path', async () => {
    await RemoteIO.init();
    await server().kill();
    // The address expected below shows that this crash reaches `start` as a failed answer, not as
    // an exception, so the stored host is used.
    server().control.script('startServer', { throws: 'plugin crashed', times: 1 });
    expect(await RemoteIO.convertDownloadedMusic(`${music()}/a.mp3`)).toBe(`${BASE}/downloaded/a.mp3`);
    expect(RemoteIO.host).toBe('127.0.0.1');
    // This throw does make `start` reject; the conversion catches that and returns its input.
    server().control.script('setCommonResponseHeader', { throws: 'plugin crashed' });
    await server().kill();
    expect(await RemoteIO.convertDownloadedMusic(`${music()}/a.mp3`)).toBe(`${music()}/a.mp3`);
  });
});
