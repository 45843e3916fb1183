/*
 * Opens the de-reverb preview page on a song record through `openPreview` and checks the rendered
 * markers, the toasts and the requests that `foreignRequests` reports. `record` builds a finished
 * trial song whose fields a case may override, and the callback passed to `openPage` supplies the
 * answer for the information file. What differs between the cases is mostly the song's type, its
 * files and that answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '@/kit/net';
import { ok, openPreview, volumes } from '@/lib/testing/previewPage';
import Page from './preview.vue';

/**
 * The query string belongs to the expected URL: the first case compares it whole, so a page that
 * drops or rewrites it fails.
 */
const INFO = 'https://oss.example.com/de-reverb/9/info.json?Signature=s';
const trialFiles = [
  { track: 'ai', file: 'https://oss.example.com/ai.mp3' },
  { track: 'reverb', file: 'https://oss.example.com/reverb.mp3' },
  { track: 'object:info', file: INFO },
  { track: 'object:reverb_spec', file: 'https://oss.example.com/r.png' },
  { track: 'object:ai_spec', file: 'https://oss.example.com/a.png' },
];
/**
 * The overrides are spread last so they win over the defaults; `{ type: 1, files: [] }` turns the
 * trial into a full song and leaves the rest as it is.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  id: 9,
  status: 2,
  type: 0,
  length: 200,
  cost: 30,
  lossless: false,
  downloadCount: 5,
  userFileName: '山谷.mp3',
  style: 0,
  files: trialFiles,
  ...fields,
});

const openPage = (song: Record<string, unknown>, info: () => HttpResponse | Promise<HttpResponse>) => openPreview(Page, song, info);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the de-reverb preview', () => {
  it('a done trial: the excerpt starts where the information file says, spectrograms and the style label show', async () => {
    const { w, foreignRequests: infoRequests, toasts } = await openPage(record(), () => ({ statusCode: 200, header: {}, data: { begin_seconds: 42 } }));
    expect(infoRequests().map((r) => r.url)).toEqual([INFO]);
    expect(w.find('.pf-begin').text()).toBe('00:42');
    expect(w.findAll('.dr-spectrogram img').map((i) => i.attributes('src'))).toEqual(['https://oss.example.com/r.png', 'https://oss.example.com/a.png']);
    expect(w.findAll('.pf-label').map((l) => l.text())).toEqual(['混响回声移除', '人声优化']);
    expect(w.text()).toContain('频谱示例');
    expect(toasts()).toEqual([]);
  });

  // The answers are functions, so the rejected promise comes into being only when called and not
  // while the table is built, where nobody would handle it. The 403 row resolves normally, so
  // catching rejections alone does not pass it.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['the request fails', () => Promise.reject({ errMsg: 'request:fail' })],
    ['the storage answers an error page', () => ({ statusCode: 403, header: {}, data: '<Error>AccessDenied</Error>' })],
  ])('when %s: the toast, and the start counts from 0', async (_name, info) => {
    const { w, toasts } = await openPage(record(), info);
    expect(toasts()).toEqual(['网络连接失败，请检查网络环境']);
    expect(w.find('.pf-begin').text()).toBe('00:00');
    expect(w.findAll('.fake-wave')).toHaveLength(2);
  });

  it('a trial without its objects asks for nothing more and shows the result without the extras', async () => {
    // The slice keeps the two audio tracks and drops the three `object:` entries, the information
    // file among them.
    const { w, foreignRequests: infoRequests, toasts } = await openPage(record({ files: trialFiles.slice(0, 2) }), () => ok({}));
    expect(infoRequests()).toEqual([]);
    expect(w.find('.dr-spectrogram').exists()).toBe(false);
    expect(w.findAll('.fake-wave')).toHaveLength(2);
    expect(toasts()).toEqual([]);
  });

  it('the power button: off lays the reverb over the dry track at 120, on mutes it; the dry track stays at 100', async () => {
    const { w } = await openPage(record(), () => ({ statusCode: 200, header: {}, data: { begin_seconds: 1 } }));
    await w.find('.dr-power').trigger('click');
    expect(w.text()).toContain('当前已关闭算法，正播放带混响的原曲');
    await w.find('.dr-power').trigger('click');
    // One value per click: switching off gives `ai` 100 and `hidden` 120, switching on gives 100
    // and 0.
    expect(volumes).toEqual({ ai: [100, 100], hidden: [120, 0] });
  });

  it('a full song: one player, no comparison, no information file', async () => {
    const { w, foreignRequests: infoRequests } = await openPage(record({ type: 1, files: [] }), () => ok({}));
    expect(w.findAll('.fake-wave')).toHaveLength(1);
    expect(w.find('.dr-compare').exists()).toBe(false);
    expect(infoRequests()).toEqual([]);
    expect(w.findAll('.pf-label').map((l) => l.text())).toEqual(['完整版', '混响回声移除', '人声优化']);
  });
});
