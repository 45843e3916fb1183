import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { RemoteIO } from '@/lib/io/remoteio';
import { createAppStore } from '@/store';

const road = vi.hoisted(() => ({ calls: [] as Array<Record<string, unknown>> }));
vi.mock('@/lib/uploader/uploadRoad', async (original) => ({
  ...(await original<typeof import('@/lib/uploader/uploadRoad')>()),
  runUploadRoad: async (r: Record<string, unknown>) => {
    road.calls.push(r);
    return { kind: 'done', taskId: 1, replaced: true };
  },
}));

import Page from './upload.vue';

/** The audition player as the page sees it: ready or not, and a stop that may throw. */
const player = { inited: false, stops: 0, throws: false, name: '' };
const FakeWave = defineComponent({
  name: 'Wave',
  props: { src: String, pitch: Number, name: String, type: String, pitchable: Boolean },
  emits: ['play', 'error'],
  computed: {
    inited: () => player.inited,
  },
  methods: {
    stop() {
      player.stops += 1;
      if (player.throws) throw new Error('engine gone');
    },
  },
  render() {
    return h('div', { class: 'fake-wave', 'data-pitch': this.pitch, 'data-src': this.src });
  },
});

let k: MemoryKit;
async function mountPage(platform: 'android' | 'ios' | 'web' = 'android') {
  k = installKit(createMemoryKit({ platform })) as MemoryKit;
  await k.ready();
  const toasts = vi.spyOn(k.runtime, 'showToast');
  const w = mount(Page, { global: { plugins: [createAppStore()], stubs: { Wave: FakeWave } } });
  return { w, toasts: () => toasts.mock.calls.map((c) => c[0]) };
}

const song = { path: '_doc/a.mp3', name: 'a.mp3', type: 'path' as const, size: 2048 };

beforeEach(() => {
  road.calls = [];
  Object.assign(player, { inited: false, stops: 0, throws: false });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the lossless-pitch upload page', () => {
  it('at 0 only toasts; the shift goes as a number with both protections, off when switched off', async () => {
    const { w, toasts } = await mountPage();
    w.vm.onPicked({ ...song });
    await w.vm.$nextTick();
    expect(w.findAll('.lp-anchor')).toHaveLength(13);
    expect(w.findAll('.lp-anchor-label').map((l) => l.text()).filter(Boolean)).toEqual(['-6', '0', '6']);
    await w.find('.upload-start').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请先设置升降音调后再上传']);
    expect(road.calls).toEqual([]);
    for (let i = 0; i < 7; i++) await w.find('.lp-plus').trigger('click');
    expect(w.find('.lp-value-text').text()).toBe('升6半调');
    expect(w.find('.lp-plus').attributes('disabled')).toBeDefined();
    await w.find('.lp-anchor[data-pitch="-6"]').trigger('click');
    expect(w.find('.lp-value-text').text()).toBe('降6半调');
    expect(w.find('.fake-wave').attributes('data-pitch')).toBe('-6');
    w.vm.toggleOption(2);
    await w.find('.upload-start').trigger('click');
    await flushPromises();
    expect(road.calls).toHaveLength(1);
    expect(road.calls[0]).toMatchObject({ tool: 'lossless-pitch', toolField: { pitch: -6 }, config: { unlock: false, fp: true, tp: false } });
  });

  it.each<[string, Partial<typeof player>, number]>([
    ['a ready player is stopped', { inited: true }, 1],
    ['a player still loading or failed is left alone', { inited: false }, 0],
    ['a stop that throws does not hold up the upload', { inited: true, throws: true }, 1],
  ])('before the upload: %s', async (_name, state, stops) => {
    Object.assign(player, state);
    const { w } = await mountPage();
    w.vm.onPicked({ ...song });
    await w.vm.$nextTick();
    await w.find('.lp-plus').trigger('click');
    await w.find('.upload-start').trigger('click');
    await flushPromises();
    expect(player.stops).toBe(stops);
    expect(road.calls).toHaveLength(1);
  });

  it('a song the audition cannot decode shows both lines and still uploads', async () => {
    const { w } = await mountPage();
    w.vm.onPicked({ ...song });
    await w.vm.$nextTick();
    w.findComponent(FakeWave).vm.$emit('error', 'decode failed');
    await w.vm.$nextTick();
    expect(w.find('.lp-preview-error').text()).toBe('无法预览当前歌曲，但您仍可以上传歌曲建议更换为常见的MP3、WAV等音乐格式');
    await w.find('.lp-plus').trigger('click');
    await w.find('.upload-start').trigger('click');
    await flushPromises();
    expect(road.calls).toHaveLength(1);
  });

  it('the tip shows at the first play ever on the device, and never again', async () => {
    const first = await mountPage();
    first.w.vm.onPicked({ ...song });
    await first.w.vm.$nextTick();
    first.w.findComponent(FakeWave).vm.$emit('play', true);
    await first.w.vm.$nextTick();
    expect(first.w.text()).toContain('当前播放内容并非最终音质');
    await first.w.find('.lp-tip-close').trigger('click');
    expect(first.w.text()).not.toContain('当前播放内容并非最终音质');
    expect(k.storage.getSync('lossless-pitch-preview-tip')).toBe('1');
    const again = mount(Page, { global: { plugins: [createAppStore()], stubs: { Wave: FakeWave } } });
    again.vm.onPicked({ ...song });
    await again.vm.$nextTick();
    again.findComponent(FakeWave).vm.$emit('play', true);
    await again.vm.$nextTick();
    expect(again.text()).not.toContain('当前播放内容并非最终音质');
  });

  it('on iOS the audition plays the local file server’s address of the song', async () => {
    const { w } = await mountPage('ios');
    vi.spyOn(RemoteIO, 'convertDocPath').mockImplementation((p) => 'http://localhost:9791/doc/' + p.replace('_doc/', ''));
    w.vm.onPicked({ ...song });
    await w.vm.$nextTick();
    expect(w.find('.fake-wave').attributes('data-src')).toBe('http://localhost:9791/doc/a.mp3');
  });

  it('the web build opens with the demo song on the object storage', async () => {
    const { w } = await mountPage('web');
    expect(w.find('.fake-wave').attributes('data-src')).toMatch(/\/static\/kelpo_pitch\/demo\/test\.mp3$/);
    expect(w.text()).toContain('test.mp3');
  });
});
