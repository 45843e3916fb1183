/*
 * Runs `runUploadRoad` from start to outcome against in-memory network, storage host, page stack
 * and store, then checks what each ending leaves behind. `beforeEach` lays out the pages, the
 * store and a song; `serve` scripts the answers of the captcha question, channel, form upload and
 * result request, and has to be called before the road starts; `road` builds the argument and
 * records the percents. The tests then read the outcome, the recorded requests, the open routes
 * and the store's `requireQuery` flag. The second group calls the small helpers directly, with no
 * network at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig, config } from '@/config';
import { kit } from '@/kit/kit';
import type { MemoryKit } from '@/kit/memory';
import type { HttpRequest, HttpResponse } from '@/kit/net';
import type { WireScript } from '@/kit/transfer/memoryWire';
import { memoryDevice } from '@/kit/fs/services';
import { Cache } from '@/lib/io/cache';
import { resetHttpState } from '@/lib/network/http';
import { CLOSED } from '@/lib/ui/globalUi';
import { createAppStore } from '@/store';
import { ERROR_TEXTS, errorText } from './errorText';
import { holdPick, isPickHeld, resetPickHolds } from './pickHold';
import { channelBody, roadPercent, runUploadRoad, type UploadRoad } from './uploadRoad';

const API = config.API_URL;
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: { code: 0, message: 'success', data } });
/**
 * A server error still travels with HTTP status 200; the body's `code` alone marks it. That is how
 * `fail(-10, …)` reaches the road as a failure whose code selects the fee advice.
 */
const fail = (code: number, message: string): HttpResponse => ({ statusCode: 200, header: {}, data: { code, message } });
/**
 * The id `c1` must come back in the result request's path, and the order of the `form` entries is
 * compared with the fields really sent.
 */
const CHANNEL = { channel: 'c1', url: 'https://oss.test/up', form: { key: 'up/c1/a.mp3', policy: 'p', signature: 's' } };

/**
 * 'transport' means that no answer arrives: `serve` turns it into a rejected request instead of a
 * response.
 */
type Answer = HttpResponse | 'transport';
/**
 * A step left out gets its success answer, so a case names just the step that goes wrong.
 */
interface Script {
  skip?: Answer;
  channel?: Answer;
  result?: Answer;
  oss?: WireScript;
}

/**
 * The road is handed no store. Its `notifyRequireQuery` has to reach this one, so the store must
 * exist before a road runs.
 */
let store: ReturnType<typeof createAppStore>;

// The HTTP state, the pick holds and `Cache.needsClearCache` live outside the tests and would
// carry over from one to the next; the last outcome test, for one, expects the flag to start as
// false.
beforeEach(async () => {
  resetHttpState();
  resetPickHolds();
  Cache.needsClearCache = false;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The pages draw nothing, because the tests look at routes alone. Preview and captcha are
  // registered since a road may open them.
  kit().pages.configure(appConfig, {
    'pages/index': async () => ({ render: () => null }),
    'pages/vocal-remover/upload': async () => ({ render: () => null }),
    'pages/vocal-remover/preview': async () => ({ render: () => null }),
    'pages/modal/captcha-modal': async () => ({ render: () => null }),
  });
  // Two stacked pages make a replacement visible: `redirectTo` swaps the upper one and leaves
  // 'pages/index' below it.
  await kit().pages.reLaunch({ url: '/pages/index' });
  await kit().pages.navigateTo({ url: '/pages/vocal-remover/upload' });
  store = createAppStore();
  await memoryDevice().fs.writeFile('_doc/a.mp3', new Uint8Array(4000));
});

/**
 * Sets both handlers anew on each call, so a test can call it again to change the answers between
 * two runs.
 */
function serve(s: Script) {
  const k = kit() as MemoryKit;
  k.net.handler = (req: HttpRequest) => {
    const path = req.url.slice(API.length + 1);
    // The channel is matched by its ending, whatever the tool. Any other path except the captcha
    // question gets the result answer, whose default 812 becomes the task id.
    const a = path === 'captcha/image/skip' ? (s.skip ?? ok(true)) : path.endsWith('/upload/channel') ? (s.channel ?? ok(CHANNEL)) : (s.result ?? ok(812));
    return a === 'transport' ? Promise.reject({ errMsg: 'request:fail' }) : a;
  };
  // The form upload goes over the transfer wire, apart from `k.net`. A 204 without a body counts
  // as success.
  memoryDevice().transfer.wire.handler = () => s.oss ?? { status: 204 };
  return k;
}

/**
 * `over` is spread last and can replace any field; a case that brings its own `onPercent` leaves
 * `percents` empty.
 */
