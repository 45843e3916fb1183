/*
 * Drives `runDownloadJob` and `downloadStem` from the first request to the saved file, on an
 * in-memory device. Two channels are faked apart: `api` answers the calls to the API host, and the
 * transfer's wire handler serves the file itself, so a test can fail either one alone. Outcomes
 * are read from the recorded requests and toasts, the download entries in the store, the database
 * record and the values returned. The job tests run on fake time because polling waits between
 * requests; the stem tests run on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { memoryDevice } from '@/kit/fs/services';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import type { HttpRequest, HttpResponse } from '@/kit/net';
import { DB } from '@/lib/database/db';
import { resetHttpState } from '@/lib/network/http';
import { buildEntries, type PreviewSong } from '@/lib/preview/entries';
import { downloadStem } from '@/lib/preview/stemDownload';
import { createAppStore } from '@/store';
import { JOB_POLL_MS, runDownloadJob, type DownloadJob } from './downloadJob';

const API = config.API_URL;
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: { code: 0, message: 'success', data } });
/**
 * A refusal still travels with HTTP status 200; only the `code` in the body tells it from a
 * success.
 */
const refusal = (message: string): HttpResponse => ({ statusCode: 200, header: {}, data: { code: -1, message } });

let k: MemoryKit;
let api: (path: string, req: HttpRequest) => HttpResponse;
/**
 * The extra 1 drops the slash after the API base, leaving paths as the jobs write them.
 */
const calls = () => k.net.requests.map((r) => r.url.slice(API.length + 1));
const toasts = () => k.runtime.record.toasts.map((t) => t.title);
const FILE = 'https://cdn.test/f/1';

beforeEach(async () => {
  resetHttpState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  k = installKit(createMemoryKit());
  await k.ready();
  createAppStore();
  // Looks `api` up at each request, so a test can assign or swap it after this setup has run.
  k.net.handler = (req) => api(req.url.slice(API.length + 1), req);
  // 400 bytes in chunks of 100 let a download report progress in several steps before it ends.
  memoryDevice().transfer.wire.handler = () => ({ body: new Uint8Array(400), chunkSize: 100 });
});
// Without this, the stem tests that follow would wait on timers that nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * The identifiers are fixed, so two jobs built here share one key and the second counts as a
 * repeated tap.
 */
function job(song: { id: number; downloadCount: number }, kept: string[]): DownloadJob {
  return {
    tool: 'vocal-remover',
    song,
    start: 'vocal-remover/7/download/default/mix',
    body: { inst: 100, vocals: 0 },
    identifiers: [7, 0, 'mix'],
    doneText: '在线混音：下载完成',
    failText: '在线混音：下载失败',
    onPath: (p) => kept.push(p),
  };
}


describe('server jobs', () => {
  it('first poll 2000 ms after the start, again while not ready; then the file is saved, the count copied and the toast shown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let polls = 0;
    api = (path) => {
      if (path.endsWith('/mix')) return ok({ url: 'tok/1', downloadCountLeft: 2 });
      polls++;
      // Polls 1 and 2 carry an empty `url`, which keeps the loop going; poll 3 names the file.
      // With the start that makes the 4 calls counted below.
      return ok(polls < 3 ? { url: '', name: '' } : { url: FILE, name: '../../晴天_mix.mp3' });
    };
    const song = { id: 7, downloadCount: 5 };
    const kept: string[] = [];
    const done = runDownloadJob(job(song, kept));
    // One millisecond short of the first poll, only the start has been sent, yet the count is
    // already 2: it is copied from the start's answer, not at the end of the job.
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS - 1);
    expect(calls()).toEqual(['vocal-remover/7/download/default/mix']);
    expect(song.downloadCount).toBe(2);
    // A second tap while the job runs starts nothing.
    expect(await runDownloadJob(job(song, kept))).toBeNull();
    // The token `tok/1` is encoded, so its slash does not split the path into another segment.
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()[1]).toBe('vocal-remover/7/download/tok%2F1/result');
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS * 2);
    // Small steps give timers and promise callbacks alternate turns, so the transfer can finish
    // before `done` is awaited.
    for (let i = 0; i < 50; i++) await vi.advanceTimersByTimeAsync(20);
    const path = await done;
    expect(calls().length).toBe(4);
    // The server's name began with `../../`; the saved path keeps only the last part, inside the
    // music folder.
    expect(path).toBe('/storage/emulated/0/Music/kelpo/晴天_mix.mp3');
    expect(kept).toEqual([path]);
    expect(toasts()).toContain('在线混音：下载完成');
  });

  // After the answers, each row gives the API requests made, the toast expected and the files
  // fetched. The foreign address makes 2 requests but 0 fetches, as the address is checked before
  // the transfer starts. Refusals show the server's own message, and `failText` appears only once
  // polling has succeeded.
  it.each<[string, (path: string) => HttpResponse, number, string | null, number]>([
    ['a refused start makes no entry', (p) => (p.endsWith('/mix') ? refusal('该文件的下载次数已用完') : ok({})), 1, '该文件的下载次数已用完', 0],
    ['a refused poll ends the job and frees the button', (p) => (p.endsWith('/mix') ? ok({ url: 't', downloadCountLeft: 1 }) : refusal('任务不存在')), 2, '任务不存在', 0],
    ['a failed file ends the job and says so', (p) => (p.endsWith('/mix') ? ok({ url: 't', downloadCountLeft: 1 }) : ok({ url: FILE, name: 'a.mp3' })), 2, '在线混音：下载失败', 1],
    [
      'a result on a foreign http: address fetches nothing',
      (p) => (p.endsWith('/mix') ? ok({ url: 't', downloadCountLeft: 1 }) : ok({ url: 'http://evil.example/a.mp3', name: 'a.mp3' })),
      2,
      '在线混音：下载失败',
      0,
    ],
  ])('%s', async (_name, answer, requests, toast, fetched) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    api = answer;
    // Every transfer fails here, though only the row with an allowed file address gets as far as
    // making one.
    memoryDevice().transfer.wire.handler = () => ({ status: 404, body: 'no' });
    const kept: string[] = [];
    const done = runDownloadJob(job({ id: 7, downloadCount: 5 }, kept));
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS);
    for (let i = 0; i < 50; i++) await vi.advanceTimersByTimeAsync(20);
    expect(await done).toBeNull();
    expect(calls().length).toBe(requests);
    expect(memoryDevice().transfer.wire.calls.length).toBe(fetched);
    expect(toasts()).toContain(toast);
    expect(kept).toEqual([]);
    const { appStore } = await import('@/store/holder');
    // A leftover entry would make `runDownloadJob` return null on the next tap, leaving the button
    // dead.
    expect(appStore().state.download.downloadingFiles).toEqual([]);
  });
});

