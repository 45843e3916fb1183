/*
 * Drives the upload page mixin and the upload status component against the in-memory kit, with the
 * network and file transfer answered by handlers set in each test. The road tests mount a bare
 * page, pick a file, call `startUpload` and then compare the recorded request paths with the
 * expected order. Those paths show whether a run started anew or asked an earlier channel's result
 * again. The other tests check that a pick's hold ends with its page, and which texts and events
 * the status gives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { appConfig, config } from '@/config';
import { kit } from '@/kit/kit';
import type { MemoryKit } from '@/kit/memory';
import { memoryDevice } from '@/kit/fs/services';
import { resetHttpState } from '@/lib/network/http';
import { createAppStore } from '@/store';
import UploadStatus from '@/pages/components/upload-status/upload-status.vue';
import { Cache } from '@/lib/io/cache';
import { holdPick, isPickHeld, resetPickHolds } from '@/lib/uploader/pickHold';
import { uploadPageMixin } from './upload-page';

/**
 * A success needs both HTTP 200 and `code: 0` in the body; the refusal case below keeps the 200
 * and changes only the code.
 */
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 0, data } });

beforeEach(async () => {
  resetHttpState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // `startUpload` catches what its road throws and logs it, so with the console muted such a
  // failure shows only through the assertions.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  kit().pages.configure(appConfig, { 'pages/index': async () => ({ render: () => null }), 'pages/vocal-remover/preview': async () => ({ render: () => null }) });
  await kit().pages.reLaunch({ url: '/pages/index' });
  await memoryDevice().fs.writeFile('_doc/a.mp3', 'abc');
});

/**
 * With no `uploadPlan` override the plan is `{}`, so an upload's identity here varies only with
 * the file and the options.
 */
const Page = defineComponent({ mixins: [uploadPageMixin('vocal-remover')], render: () => h('div') });