function road(over: Partial<UploadRoad> = {}) {
  const percents: number[] = [];
  const r: UploadRoad = {
    tool: 'vocal-remover',
    file: { path: '_doc/a.mp3', name: 'a.mp3', type: 'path', size: 4000 },
    toolField: { style: 26 },
    config: { unlock: false },
    onPercent: (p) => percents.push(p),
    isDisposed: () => false,
    ...over,
  };
  return { r, percents };
}

const routes = () => kit().pages.getCurrentPages().map((p) => p.route);
/**
 * Lists `k.net` requests without the API prefix and its slash. The storage upload is not among
 * them, so a complete road shows three paths, not four.
 */
const paths = (k: MemoryKit) => k.net.requests.map((q) => q.url.slice(API.length + 1));

describe('the upload road, by outcome', () => {
  it('success: channel body in order, progress to 100, result with 180 s, page replaced, files tab told', async () => {
    const k = serve({});
    const { r, percents } = road();
    const outcome = await runUploadRoad(r);
    expect(outcome).toEqual({ kind: 'done', taskId: 812, replaced: true });
    expect(paths(k)).toEqual(['captcha/image/skip', 'vocal-remover/upload/channel', 'vocal-remover/upload/c1/result']);
    // `toEqual` ignores the order of object keys, so the field order is checked on the key list
    // and the values separately below.
    expect(Object.keys(k.net.requests[1].data as object)).toEqual(['captchaToken', 'filename', 'style', 'uploadVersion', 'config']);
    expect(k.net.requests[1].data).toEqual({ captchaToken: 'i:skip', filename: 'a.mp3', style: 26, uploadVersion: 2, config: { unlock: false } });
    expect([k.net.requests[1].timeout, k.net.requests[2].timeout, k.net.requests[2].data]).toEqual([60000, 180000, {}]);
    const upload = memoryDevice().transfer.wire.calls.at(-1)!.upload!;
    // Comparing lists of pairs also checks that the form fields keep the order the channel gave
    // them.
    expect([upload.url, upload.fields, upload.fileField]).toEqual([CHANNEL.url, Object.entries(CHANNEL.form), 'file']);
    expect(percents.length).toBeGreaterThan(3);
    // Strictly rising, which holds because the road's `report` drops a percent equal to the last
    // one.
    expect(percents.every((p, i) => i === 0 || p > percents[i - 1])).toBe(true);
    expect([percents[0], percents.at(-1)]).toEqual([0, 100]);
    // The road does not await `redirectTo`, so its outcome can arrive before the page stack has
    // changed.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index', 'pages/vocal-remover/preview']));
    expect(kit().pages.top()!.query).toEqual({ id: '812' });
    expect(store.state.system.requireQuery).toBe(true);
  });

  it('the page is gone: the task is made, no page replacement, the files tab still told', async () => {
    serve({});
    const outcome = await runUploadRoad(road({ isDisposed: () => true }).r);
    expect(outcome).toEqual({ kind: 'done', taskId: 812, replaced: false });
    // An unwanted page replacement would happen after the outcome; without this pause the route
    // check could pass too early.
    await new Promise((r) => setTimeout(r, 5));
    expect(routes()).toEqual(['pages/index', 'pages/vocal-remover/upload']);
    expect(store.state.system.requireQuery).toBe(true);
  });

  type Case = [string, Script, Partial<UploadRoad>, { kind: string; text?: string }, { requireQuery: boolean; calls: number }];
  // `calls` tells how far the road came: 1 stops at the captcha, 2 at the channel or the form
  // upload, 3 at the result. `requireQuery` is true in exactly the rows with 3 calls, because the
  // road tells the files tab once the result was asked for, even when that request fails.
  const cases: Case[] = [
    ['-10 from the channel, unlock off', { channel: fail(-10, '点数不足') }, {}, { kind: 'fee-tip' }, { requireQuery: false, calls: 2 }],
    ['-10 from the channel, unlock on', { channel: fail(-10, '点数不足') }, { config: { unlock: true } }, { kind: 'fee-tip' }, { requireQuery: false, calls: 2 }],
    ['-10 from the result', { result: fail(-10, '点数不足') }, {}, { kind: 'fee-tip' }, { requireQuery: true, calls: 3 }],
    ['another server error shows its message and code', { channel: fail(-3, '验证码错误，请重试') }, {}, { kind: 'error', text: '验证码错误，请重试（-3）' }, { requireQuery: false, calls: 2 }],
    ['the result request fails on the network', { result: 'transport' }, {}, { kind: 'error', text: ERROR_TEXTS.network }, { requireQuery: true, calls: 3 }],
    ['object storage refuses the form', { oss: { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' } }, {}, { kind: 'error', text: '文件上传失败（403）' }, { requireQuery: false, calls: 2 }],
    ['the upload connection is lost', { oss: { dropAfterBytes: 10 } }, {}, { kind: 'error', text: ERROR_TEXTS.uploadFailed }, { requireQuery: false, calls: 2 }],
    ['the captcha question fails', { skip: 'transport' }, {}, { kind: 'error', text: ERROR_TEXTS.network }, { requireQuery: false, calls: 1 }],
  ];

  it.each(cases)('%s', async (_name, script, over, outcome, after) => {
    const k = serve(script);
    const result = await runUploadRoad(road(over).r);
    // A partial match, since error outcomes also carry `failure` and, after an unanswered result
    // request, `unanswered`.
    expect(result).toMatchObject(outcome);
    expect(k.net.requests).toHaveLength(after.calls);
    expect(store.state.system.requireQuery).toBe(after.requireQuery);
    await new Promise((r) => setTimeout(r, 5));
    expect(routes()).toEqual(['pages/index', 'pages/vocal-remover/upload']);
  });

  it('the captcha dialog is cancelled: its text and no channel asked', async () => {
    const k = serve({ skip: ok(false) });
    // Not awaited here: the road stays inside `Captcha.get` until the dialog is answered, so
    // awaiting it now would hang the test.
    const pending = runUploadRoad(road().r);
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/modal/captcha-modal'));
    k.events.emit('AppCaptchaCancel');
    expect(await pending).toMatchObject({ kind: 'error', text: errorText(CLOSED) });
    expect(paths(k)).toEqual(['captcha/image/skip']);
  });

  // The first run fails at storage before it reaches `releasePick`, so the hold stays and a retry
  // still has its file. The second run makes the task, drops the same hold and thereby sets the
  // cache flag.
  it('a chooser copy is let go for the cache clearing only once the road made its task', async () => {
    serve({ oss: { status: 403 } });
    holdPick('_doc/a.mp3', '_doc/a.mp3');
    await runUploadRoad(road().r);
    expect([isPickHeld('_doc/a.mp3'), Cache.needsClearCache]).toEqual([true, false]);
    serve({});
    await runUploadRoad(road().r);
    expect([isPickHeld('_doc/a.mp3'), Cache.needsClearCache]).toEqual([false, true]);
  });
});

describe('pieces of the road', () => {
  // The last row, worked through: (1 × 100 + 29) / 3 = 43. With two files done and the third at
  // 50, 250 / 3 = 83.3 gives 83.
  it.each([
    // [files done, percent of the current file, files, whole percent]
    [0, 0, 1, 0],
    // 100 × (0 + 29 / 100) is 28.999… in floating point: a floored float shows 28.
    [0, 29, 1, 29],
    [0, 100, 3, 33],
    [1, 0, 3, 33],
    [2, 50, 3, 83],
    [2, 100, 3, 100],
    [1, 29, 3, 43],
  ])('roadPercent(%i, %i, %i) = %i', (done, p, files, expected) => {
    expect(roadPercent(done, p, files)).toBe(expected);
  });

  it('the stem separator’s body carries stems after config and no tool field', () => {
    const body = channelBody({ file: { path: 'p', name: 'a.mp3', type: 'path', size: 1 }, config: { unlock: true }, tail: { stems: [{ name: 'vocals' }] } }, 'i:k_x');
    // The key order is the point: a missing `toolField` leaves no gap between `filename` and
    // `uploadVersion`, and `tail` lands after `config`.
    expect(Object.keys(body)).toEqual(['captchaToken', 'filename', 'uploadVersion', 'config', 'stems']);
  });

  // Failures come in several shapes: a plain value, a server answer with `code`, a platform error
  // with `errMsg`, or nothing. Where a code or an HTTP status exists it is added in brackets, and
  // an empty server message falls back to a general text.
  it.each<[string, unknown, string]>([
    ['closed captcha', CLOSED, ERROR_TEXTS.captchaClosed],
    ['token refresh given up', 'reject by refreshToken fail', ERROR_TEXTS.signIn],
    ['server error without message', { code: 500, message: '', devText: '' }, '服务器发生错误，请稍候再试（500）'],
    ['upload time-out', { errMsg: 'uploadFile:fail timeout' }, ERROR_TEXTS.uploadTimeout],
    ['storage refusal', { errMsg: 'uploadFile:fail object storage answered 400', statusCode: 400 }, '文件上传失败（400）'],
    ['nothing usable', undefined, ERROR_TEXTS.unknown],
  ])('errorText: %s', (_name, failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});
