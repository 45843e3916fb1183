/*
 * Exercises the app kit's file transfers in a real browser: form uploads to object storage,
 * downloads into the persisted file system, and the local file server of the emulated iPhone. Most
 * of the work is script text that inPage runs inside the page, with k as the kit and arg as the
 * value passed in; the result comes back to the test for checking. Normal answers come from the
 * test server, while held or refused ones are made by intercepting the page's request. A recurring
 * rule is that an HTTP status, even 403 or 404, completes a transfer, and only a missing or broken
 * answer is a failure.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { wav } from '../server/routes/audio';
import { fileBytes } from '../server/routes/files';
import { BASE, appState, inPage, openApp, useBrowser } from './browser';

let browser!: Browser;
useBrowser((b) => (browser = b));

/**
 * Shared download script. It records each state change as [state, received, total] and settles on
 * whichever comes first, completed or error, so the caller tells the outcomes apart by whether
 * status or error is present. The listeners are attached before start so that no early event is
 * lost.
 */
const DOWNLOAD = `
  return await new Promise((resolve) => {
    const t = k.transfer.createDownload(arg.url, { filename: arg.filename });
    const states = [];
    t.addEventListener('statechanged', (x) => states.push([x.state, x.downloadedSize, x.totalSize]));
    t.addEventListener('completed', (x, status) => resolve({ states, status, filename: x.filename }));
    t.addEventListener('error', (e) => resolve({ states, error: e.code }));
    t.start();
  });`;

describe('upload to the object-storage stand-in', () => {
  it('sends a 16 MB file with the issued fields first and reports rising whole percents up to 100', async () => {
    // The server issues the address and the form fields, as a storage would for a direct upload.
    // slowMs is set so that the transfer lasts long enough to be reported in steps.
    const issued = (await (await fetch(`${BASE}/oss/issue`, { method: 'POST', body: JSON.stringify({ key: 'e2e/big.mp3', slowMs: 8 }) })).json()) as { url: string; form: Record<string, string> };
    const { page } = await openApp(browser, 'android');
    const run = await inPage<{ percents: number[]; result: { statusCode: number } }>(
      page,
      `
      const bytes = new Uint8Array(16 * 1024 * 1024);
      for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251;
      await k.fs.writeFile('_doc/big.mp3', bytes);
      const task = k.transfer.upload({ url: arg.url, filePath: '_doc/big.mp3', name: 'file', formData: arg.form });
      const percents = [];
      task.onProgressUpdate((p) => percents.push(p.progress));
      return { percents, result: await task.result };`,
      issued,
    );
    expect(run.result.statusCode).toBe(204);
    // Each percent must be a whole number greater than the one before, so a repeated value fails
    // as well as a falling one.
    expect(run.percents.every((p, i) => Number.isInteger(p) && (i === 0 || p > run.percents[i - 1]))).toBe(true);
    expect(run.percents.at(-1)).toBe(100);
    expect(run.percents.length).toBeGreaterThan(2);
    const stored = (await (await fetch(`${BASE}/oss/object?key=e2e%2Fbig.mp3`)).json()) as { size: number; filename: string; fields: string[]; base64: string };
    // Array equality compares order too, so the fields must arrive in the sequence in which they
    // were issued.
    expect([stored.size, stored.filename, stored.fields]).toEqual([16 * 1024 * 1024, 'big.mp3', Object.keys(issued.form)]);
    // The content repeats every 251 bytes. As 251 is prime, the pattern does not line up with
    // power-of-two block sizes, and a lost or shifted block would show. 600 bytes cover two full
    // rounds (502) and 98 bytes of a third.
    expect(Buffer.from(stored.base64, 'base64').subarray(0, 600).every((b, i) => b === i % 251)).toBe(true);
  });

  it('a storage that holds its answer past the time-out fails as a time-out, not as a network failure', async () => {
    const { page } = await openApp(browser, 'android');
    const target = `${BASE}/oss/held`;
    // Never answered, as a storage that holds the answer longer than the client waits.
    await page.route(target, () => {});
    // The script hands the rejection back as an ordinary value. Should the upload succeed, it
    // answers 'completed', which fails the comparison instead of leaving the test without a
    // message.
    const failure = await inPage<{ errMsg: string }>(
      page,
      `await k.fs.writeFile('_doc/a.mp3', 'abc');
       try { await k.transfer.upload({ url: arg, filePath: '_doc/a.mp3', name: 'file', formData: { key: 'k' }, timeout: 400 }).result; return { errMsg: 'completed' }; }
       catch (e) { return e; }`,
      target,
    );
    expect(failure.errMsg).toBe('uploadFile:fail timeout');
  });

  it('a refusal of the storage completes with its status and body, not as a network failure', async () => {
    const { page } = await openApp(browser, 'web');
    const target = `${BASE}/oss/refused`;
    // The interception answers in place of a storage, so the 403 and its XML body are exactly
    // known.
    await page.route(target, (route) => route.fulfill({ status: 403, contentType: 'application/xml', body: '<Error><Code>AccessDenied</Code></Error>' }));
    const r = await inPage<{ statusCode: number; data: string }>(
      page,
      `await k.fs.writeFile('_doc/a.mp3', 'abc');
       return await k.transfer.upload({ url: arg, filePath: '_doc/a.mp3', name: 'file', formData: { key: 'k' } }).result;`,
      target,
    );
    // Getting here at all shows that the result promise resolved: a rejection would have thrown
    // out of inPage.
    expect([r.statusCode, r.data]).toEqual([403, '<Error><Code>AccessDenied</Code></Error>']);
  });
});

