/*
 * Taps through the unlock box against an in-memory kit whose network handler plays the server.
 * `start` installs the kit, opens the index page, creates the store and mounts the component on a
 * reactive song. The tests then compare the requests sent, the page on top, the song record, the
 * reload events and the toasts. A stub takes the dialog's place and emits its confirm, which leads
 * to the payment page or to the unlock request depending on the balance. `requests` and `routes`
 * read the kit that `start` puts into `k`, so they need `start` to have run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { appConfig, config } from '@/config';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import type { HttpResponse } from '@/kit/net';
import { resetHttpState } from '@/lib/network/http';
import type { PreviewSong } from '@/lib/preview/entries';
import { createAppStore } from '@/store';
import SongUnlocker from './song-unlocker.vue';

const API = config.API_URL;
/**
 * A successful answer is marked by code 0 in the body. The refusal case below also has HTTP status
 * 200 and differs by its code, -10.
 */
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: { code: 0, message: 'success', data } });
/**
 * The stored balance is 0 on purpose: the case with 12 points can reach the unlock only if the
 * component goes by the balance fetched from `user/info`.
 */
const stored = JSON.stringify({ token: { accessToken: 'a1', refreshToken: 'r1', user: { nickname: 'N' } }, info: { id: 1, nickname: 'N', num: 0, freeNum: 0 } });

// The dialog page is not what is tested here: a stand-in shows the slot and offers the confirm.
const BoxStub = defineComponent({
  props: { show: Boolean, confirmText: String, confirmIcon: { type: String, default: null } },
  emits: ['confirm', 'update:show'],
  // The button closes the box before it emits the confirm. The icon goes through `String`, so a
  // null icon becomes the readable attribute text 'null'.
  setup(props, { slots, emit }) {
    return () =>
      props.show
        ? h('div', { class: 'box', 'data-icon': String(props.confirmIcon) }, [slots.default?.(), h('button', { class: 'confirm', onClick: () => (emit('update:show', false), emit('confirm')) }, props.confirmText)])
        : null;
  },
});

let k: MemoryKit;
const wrappers: VueWrapper[] = [];
beforeEach(() => {
  resetHttpState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount();
});

async function start(signedIn: boolean, num: number, unlock: HttpResponse = ok({})) {
  k = installKit(createMemoryKit({ secrets: signedIn ? { token: stored } : {} }));
  await k.ready();
  const page = { render: () => null };
  // The pages render nothing, since the tests look at routes alone. Login and payment must be
  // registered because two of the cases end there.
  k.pages.configure(appConfig, { 'pages/index': async () => page, 'pages/login': async () => page, 'pages/payment/create': async () => page });
  await k.pages.reLaunch({ url: '/pages/index' });
  createAppStore();
  // A request other than `user/info` gets the `unlock` answer. The data 'transport' is a marker
  // for this handler: it rejects the request with an `errMsg` instead of answering, as a lost
  // connection would.
  k.net.handler = (req) => (req.url.includes('/user/info') ? ok({ id: 1, nickname: 'N', num, freeNum: 0 }) : unlock.data === 'transport' ? Promise.reject({ errMsg: 'request:fail' }) : unlock);
  // The test keeps this same reactive object, so it sees the changes the component makes to the
  // record after an unlock.
  const song: PreviewSong = reactive({ id: 812, status: 2, type: 0, length: 421, songMaxDuration: 300, cost: 12, lossless: true, downloadCount: 5, userFileName: 'a.mp3' });
  const w = mount(SongUnlocker, { props: { song, method: 'vocal-remover' }, global: { stubs: { KMsgWrapper: BoxStub, Coin: true } } });
  wrappers.push(w);
  return { w, song };
}

/**
 * Cuts off the API base and the slash after it, which leaves for example 'GET
 * user/info?refreshCache=true'.
 */
const requests = () => k.net.requests.map((r) => `${r.method} ${r.url.slice(API.length + 1)}`);
const routes = () => k.pages.getCurrentPages().map((p) => p.route);

