/*
 * Drives uploads, downloads and request objects taken from the installed kit against the scripted
 * wire of the in-memory device, and checks results, events and saved files. A test first sets the
 * script and then starts the transfer, because a download asks the wire for its answer inside
 * `start`. Cases about time switch to fake timers before the transfer is created, so that its idle
 * timer runs on the clock the test moves. Two cases replace a wire method outright, to have it
 * fail at the very moment it is aborted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kit } from '../kit';
import { memoryDevice } from '../fs/services';
import type { DownloadErrorEvent, DownloadTask, UploadProgress } from '../transfer';
import type { WireScript } from './memoryWire';

// Fake timers are global, so a test that left them on would stop the clock for the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The same script answers each request until the next call replaces it, so a test can change it
 * between two transfers.
 */
function answerWith(script: WireScript) {
  memoryDevice().transfer.wire.handler = () => script;
}

interface Run {
  /**
   * Triples of state, bytes received and total size, in the order the events came.
   */
  states: [number, number, number][];
  done?: { status: number; filename: string };
  error?: DownloadErrorEvent;
}

/**
 * Records a download's events; `finished` resolves on `completed` or `error`, whichever comes. An
 * aborted task sends neither, so the promise then stays pending.
 */
function runTask(url: string, filename: string): { task: DownloadTask; finished: Promise<Run> } {
  const task = kit().transfer.createDownload(url, { filename });
  const run: Run = { states: [] };
  const finished = new Promise<Run>((resolve) => {
    // The numbers are copied out because the listener gets the same task object each time, and its
    // fields go on changing.
    task.addEventListener('statechanged', (t) => run.states.push([t.state, t.downloadedSize, t.totalSize]));
    task.addEventListener('completed', (t, status) => {
      run.done = { status, filename: t.filename };
      resolve(run);
    });
    task.addEventListener('error', (e) => {
      run.error = e;
      resolve(run);
    });
  });
  // Listeners must be in place by now: `start` emits state 1 before it returns.
  task.start();
  return { task, finished };
}

describe('upload', () => {
  it('sends the fields in order before the file and reports whole, rising percents up to 100', async () => {
    const dev = memoryDevice();
    await dev.fs.writeFile('_doc/song.mp3', new Uint8Array(1000));
    dev.transfer.wire.uploadSteps = 7;
    answerWith({ status: 204 });
    const task = kit().transfer.upload({ url: 'https://oss.test/up', filePath: '_doc/song.mp3', name: 'file', formData: { key: 'k', policy: 'p', signature: 's' } });
    const seen: UploadProgress[] = [];
    task.onProgressUpdate((p) => seen.push(p));
    expect(await task.result).toEqual({ statusCode: 204, data: '' });
    const percents = seen.map((p) => p.progress);
    // Strictly rising, not just never falling: a report whose whole percent has not grown is held
    // back.
    expect(percents.every((p, i) => Number.isInteger(p) && (i === 0 || p > percents[i - 1]))).toBe(true);
    expect(percents.at(-1)).toBe(100);
    expect(seen.length).toBeGreaterThan(3);
    const sent = dev.transfer.wire.calls[0].upload!;
    // Compared as a list of pairs, so a changed order fails the test too.
    expect(sent.fields).toEqual([
      ['key', 'k'],
      ['policy', 'p'],
      ['signature', 's'],
    ]);
    expect([sent.fileField, sent.fileName, sent.file.size]).toEqual(['file', 'song.mp3', 1000]);
  });

  // The first row's script would let the upload succeed, so its failure must come from looking up
  // the file.
  it.each([
    ['a missing file', { status: 204 }, '_doc/none.mp3', /file not found/],
    ['a reset connection', { dropAfterBytes: 10 }, '_doc/a.mp3', /connection reset/],
    ['a refused connection', { refuse: true }, '_doc/a.mp3', /refused/],
  ] as const)('%s rejects with a failure record', async (_c, script, path, msg) => {
    await memoryDevice().fs.writeFile('_doc/a.mp3', new Uint8Array(100));
    answerWith(script);
    await expect(kit().transfer.upload({ url: 'https://oss.test/up', filePath: path, name: 'file' }).result).rejects.toMatchObject({ errMsg: expect.stringMatching(msg) });
  });

  it('any HTTP answer completes; a silent server times out after 60 s without progress', async () => {
    await memoryDevice().fs.writeFile('_doc/a.mp3', 'x');
    // A 403 resolves the promise with its body, since the server did answer the upload.
    answerWith({ status: 403, body: '<Error/>' });
    expect(await kit().transfer.upload({ url: 'https://oss.test/up', filePath: '_doc/a.mp3', name: 'file' }).result).toEqual({ statusCode: 403, data: '<Error/>' });

    vi.useFakeTimers();
    answerWith({ hang: true });
    const result = kit().transfer.upload({ url: 'https://oss.test/up', filePath: '_doc/a.mp3', name: 'file' }).result;
    const settled = vi.fn();
    // Watches from the side, so the test can ask whether the promise has settled without waiting
    // on it.
    result.catch(settled);
    // One millisecond short of the 60000 default nothing may have happened; the next step of 1 ms
    // reaches it.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' });
  });
});