describe('downloads into the persisted file system', () => {
  it('a slow file arrives in several progress reports and is still there after a reload', async () => {
    const { page } = await openApp(browser, 'ios');
    // 300000 bytes in chunks of 30000 make ten pieces, sent with pauses so that progress can be
    // seen between them. The file name has a space and Chinese characters, so it is encoded in the
    // address but plain in the target path.
    const run = await inPage<{ states: [number, number, number][]; status: number; filename: string }>(page, DOWNLOAD, {
      url: `${BASE}/files/${encodeURIComponent('伴奏 1.mp3')}?size=300000&chunk=30000&slowMs=30`,
      filename: '_doc/dl/伴奏 1.mp3',
    });
    expect([run.status, run.filename]).toEqual([200, '_doc/dl/伴奏 1.mp3']);
    // State 3 is reported while data is coming in, and state 4 is the last one, with the received
    // and total sizes equal.
    const receiving = run.states.filter(([s]) => s === 3);
    expect(receiving.length).toBeGreaterThan(2);
    expect(receiving.every(([, , total]) => total === 300000)).toBe(true);
    expect(run.states.at(-1)).toEqual([4, 300000, 300000]);
    // The reload throws away whatever the page held in memory, so the bytes read afterwards come
    // from the persisted store.
    await page.reload();
    await page.waitForSelector('.kit-page');
    // Answers the first 64 bytes with the file size appended as the last element, which is why the
    // checks below use at(-1) and slice(0, 64).
    const bytes = await inPage<number[]>(page, `const e = await k.fs.resolve('_doc/dl/伴奏 1.mp3'); const f = await e.file(); return [...new Uint8Array(await f.blob.arrayBuffer())].slice(0, 64).concat([f.size]);`);
    expect(bytes.at(-1)).toBe(300000);
    expect(bytes.slice(0, 64)).toEqual([...fileBytes('伴奏 1.mp3', 64)]);
  });

  it.each(['android', 'ios'] as const)('on %s a download whose answer never comes fails as a time-out', async (profile) => {
    const { page } = await openApp(browser, profile);
    // The trailing star is needed because the address carries a query string. The handler does
    // nothing, so the request stays open until the client's own 400 ms limit ends it.
    await page.route(`${BASE}/files/held.mp3*`, () => {});
    const run = await inPage<{ error?: string }>(
      page,
      `return await new Promise((resolve) => {
        const t = k.transfer.createDownload(arg, { filename: '_doc/held.mp3', timeout: 400 });
        t.addEventListener('completed', () => resolve({}));
        t.addEventListener('error', (e) => resolve({ error: e.code }));
        t.start();
      });`,
      `${BASE}/files/held.mp3?size=200000&chunk=20000&stallAt=40000`,
    );
    expect(run.error).toBe('TIMEOUT');
  });

  it('without a length reports a total of 0; a cut connection is an error event', async () => {
    const { page } = await openApp(browser, 'android');
    // With a chunked answer there is no length to read, so every progress report has a total of 0,
    // and code that works out a percentage must expect that.
    const chunked = await inPage<{ states: [number, number, number][]; status: number }>(page, DOWNLOAD, { url: `${BASE}/files/c.mp3?size=100000&chunked=1&slowMs=20&chunk=20000`, filename: '_doc/c.mp3' });
    expect(chunked.status).toBe(200);
    expect(chunked.states.filter(([s]) => s === 3).every(([, , total]) => total === 0)).toBe(true);
    // The server drops the connection after 50000 of 200000 bytes. This ends in the error event
    // with code NETWORK, unlike the 404 below, which completes with its status.
    const cut = await inPage<{ error?: string }>(page, DOWNLOAD, { url: `${BASE}/files/d.mp3?size=200000&dropAt=50000`, filename: '_doc/d.mp3' });
    expect(cut.error).toBe('NETWORK');
    const missing = await inPage<{ status: number }>(page, DOWNLOAD, { url: `${BASE}/files/e.mp3?status=404`, filename: '_doc/e.mp3' });
    expect(missing.status).toBe(404);
  });
});