describe('the unlock box', () => {
  // The texts follow from the song in `start`: a cost of 12 with a balance of 5 leaves 7 points to
  // buy, and 421 seconds read as 7 minutes and 1 second. A balance of exactly 12 is enough.
  it.each<[string, boolean, number, HttpResponse, { requests: string[]; route: string; full: boolean; reload: number; texts: string[]; toast: string[] }]>([
    ['signed out', false, 100, ok({}), { requests: [], route: 'pages/login', full: false, reload: 0, texts: [], toast: [] }],
    [
      'points short',
      true,
      5,
      ok({}),
      { requests: ['GET user/info?refreshCache=true'], route: 'pages/payment/create', full: false, reload: 0, texts: ['去充值', '请充值至少7点', '07分01秒'], toast: [] },
    ],
    [
      'enough points',
      true,
      12,
      ok({}),
      { requests: ['GET user/info?refreshCache=true', 'POST vocal-remover/812/unlock'], route: 'pages/index', full: true, reload: 1, texts: ['解锁完整版'], toast: [] },
    ],
    [
      'no answer (the connection failed): the toast, the record left as it is, and the page reloads it from the server',
      true,
      12,
      { statusCode: 0, header: {}, data: 'transport' } as HttpResponse,
      {
        requests: ['GET user/info?refreshCache=true', 'POST vocal-remover/812/unlock'],
        route: 'pages/index',
        full: false,
        reload: 1,
        texts: ['解锁完整版'],
        toast: ['网络连接失败，请检查网络环境'],
      },
    ],
    [
      'server refusal',
      true,
      12,
      { statusCode: 200, header: {}, data: { code: -10, message: '付费点数不足' } },
      { requests: ['GET user/info?refreshCache=true', 'POST vocal-remover/812/unlock'], route: 'pages/index', full: false, reload: 0, texts: ['解锁完整版'], toast: ['付费点数不足'] },
    ],
  ])('%s', async (_name, signedIn, num, unlock, want) => {
    const { w, song } = await start(signedIn, num, unlock);
    // Two quick taps: the second one, while the balance is asked for, does nothing.
    await w.find('.k-option').trigger('click');
    await w.find('.k-option').trigger('click');
    await flushPromises();
    const box = w.find('.box');
    expect(box.exists()).toBe(signedIn);
    for (const t of want.texts) expect(box.text()).toContain(t);
    // Signed out there is no box to confirm, as the tap has led to the login page without a
    // request.
    if (signedIn) {
      expect(box.attributes('data-icon')).toBe(num >= 12 ? 'lock-opened-fill' : 'null');
      await box.find('.confirm').trigger('click');
      await flushPromises();
    }
    await flushPromises();
    expect(requests()).toEqual(want.requests);
    expect(routes().at(-1)).toBe(want.route);
    // A successful unlock turns type 0 into 1 and status 2 into 0 on the spot; both kinds of
    // failure leave the record untouched.
    expect([song.type, song.status]).toEqual(want.full ? [1, 0] : [0, 2]);
    // A refusal is a definite answer and needs no reload. After a lost connection the client
    // cannot know whether the unlock went through, so that case expects one.
    expect(w.emitted('reload')?.length ?? 0).toBe(want.reload);
    expect(k.runtime.record.toasts.map((t) => t.title)).toEqual(want.toast);
  });

  it('two quick taps on the confirm: one unlock request, one reload', async () => {
    let answer!: (r: HttpResponse) => void;
    const { w } = await start(true, 12);
    // The unlock request stays pending until the test calls `answer`, which keeps the first
    // confirm in progress while the second arrives. `answer` is set when that request comes in, so
    // calling it earlier would throw.
    k.net.handler = (req) => (req.url.includes('/user/info') ? ok({ id: 1, nickname: 'N', num: 12, freeNum: 0 }) : new Promise<HttpResponse>((r) => (answer = r)));
    await w.find('.k-option').trigger('click');
    await flushPromises();
    const box = w.findComponent(BoxStub);
    // Emitting on the stub itself skips its `update:show`, so the box is not closed between the
    // two confirms.
    box.vm.$emit('confirm');
    box.vm.$emit('confirm');
    await flushPromises();
    answer(ok({}));
    await flushPromises();
    expect(requests().filter((r) => r.endsWith('/unlock'))).toEqual(['POST vocal-remover/812/unlock']);
    expect(w.emitted('reload')).toHaveLength(1);
  });

  // The limit lies between 30 and 31 seconds: a trial of exactly 30 seconds has no unlock option.
  it.each<[number, boolean]>([
    [30, false],
    [31, true],
  ])('a trial of a %i s song offers the unlock: %s', async (length, shown) => {
    const { w, song } = await start(true, 100);
    // The length changes after mounting, so the option also has to react to a changed record.
    song.length = length;
    await flushPromises();
    expect(w.find('.k-option').exists()).toBe(shown);
  });
});
