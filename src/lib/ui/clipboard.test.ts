/*
 * Calls the copy and haptic helpers and compares what the memory kit recorded: clipboard writes,
 * haptic ticks and toast titles.
 */
import { describe, expect, it } from 'vitest';
import { installKit, kit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import type { MemoryClipboard } from '@/kit/memory/clipboard';
import type { MemoryHaptics } from '@/kit/memory/haptics';
import { copyToClipboard, hapticFeedback } from './clipboard';

/**
 * The kit is looked up at each call, so the records read belong to the kit installed at that
 * moment.
 */
const board = () => kit().clipboard as MemoryClipboard;
const ticks = () => (kit().haptics as MemoryHaptics).record;
const toasts = () => kit().runtime.record.toasts.map((t) => t.title);

describe('copyToClipboard', () => {
  it.each([
    { name: 'defaults', args: [] as unknown[], toasts: ['文字已复制'], ticks: [{ kind: 'short' }] },
    { name: 'a label', args: ['链接'], toasts: ['链接已复制'], ticks: [{ kind: 'short' }] },
    { name: 'no toast', args: ['链接', false], toasts: [], ticks: [{ kind: 'short' }] },
    { name: 'no haptic', args: ['链接', true, false], toasts: ['链接已复制'], ticks: [] },
  ])('with $name: copies silently, then the tick, then the toast', async ({ args, toasts: t, ticks: h }) => {
    // Arguments a row leaves out fall back to the function's own defaults, so the empty row checks
    // the label and both flags.
    const ok = await copyToClipboard('https://kelpo.ai/x', ...(args as [string, boolean, boolean]));
    expect(ok).toBe(true);
    expect(board().writes).toEqual([{ text: 'https://kelpo.ai/x', silent: true }]);
    expect(toasts()).toEqual(t);
    expect(ticks()).toEqual(h);
  });

  it('a failed copy gives no tick and no toast', async () => {
    // The failing write is caught and answered with false before the tick and the toast are
    // reached.
    board().fail = true;
    expect(await copyToClipboard('x', '链接')).toBe(false);
    expect(toasts()).toEqual([]);
    expect(ticks()).toEqual([]);
  });

  it('a copy that is not silent gets the phone’s own notice', async () => {
    // Without `silent` the platform shows its own toast, which would double the one from
    // `copyToClipboard`.
    await kit().clipboard.set('x');
    expect(toasts()).toEqual(['内容已复制']);
  });
});

describe('hapticFeedback', () => {
  it.each([
    { platform: 'ios' as const, ticks: [{ kind: 'impact', style: 1 }] },
    { platform: 'android' as const, ticks: [{ kind: 'short' }] },
    { platform: 'web' as const, ticks: [{ kind: 'short' }] },
  ])('on $platform', ({ platform, ticks: t }) => {
    // The platform is read from the kit when the tick is asked for, so the kit is installed first.
    installKit(createMemoryKit({ platform }));
    hapticFeedback();
    expect(ticks()).toEqual(t);
  });
});