describe('stem download', () => {
  const song: PreviewSong = { id: 812, status: 2, type: 1, length: 200, cost: 1, lossless: true, downloadCount: 4, userFileName: 'a.flac' };
  const entry = () =>
    buildEntries(
      [{ stem: 'inst', name: '伴奏', theme: '2', identifier: (ext) => [812, 1, 'default', 'instrumental', ext], downloadRemoteURL: (ext) => `vocal-remover/812/download/default/${ext}/instrumental`, pcm: async () => '' }],
      song,
      () => undefined,
    )[0];

  it('saves under the sanitised name, writes the record, commits each whole percent once and updates the count', async () => {
    api = () => ok({ url: FILE, name: '../../x/伴奏.mp3', downloadCountLeft: 3 });
    const { appStore } = await import('@/store/holder');
    const progress: number[] = [];
    appStore().subscribe((m) => {
      if (m.type === 'download/setProgress') progress.push(m.payload.progress);
    });
    const e = entry();
    expect(await downloadStem(e, song, 'vocal-remover', async () => {})).toBe(true);
    expect(e).toMatchObject({ downloaded: true, dynamicDownloaded: true, downloading: false, src: '/storage/emulated/0/Music/kelpo/伴奏.mp3' });
    expect(song.downloadCount).toBe(3);
    expect(DB.get('vocal-remover', e.identifier)).toEqual({ path: '/storage/emulated/0/Music/kelpo/伴奏.mp3', method: 'vocal-remover', id: 812 });
    // The set drops repeats, so the two lists differ as soon as one percent is committed twice.
    expect(progress).toEqual([...new Set(progress)]);
    expect(progress.at(-1)).toBe(100);
  });

  it('a record that cannot be written: the download still counts as saved', async () => {
    api = () => ok({ url: FILE, name: '伴奏.mp3', downloadCountLeft: 3 });
    // Only the record fails, after the file is already in the music folder; the entry must still
    // point at it and no failure may be told.
    vi.spyOn(DB, 'set').mockRejectedValue(new Error('storage full'));
    const { appStore } = await import('@/store/holder');
    const e = entry();
    expect(await downloadStem(e, song, 'vocal-remover', async () => {})).toBe(true);
    expect(e).toMatchObject({ downloaded: true, downloading: false, src: '/storage/emulated/0/Music/kelpo/伴奏.mp3' });
    expect(appStore().state.download.downloadingFiles).toEqual([]);
    expect(toasts()).not.toContain('下载失败');
  });

  it('a failed transfer is told to the user and kept on the line; a foreign scheme is not fetched', async () => {
    memoryDevice().transfer.wire.handler = () => ({ status: 403, body: 'used' });
    api = () => ok({ url: FILE, name: 'a.mp3', downloadCountLeft: 3 });
    const e = entry();
    expect(await downloadStem(e, song, 'vocal-remover', async () => {})).toBe(false);
    expect(toasts()).toEqual(['下载失败']);
    const { appStore } = await import('@/store/holder');
    // Unlike a server job, whose entry is removed on failure, a failed stem keeps its entry with
    // the error text.
    expect(appStore().getters['download/get'](e.identifier)).toMatchObject({ error: '下载失败' });
    expect(e).toMatchObject({ downloaded: false, downloading: false });
    for (const url of ['javascript:alert(1)', 'http://evil.example/a.mp3']) {
      api = () => ok({ url, name: 'a.mp3', downloadCountLeft: 2 });
      expect(await downloadStem(e, song, 'vocal-remover', async () => {})).toBe(false);
    }
    // The one call is the 403 attempt above; neither refused address adds another.
    expect(memoryDevice().transfer.wire.calls.length).toBe(1);
  });
});