describe('the local file server of the emulated iPhone', () => {
  it('serves the music folder and _doc at localhost:9791, to fetch and to an audio element, and nothing outside', async () => {
    const { page, errors } = await openApp(browser, 'ios');
    // Start-up starts the server itself.
    await expect.poll(() => appState(page, '!!k.plugins.httpServer.running'), { timeout: 15000 }).toBe(true);
    // 8000 frames at 8000 Hz last one second, the duration the audio element has to report.
    const tone = wav(8000, 1, 8000, (f) => Math.sin((2 * Math.PI * 440 * f) / 8000) * 0.3);
    // The name contains a percent sign and a space to test decoding: a second decoding of 100%
    // would fail. In the escape request the slashes are written %2F, because the browser would
    // resolve plain ../ segments before sending. A byte range includes both ends, so 1-3 of
    // [1,2,3] is the text 1,2.
    const result = await inPage<Record<string, unknown>>(
      page,
      `
      const docs = k.fs.toAbsolute('_documents/');
      await k.fs.writeFile(docs + '100% 伴奏.wav', new Uint8Array(arg.tone));
      await k.fs.writeFile('_doc/812_1.pcm', '[1,2,3]');
      const music = 'http://localhost:9791/downloaded/' + encodeURIComponent('100% 伴奏.wav');
      const res = await fetch(music);
      const out = { status: res.status, cors: [res.headers.get('access-control-allow-origin'), res.headers.get('access-control-allow-methods'), res.headers.get('access-control-allow-headers')], size: (await res.arrayBuffer()).byteLength };
      out.doc = await (await fetch('http://localhost:9791/doc/812_1.pcm')).text();
      out.escape = (await fetch('http://localhost:9791/doc/..%2F..%2F..%2F..%2FDocuments%2F' + encodeURIComponent('100% 伴奏.wav'))).status;
      out.listing = (await fetch('http://localhost:9791/downloaded/')).status;
      out.range = await (async () => { const r = await fetch('http://localhost:9791/doc/812_1.pcm', { headers: { Range: 'bytes=1-3' } }); return [r.status, await r.text()]; })();
      out.duration = await new Promise((resolve) => {
        const a = document.createElement('audio');
        a.onloadedmetadata = () => resolve(a.duration);
        a.onerror = () => resolve('error ' + (a.error && a.error.code));
        a.src = music;
      });
      k.plugins.require('wrs-httpserver').stopServer();
      await new Promise((r) => setTimeout(r, 200));
      out.afterStop = await fetch('http://localhost:9791/doc/812_1.pcm').then((r) => 'answered ' + r.status, () => 'refused');
      return out;`,
      { tone: [...tone] },
    );
    // Both the path leading out of _doc and the bare folder address answer 403. After stopServer
    // the fetch itself rejects, which the script turns into 'refused'.
    expect(result).toEqual({
      status: 200,
      cors: ['*', '*', '*'],
      size: tone.length,
      doc: '[1,2,3]',
      escape: 403,
      listing: 403,
      range: [206, '1,2'],
      duration: 1,
      afterStop: 'refused',
    });
    expect(errors).toEqual([]);
  });
});