describe('the upload page state', () => {
  it('a second tap while the road runs starts nothing: one channel, one result', async () => {
    const k = kit() as MemoryKit;
    k.net.handler = (req) => (req.url.endsWith('/upload/channel') ? ok({ channel: 'c', url: 'https://oss.test/u', form: { key: 'k' } }) : ok(req.url.endsWith('/result') ? 5 : true));
    memoryDevice().transfer.wire.handler = () => ({ status: 204 });
    const w = mount(Page, { global: { plugins: [createAppStore()] } });
    w.vm.onPicked({ path: '_doc/a.mp3', name: 'a.mp3', type: 'path', size: 3 });
    const first = w.vm.startUpload();
    // The first call sets `roadRunning` before its first await, so this one returns at the guard
    // although nothing has been awaited yet.
    const second = w.vm.startUpload();
    await Promise.all([first, second]);
    await flushPromises();
    // The extra 1 drops the slash after the base URL. The file itself goes over the transfer wire,
    // so it adds no entry here.
    const paths = k.net.requests.map((r) => r.url.slice(config.API_URL.length + 1));
    expect(paths).toEqual(['captcha/image/skip', 'vocal-remover/upload/channel', 'vocal-remover/upload/c/result']);
    expect([w.vm.view, w.vm.percent, w.vm.error]).toEqual([1, 100, null]);
  });

  // The last column lists the requests of the second run only. A single path means the road
  // resumed at the result of `c1`; three paths mean a new channel, `c2`.
  it.each<[string, (vm: any) => void, 'transport' | 'refusal', string[]]>([
    ['unchanged after a lost answer: the same channel’s result is asked again', () => {}, 'transport', ['vocal-remover/upload/c1/result']],
    ['an option changed after a lost answer: the whole road anew', (vm) => vm.toggleOption(0), 'transport', ['captcha/image/skip', 'vocal-remover/upload/channel', 'vocal-remover/upload/c2/result']],
    ['after an answer with a code: the whole road anew', () => {}, 'refusal', ['captcha/image/skip', 'vocal-remover/upload/channel', 'vocal-remover/upload/c2/result']],
  ])('%s', async (_name, change, firstFailure, second) => {
    const k = kit() as MemoryKit;
    let channels = 0;
    let results = 0;
    k.net.handler = (req) => {
      if (req.url.endsWith('/upload/channel')) return ok({ channel: `c${++channels}`, url: 'https://oss.test/u', form: { key: 'k' } });
      // `results` counts only result requests, because `&&` skips the increment for other URLs.
      // The first one fails and the next gets 812.
      if (req.url.endsWith('/result') && results++ === 0) {
        return firstFailure === 'transport' ? Promise.reject({ errMsg: 'request:fail' }) : { statusCode: 200, header: {}, data: { code: 500, message: '服务器繁忙' } };
      }
      return ok(req.url.endsWith('/result') ? 812 : true);
    };
    memoryDevice().transfer.wire.handler = () => ({ status: 204 });
    const w = mount(Page, { global: { plugins: [createAppStore()] } });
    w.vm.onPicked({ path: '_doc/a.mp3', name: 'a.mp3', type: 'path', size: 3 });
    await w.vm.startUpload();
    expect(w.vm.error).toBe(firstFailure === 'transport' ? '网络连接失败，请检查网络后重试' : '服务器繁忙（500）');
    const before = k.net.requests.length;
    // Clears view, percent and error but leaves `unanswered`, which is what lets the next run
    // resume.
    w.vm.resetUploadStatus();
    // Toggling option 0 turns `unlock` from false to true, so the identity string no longer
    // matches the stored one.
    change(w.vm);
    await w.vm.startUpload();
    await flushPromises();
    expect(k.net.requests.slice(before).map((r) => r.url.slice(config.API_URL.length + 1))).toEqual(second);
    // A resumed run sends no file again, so the wire stays at 1 call; a new road makes it 2.
    expect([w.vm.error, memoryDevice().transfer.wire.calls.length]).toEqual([null, second.length > 1 ? 2 : 1]);
  });

  it('a page left with a pick it never uploaded releases the pick: its copy is listed and the clearing flagged', async () => {
    // Holds and the `Cache` flag outlive a single page, so both are set to a known state first.
    resetPickHolds();
    Cache.needsClearCache = false;
    const added = vi.spyOn(Cache, 'addItem');
    holdPick('_doc/a.mp3', '_doc/a.mp3');
    const w = mount(Page, { global: { plugins: [createAppStore()] } });
    w.vm.onPicked({ path: '_doc/a.mp3', name: 'a.mp3', type: 'path', size: 3 });
    expect(isPickHeld('_doc/a.mp3')).toBe(true);
    w.unmount();
    expect([isPickHeld('_doc/a.mp3'), Cache.needsClearCache, added.mock.calls]).toEqual([false, true, [['_doc/a.mp3']]]);
  });

  it('the status: fee tip by unlock and sign-in; a sign-in while an error shows emits reset', async () => {
    const store = createAppStore();
    const w = mount(UploadStatus, { props: { error: 'fee-tip', unlock: false }, global: { plugins: [store] } });
    expect(w.text()).toContain('很抱歉，您的免费点数不足');
    expect(w.text()).toContain('每个用户赠送 60 个免费点数，您已用尽');
    expect(w.text()).toContain('登录后查看是否有额外免费点数');
    await w.setProps({ unlock: true });
    expect(w.text()).toContain('很抱歉，您的付费点数不足');
    expect(w.text()).not.toContain('每个用户赠送');
    store.commit('user/setTokenRich', { token: { accessToken: 'a', refreshToken: 'r', user: {} }, info: { id: 1, nickname: 'n', num: 0, freeNum: 0 } });
    await flushPromises();
    expect(w.text()).not.toContain('登录后查看');
    // The event changes no prop by itself: `error` is still `fee-tip` here, until the test clears
    // it below.
    expect(w.emitted('reset')).toHaveLength(1);
    await w.setProps({ error: '', percent: 40 });
    expect(w.find('.upload-status-line').text()).toBe('文件上传中');
    await w.setProps({ percent: 100 });
    expect(w.find('.upload-status-line').text()).toBe('检查文件中');
    expect(w.text()).not.toContain('返回');
  });
});
