/*
 * Runs FileIO and Downloader against an in-memory kit, so neither a real device nor the network
 * takes part. A test writes its files through kit().fs, scripts the plugin answers or the transfer
 * wire of memoryDevice(), makes the call, and then checks both the answer and the files left
 * behind. Scripts, faults and store values have to be in place before the call they are meant for.
 * Apart from the iOS removal test, which installs its own kit, the tests use the kit already in
 * force and expect it to behave as Android.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKit, kit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { memoryDevice } from '@/kit/fs/services';
import { Downloader } from './downloader';
import { FileIO } from './file';

afterEach(() => {
  // Two tests below fake the clock; without this reset, later tests would wait on timers that no
  // longer move by themselves.
  vi.useRealTimers();
});

const MUSIC = '/storage/emulated/0/Music/kelpo';

describe('FileIO paths', () => {
  it.each([
    ['/a/b.mp3', 'file:///a/b.mp3', true],
    ['file:///a/b.mp3', 'file:///a/b.mp3', true],
    ['/a/b.mp3', '/a/B.mp3', false],
    ['FILE:///a', '/a', false],
    ['file://file:///a', 'file:///a', false],
    ['_doc/a', '_doc/a', true],
  ])('pathEquals(%j, %j) is %s', (a, b, want) => {
    expect(FileIO.pathEquals(a, b)).toBe(want);
  });

  it('exist: the path as given, or also its "file://" form', async () => {
    await kit().fs.writeFile('_doc/x.pcm', '[]');
    const abs = kit().fs.toAbsolute('_doc/x.pcm');
    expect(await FileIO.exist('_doc/x.pcm')).toBe(true);
    expect(await FileIO.exist('_doc/y.pcm')).toBe(false);
    expect(await FileIO.exist(abs, false)).toBe(true);
    expect(await FileIO.exist('relative/x', false)).toBe(false);
  });

  it('reads text, data URLs and bytes; a read error rejects instead of hanging', async () => {
    const e = await kit().fs.writeFile('_doc/p.pcm', '[1]');
    expect(await FileIO.readAsText('_doc/p.pcm')).toBe('[1]');
    expect(await FileIO.readAsDataURL(e.toLocalURL())).toMatch(/^data:application\/json;base64,/);
    // The bytes are "[", "1" and "]". Spreading turns the Uint8Array into a plain array that
    // toEqual can compare with the literal.
    expect([...(await FileIO.readBytes(e.toLocalURL()))]).toEqual([0x5b, 0x31, 0x5d]);
    // The fault hits the read step only: the path still resolves, so the three reads fail with IO.
    // The missing file further down fails earlier, while resolving, and therefore carries
    // NOT_FOUND.
    kit().fs.faults.add({ op: 'read', path: e.fullPath });
    await expect(FileIO.readAsText('_doc/p.pcm')).rejects.toMatchObject({ code: 'IO' });
    await expect(FileIO.readAsDataURL('_doc/p.pcm')).rejects.toMatchObject({ code: 'IO' });
    await expect(FileIO.readBytes('_doc/p.pcm')).rejects.toMatchObject({ code: 'IO' });
    await expect(FileIO.readAsText('_doc/none.pcm')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('waitFile gives up after its limit', async () => {
    vi.useFakeTimers();
    const waiting = FileIO.waitFile('_doc/never.bin', 1000);
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler on it, and the run would report an unhandled rejection.
    const result = expect(waiting).rejects.toThrow(/did not appear/);
    // With a limit of 1000 and a step of 100, the poll at 1000 ms is the one that gives up; 1200
    // leaves some slack.
    await vi.advanceTimersByTimeAsync(1200);
    await result;
    await kit().fs.writeFile('_doc/later.bin', 'x');
    // The one-byte file is found by the first query, so no sleep is needed and the call settles
    // although the faked clock stands still.
    await expect(FileIO.waitFile('_doc/later.bin')).resolves.toEqual({ size: 1 });
  });
});

describe('the Android storage volume', () => {
  // Only the first volume counts, so "/x" is ignored. The code passes through Number, which lets
  // the string '0' through as success; that row falls back because of its empty name, not its
  // code.
  it.each([
    ['the plugin\'s first volume', { answer: { code: 0, storages: ['/storage/ABCD-1234', '/x'] } }, '/storage/ABCD-1234'],
    ['a non-zero code', { answer: { code: 1 } }, '/storage/emulated/0'],
    ['code 0 with no volumes', { answer: { code: 0, storages: [] } }, '/storage/emulated/0'],
    ['code 0 with an empty name', { answer: { code: '0', storages: [''] } }, '/storage/emulated/0'],
  ])('%s', async (_c, script, want) => {
    memoryDevice().plugins.fileSelect!.control.script('getAllExternalStorage', script);
    expect(await FileIO.getAndroidStoragePath()).toBe(want);
  });

  it('a plugin that never answers falls back after its time-out', async () => {
    vi.useFakeTimers();
    memoryDevice().plugins.fileSelect!.control.script('getAllExternalStorage', { never: true });
    // The call is started but not awaited yet: awaiting it before the clock is advanced would
    // hang, since the time-out runs on the faked timers.
    const path = FileIO.getAndroidStoragePath();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await path).toBe('/storage/emulated/0');
  });
});

describe('FileIO.remove', () => {
  it('takes the native road while the media switch is on, on Android', async () => {
    await kit().fs.writeFile(`${MUSIC}/a.mp3`, 'a');
    kit().globalData.store = { state: { system: { useMediaQuery: true } } };
    const tools = memoryDevice().plugins.kelpoTools!;
    // This answer serves one call. The string 'true' does not count as a success, so the first
    // removal rejects with undefined; the second gets the plugin's own behaviour and deletes the
    // file.
    tools.control.script('removeFile', { answer: 'true', times: 1 });
    await expect(FileIO.remove(`file://${MUSIC}/a.mp3`)).rejects.toBeUndefined();
    await FileIO.remove(`file://${MUSIC}/a.mp3`);
    expect(tools.control.callsOf('removeFile')).toEqual([[`${MUSIC}/a.mp3`], [`${MUSIC}/a.mp3`]]);
    expect(await FileIO.exist(`${MUSIC}/a.mp3`)).toBe(false);
  });

  it('uses the file system elsewhere, also with a stored switch on iOS', async () => {
    installKit(createMemoryKit({ platform: 'ios' }));
    // Set after installKit, so that the switch belongs to the kit in force and the platform alone
    // decides against the native road.
    kit().globalData.store = { state: { system: { useMediaQuery: true } } };
    await kit().fs.writeFile('_documents/a.mp3', 'a');
    await FileIO.remove('_documents/a.mp3');
    expect(await FileIO.exist('_documents/a.mp3')).toBe(false);
    // NOT_FOUND comes from resolving the path, which shows that the file system was used; a failed
    // native removal would reject with undefined.
    await expect(FileIO.remove('_documents/a.mp3')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('uploadFileToOSS', () => {
  const target = { url: 'https://oss.test/upload', form: { key: 'u/1.mp3', policy: 'POLICY', 'x-oss-security-token': 'SECRET-TOKEN', signature: 'SIG' } };

  it('reports whole percents and resolves with the storage\'s success', async () => {
    await kit().fs.writeFile('_doc/s.mp3', new Uint8Array(4000));
    memoryDevice().transfer.wire.handler = () => ({ status: 204 });
    const seen: number[] = [];
    expect(await FileIO.uploadFileToOSS({ path: '_doc/s.mp3' }, target, (p) => seen.push(p))).toEqual({ statusCode: 204, data: '' });
    expect(seen.at(-1)).toBe(100);
    // Comparing arrays checks the order of the form fields as well as their names.
    expect(memoryDevice().transfer.wire.calls[0].upload!.fields.map(([k]) => k)).toEqual(Object.keys(target.form));
  });

  it('a refusal rejects with its status only, and nothing secret is logged', async () => {
    await kit().fs.writeFile('_doc/s.mp3', 'x');
    memoryDevice().transfer.wire.handler = () => ({ status: 403, body: '<Error><OSSAccessKeyId>STS.ID</OSSAccessKeyId><StringToSign>POLICY</StringToSign></Error>' });
    const logs: string[] = [];
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation((...a) => void logs.push(a.map(String).join(' ')));
    // The catch turns the rejection into a value. Had the upload resolved, its answer would land
    // in err and fail the comparison below.
    const err = await FileIO.uploadFileToOSS({ path: '_doc/s.mp3' }, target).catch((e) => e);
    expect(err).toEqual({ errMsg: 'uploadFile:fail object storage answered 403', statusCode: 403 });
    // Proves that the spies did capture the log lines; without it, the negative check that follows
    // would also pass on an empty log.
    expect(logs.join('\n')).toContain('_doc/s.mp3 -> u/1.mp3');
    expect(logs.join('\n')).not.toMatch(/SECRET-TOKEN|SIG|POLICY|STS\.ID/);
  });
});

describe('Downloader', () => {
  it('passes fractions while the length is known, none without it, and answers the saved name', async () => {
    const wire = memoryDevice().transfer.wire;
    wire.handler = () => ({ body: new Uint8Array(300), chunkSize: 100 });
    const fractions: number[] = [];
    expect(await Downloader.download('https://h.test/p', '_doc/1_0.pcm', (f) => fractions.push(f))).toBe('_doc/1_0.pcm');
    // Chunks of 100 out of 300 bytes give 1/3, 2/3 and 1; rounding to two digits avoids comparing
    // inexact fractions.
    expect(fractions.map((f) => f.toFixed(2))).toEqual(['0.33', '0.67', '1.00']);

    wire.handler = () => ({ body: new Uint8Array(300), chunkSize: 100, noLength: true });
    const none: number[] = [];
    await Downloader.download('https://h.test/p', '_doc/2_0.pcm', (f) => none.push(f));
    expect(none).toEqual([]);
    await Downloader.download('https://h.test/p', '_doc/3_0.pcm');
  });

  it.each([
    ['a 404', { status: 404, body: '<html>404</html>' }, 'Download failed'],
    ['a 500', { status: 500, body: 'oops' }, 'Download failed'],
    ['a connection lost mid-body', { body: new Uint8Array(1000), chunkSize: 100, dropAfterBytes: 400 }, { type: 'error', code: 'NETWORK' }],
  ] as const)('%s rejects and leaves no file where a cached copy would be found', async (_c, script, reason) => {
    memoryDevice().transfer.wire.handler = () => script;
    const err = await Downloader.download('https://h.test/p', '_doc/9_1.pcm').catch((e) => e);
    // An HTTP error status rejects with a plain string, a broken transfer with the failure event,
    // so the two need different matchers.
    if (typeof reason === 'string') expect(err).toBe(reason);
    else expect(err).toMatchObject(reason);
    expect(await FileIO.exist('_doc/9_1.pcm')).toBe(false);
  });

  it('a failure keeps a file that stood under the name before', async () => {
    await kit().fs.writeFile('_doc/keep.pcm', 'old');
    memoryDevice().transfer.wire.handler = () => ({ refuse: true });
    await expect(Downloader.download('https://h.test/p', '_doc/keep.pcm')).rejects.toMatchObject({ type: 'error' });
    expect(await FileIO.readAsText('_doc/keep.pcm')).toBe('old');
  });

  it('a connection lost mid-body whose partial file cannot be saved keeps the file that stood under the name', async () => {
    await kit().fs.writeFile('_doc/stood.pcm', 'old');
    const dev = memoryDevice();
    dev.transfer.wire.handler = () => ({ body: new Uint8Array(1000), chunkSize: 100, dropAfterBytes: 400 });
    // Added after the old file is written, since it blocks writes directly under the doc root. The
    // 400 bytes received then cannot be saved, and clean-up must not take the old file for a
    // partial one.
    dev.fs.faults.add({ op: 'write', path: `${kit().fs.roots.doc}/*` });
    await expect(Downloader.download('https://h.test/p', '_doc/stood.pcm')).rejects.toMatchObject({ type: 'error', code: 'NETWORK' });
    dev.fs.faults.clear();
    expect(await FileIO.readAsText('_doc/stood.pcm')).toBe('old');
  });

  it('a failure that wrote nothing keeps the file another download of the name saved meanwhile', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before its first use; the "!" on
    // its declaration tells the compiler so.
    const gate = new Promise<void>((r) => (release = r));
    memoryDevice().transfer.wire.handler = async (call) => {
      if (!call.url.endsWith('/slow')) return { body: 'good' };
      await gate;
      return { refuse: true };
    };
    // Left pending on purpose so that the two downloads overlap. The catch is attached right away,
    // which keeps the later rejection handled.
    const failing = Downloader.download('https://h.test/slow', '_doc/same.pcm').catch((e) => e);
    expect(await Downloader.download('https://h.test/ok', '_doc/same.pcm')).toBe('_doc/same.pcm');
    // Opened only after the other download has saved "good", so the refusal arrives when the name
    // already holds a file that is not its own.
    release();
    expect(await failing).toMatchObject({ type: 'error', code: 'NETWORK' });
    expect(await FileIO.readAsText('_doc/same.pcm')).toBe('good');
  });
});