describe('upload time-out with a wire that fails at once when aborted', () => {
  it('is told as a time-out, not as an abort', async () => {
    vi.useFakeTimers();
    await memoryDevice().fs.writeFile('_doc/a.mp3', 'x');
    // The promise rejects inside the abort itself, so the wire's own error arrives alongside the
    // time-out and must not win.
    memoryDevice().transfer.wire.upload = (_req, _sent, signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    const result = kit().transfer.upload({ url: 'https://oss.test/up', filePath: '_doc/a.mp3', name: 'file' }).result;
    result.catch(() => {});
    await vi.advanceTimersByTimeAsync(60001);
    await expect(result).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' });
  });
});

describe('download task', () => {
  it('goes 1, 2, 3…, 4 with sizes and saves the body under the target', async () => {
    answerWith({ body: new Uint8Array(400), chunkSize: 100 });
    const { finished } = runTask('https://h.test/a.mp3', '_doc/a.mp3');
    const run = await finished;
    // 400 bytes in chunks of 100 give four events of state 3, each sent after its chunk was
    // counted. The total is known from state 2 on, since the length comes with the head.
    expect(run.states).toEqual([
      [1, 0, 0],
      [2, 0, 400],
      [3, 100, 400],
      [3, 200, 400],
      [3, 300, 400],
      [3, 400, 400],
      [4, 400, 400],
    ]);
    expect(run.done).toEqual({ status: 200, filename: '_doc/a.mp3' });
    expect((await kit().fs.getFileInfo('_doc/a.mp3')).size).toBe(400);
  });

  it('without a length reports a total of 0', async () => {
    answerWith({ body: 'abcdef', noLength: true, chunkSize: 2 });
    const run = await runTask('https://h.test/a', '_doc/n.bin').finished;
    expect(run.states.filter(([s]) => s === 3).map(([, d, t]) => [d, t])).toEqual([
      [2, 0],
      [4, 0],
      [6, 0],
    ]);
  });

  it('a taken target name gets a number before its extension', async () => {
    // With `a.mp3` and `a(1).mp3` both taken, the third candidate is the first free one.
    await kit().fs.writeFile('file:///storage/emulated/0/Music/kelpo/a.mp3', 'old');
    await kit().fs.writeFile('file:///storage/emulated/0/Music/kelpo/a(1).mp3', 'old');
    answerWith({ body: 'new' });
    const run = await runTask('https://h.test/a', 'file:///storage/emulated/0/Music/kelpo/a.mp3').finished;
    expect(run.done?.filename).toBe('file:///storage/emulated/0/Music/kelpo/a(2).mp3');
    expect(await kit().fs.readAsText(await (await kit().fs.resolve('/storage/emulated/0/Music/kelpo/a.mp3')).file())).toBe('old');
  });

  it('an error answer still completes, and the device keeps its body under the target', async () => {
    answerWith({ status: 404, body: 'Not Found' });
    const run = await runTask('https://h.test/a', '_doc/e.mp3').finished;
    expect(run.done?.status).toBe(404);
    // `Not Found` is 9 bytes long, so the size shows that the error text itself was saved.
    expect((await kit().fs.getFileInfo('_doc/e.mp3')).size).toBe(9);
  });

  it('a connection lost mid-body is an error event; the part received stays', async () => {
    answerWith({ body: new Uint8Array(1000), chunkSize: 100, dropAfterBytes: 300 });
    const run = await runTask('https://h.test/a', '_doc/p.mp3').finished;
    expect(run.error?.code).toBe('NETWORK');
    expect(run.done).toBeUndefined();
    // Three chunks of 100 came before the drop. They are saved ahead of the error event, so the
    // file is there once `finished` resolves.
    expect((await kit().fs.getFileInfo('_doc/p.mp3')).size).toBe(300);
  });

  it('a body that stalls fails after 60 s without data', async () => {
    vi.useFakeTimers();
    answerWith({ body: new Uint8Array(1000), chunkSize: 100, stallAfterBytes: 200 });
    const { finished } = runTask('https://h.test/a', '_doc/s.mp3');
    // 59 s and then 2 s more carry the clock across the 60 s limit.
    await vi.advanceTimersByTimeAsync(59000);
    let run: Run | undefined;
    void finished.then((r) => (run = r));
    await vi.advanceTimersByTimeAsync(2000);
    expect(run?.error?.code).toBe('TIMEOUT');
  });

  it('a wire that fails at once when aborted (as a browser’s does) still reports the time-out as TIMEOUT', async () => {
    vi.useFakeTimers();
    const wire = memoryDevice().transfer.wire;
    wire.get = (_url, signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    const { finished } = runTask('https://h.test/a', '_doc/t.mp3');
    let run: Run | undefined;
    void finished.then((r) => (run = r));
    await vi.advanceTimersByTimeAsync(60001);
    expect(run?.error?.code).toBe('TIMEOUT');
  });

  it('an aborted task reports nothing more', async () => {
    vi.useFakeTimers();
    answerWith({ body: new Uint8Array(1000), chunkSize: 100, chunkDelayMs: 10 });
    const { task } = runTask('https://h.test/a', '_doc/x.mp3');
    const seen = vi.fn();
    task.addEventListener('completed', seen);
    task.addEventListener('error', seen);
    // At 25 ms the body of ten chunks is still under way; the further second gives a late event
    // ample time to show up.
    await vi.advanceTimersByTimeAsync(25);
    task.abort();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).not.toHaveBeenCalled();
    expect(task.state).toBe(5);
  });
});

describe('request object', () => {
  it('goes to 3 when the body begins and to 4; a failure ends at 4 with status 0', async () => {
    answerWith({ status: 404, body: 'nope' });
    const states: [number, number][] = [];
    await new Promise<void>((resolve) => {
      const r = kit().transfer.createRequest();
      // Set before `open`, which already reports state 1.
      r.onreadystatechange = () => {
        states.push([r.readyState, r.status]);
        if (r.readyState === 4) resolve();
      };
      r.open('GET', 'https://h.test/x');
      r.send();
    });
    expect(states.map(([s]) => s)).toEqual([1, 2, 3, 4]);
    expect(states.at(-1)).toEqual([4, 404]);

    answerWith({ refuse: true });
    const status = await new Promise<[number, number]>((resolve) => {
      const r = kit().transfer.createRequest();
      r.onreadystatechange = () => r.readyState === 4 && resolve([r.readyState, r.status]);
      r.open('GET', 'https://h.test/x');
      r.send();
    });
    // Status 0 tells a failed request from an answered one, as both end in state 4.
    expect(status).toEqual([4, 0]);
  });
});
