/*
 * Checks the three payment pages in a mounted shell: the tool list, the recovery of stored orders
 * and the purchase flow. `open` builds a new kit for a platform and its stored values, mounts the
 * shell and navigates to the page, and the tests then compare text, the store and the page stack.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { installKit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { mountShell, settle } from '@/lib/ui/testing/mountShell';
import { sharedWidgets } from '@/pages/components/register';
import type { ToolGroup } from '@/types/metadata';
import { formatTransactionDate } from './recover.vue';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

async function open(url: string, platform: 'ios' | 'android' = 'android', storage: Record<string, string> = {}) {
  installKit(createMemoryKit({ platform, storage }));
  const shell = await mountShell();
  // The shared widgets are registered on the running app before navigating, so that the page can
  // resolve them when it first renders.
  shell.wrapper.vm.$.appContext.app.use(sharedWidgets);
  await shell.k.pages.navigateTo({ url });
  await settle();
  return shell;
}

describe('price information', () => {
  it('lists exactly the enabled tools, and the count follows', async () => {
    const { store, wrapper } = await open('/pages/payment/payment-info');
    expect(wrapper.text()).toContain('Kelpo音频智能（共4项）');
    const tools = (store.state as { meta: { tools: ToolGroup[] } }).meta.tools;
    // Builds new groups and tools instead of editing those in the store. One disabled tool takes
    // the count from 4 to 3, and its title has to go from the list as well.
    store.commit('meta/setTools', tools.map((g) => ({ ...g, value: g.value.map((t) => (t.id === 'de-reverb' ? { ...t, disabled: true } : t)) })));
    await settle();
    expect(wrapper.text()).toContain('Kelpo音频智能（共3项）');
    expect(wrapper.findAll('.line-title').map((l) => l.text())).toEqual(['伴奏人声提取', '任意乐器分离', '无损升降音调']);
  });
});

describe('the recover page', () => {
  // Three unusable forms of the stored value, the last of which `JSON.parse` would throw on, must
  // all lead to the same empty state.
  it.each([
    ['absent', {}],
    ['empty', { iap_order: '' }],
    ['unparsable', { iap_order: '{oops' }],
  ])('with "iap_order" %s shows the empty state', async (_name, storage) => {
    const { wrapper } = await open('/pages/payment/recover', 'ios', storage);
    expect(wrapper.text()).toContain('您没有需要恢复的订单');
  });

  it('formats the store date', () => {
    // The hour is left open, while the date, minutes and seconds are pinned. A string is returned
    // unchanged.
    expect(formatTransactionDate(0)).toMatch(/^1970-01-01 \d\d:00:00$/);
    expect(formatTransactionDate('2024年')).toBe('2024年');
  });
});

describe('the purchase page', () => {
  it('the free bundle warns, the paid ones do not; the back key returns to the list and scrolls up', async () => {
    const { k, wrapper } = await open('/pages/payment/create');
    const tapBundle = async (name: string) => {
      await wrapper.findAll('.payment-item').find((c) => c.find('.payment-item-title').text() === name)!.trigger('click');
      await settle();
    };
    await tapBundle('300点数包');
    expect(wrapper.text()).not.toContain('请购买前确认');
    await k.pages.pressBack();
    await settle();
    expect(wrapper.text()).toContain('选择您的计划');
    await tapBundle('试听次数补充包');
    expect(wrapper.text()).toContain('请购买前确认');
    // One scroll to the top for each change of view: into a bundle, back to the list, into the
    // next.
    expect(k.pages.scrolls.map((s) => [s.top, s.ms])).toEqual([[0, 100], [0, 100], [0, 100]]);
    // The back press was used up inside the purchase page, so the route is still on the stack.
    expect(k.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/index', 'pages/payment/create']);
  });
});
