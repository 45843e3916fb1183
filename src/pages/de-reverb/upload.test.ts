import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installKit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { createAppStore } from '@/store';
import type { DeReverbMode } from '@/types/metadata';

const road = vi.hoisted(() => ({ calls: [] as Array<Record<string, unknown>> }));
vi.mock('@/lib/uploader/uploadRoad', async (original) => ({
  ...(await original<typeof import('@/lib/uploader/uploadRoad')>()),
  runUploadRoad: async (r: Record<string, unknown>) => {
    road.calls.push(r);
    return { kind: 'done', taskId: 1, replaced: true };
  },
}));

import Page from './upload.vue';

async function mountPage(modes?: DeReverbMode[] | null) {
  const k = installKit(createMemoryKit({ platform: 'android' }));
  await k.ready();
  const toasts = vi.spyOn(k.runtime, 'showToast');
  const store = createAppStore();
  if (modes !== null) store.commit('meta/setDeReverbModes', modes);
  const w = mount(Page, { global: { plugins: [store] } });
  w.vm.onPicked({ path: '_doc/a.mp3', name: 'a.mp3', type: 'path', size: 0 });
  await w.vm.$nextTick();
  return { w, toasts: () => toasts.mock.calls.map((c) => c[0]) };
}

beforeEach(() => {
  road.calls = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the de-reverb upload page', () => {
  it('built-in styles: the vocal one chosen, the instrument one badged and only toasting; style 0 and unlock alone are sent', async () => {
    const { w, toasts } = await mountPage(null);
    const cards = w.findAll('.dr-card');
    expect(cards.map((c) => c.find('.dr-card-title').text())).toEqual(['人声混响移除', '乐器混响移除 近期上线']);
    expect(w.find('.dr-card-selected').attributes('data-style')).toBe('0');
    expect(w.find('.dr-card-picture').attributes('src')).toBe('/static/de-reverb/upload/func-0.png');
    await cards[1].trigger('click');
    expect(toasts()).toEqual(['该功能即将上线，敬请期待']);
    expect(w.find('.dr-card-selected').attributes('data-style')).toBe('0');
    await w.find('.upload-start').trigger('click');
    await flushPromises();
    expect(road.calls).toHaveLength(1);
    expect(road.calls[0]).toMatchObject({ tool: 'de-reverb', toolField: { style: 0 }, config: { unlock: false } });
    expect(Object.keys(road.calls[0].config as object)).toEqual(['unlock']);
  });

  it.each<[string, DeReverbMode[] | undefined]>([
    ['no styles in the metadata', undefined],
    ['only a disabled and a hidden style', [
      { style: 1, title: '乐器混响移除', label: '乐器优化', disabled: true, show: true },
      { style: 0, title: '人声混响移除', label: '人声优化', show: false },
    ]],
  ])('%s: a clear line instead of the frame', async (_name, modes) => {
    const { w } = await mountPage(modes);
    expect(w.find('.dr-no-style').text()).toBe('暂时无法使用该功能：没有可用的混响移除类型，请稍后再试');
    expect(w.find('.upload-frame').exists()).toBe(false);
    expect(road.calls).toEqual([]);
  });
});
