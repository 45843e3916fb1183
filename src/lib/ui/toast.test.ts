/*
 * Checks that a toast takes the native way on a device and Vant's on the web, with a duration that
 * follows the text length. Each case installs a memory kit for its platform before calling
 * `toast`.
 */
import { describe, expect, it, vi } from 'vitest';
import { showToast } from 'vant';
import { installKit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { toast } from './toast';

// Replaces only `showToast`; Vitest hoists this above the imports, so toast.ts gets the mock too.
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<object>()), showToast: vi.fn() }));

describe('toast', () => {
  it.each([
    ['six characters', '请稍后再试吧', 'short'],
    ['seven characters', '网络连接失败啦', 'long'],
    ['six characters in seven UTF-16 units', '好😀好好好好', 'short'],
    ['an empty text', '', 'short'],
  ])('on a device, %s give a %s native toast', (_name, text, duration) => {
    const k = installKit(createMemoryKit({ platform: 'ios' }));
    const native = vi.spyOn(k.runtime, 'showToast');
    toast(text);
    expect(native.mock.calls).toEqual([[text, duration]]);
    expect(showToast).not.toHaveBeenCalled();
  });

  // 800 + 6/12 × 1000 = 1300 ms, and 24 characters give 2800.
  it.each([
    ['a 6-character text', '请稍后再试吧', 1300],
    ['a 24-character text', '一'.repeat(24), 2800],
  ])('on the web, %s shows a text toast for 800 + length/12 s', (_name, text, ms) => {
    const k = installKit(createMemoryKit({ platform: 'web' }));
    const native = vi.spyOn(k.runtime, 'showToast');
    // The mock is shared, so calls of earlier cases would still count.
    vi.mocked(showToast).mockClear();
    toast(text);
    expect(showToast).toHaveBeenCalledWith({ message: text, icon: '', duration: ms });
    expect(native).not.toHaveBeenCalled();
  });
});
