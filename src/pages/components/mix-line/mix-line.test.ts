/*
 * Checks how a track's mix level is worded, when its speaker is struck through, and which levels
 * it emits for slider values outside the range.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MixLine, { mixLevelText } from './mix-line.vue';

describe('a mix line', () => {
  // The number is cut to a whole percent, but the boost mark depends on the uncut level: 100.4
  // reads 100% and is still marked.
  it.each<[number, string]>([
    [100, '100%'],
    [120, '120%（增强）'],
    [100.4, '100%（增强）'],
    [0, '0%（静音）'],
    [79.9, '79%'],
  ])('level %d reads %s', (level, text) => {
    expect(mixLevelText(level)).toBe(text);
  });

  it('a silent track’s speaker is struck through; a slider value is held within 0..150', async () => {
    const w = mount(MixLine, { props: { name: '鼓组', level: 0 }, global: { stubs: { KSlider: true } } });
    expect(w.find('.mix-line-speaker').classes()).toContain('muted');
    (w.vm as unknown as { set(v: number): void }).set(180.5);
    (w.vm as unknown as { set(v: number): void }).set(-3);
    (w.vm as unknown as { set(v: number): void }).set(42.25);
    // 180.5 becomes 150 and -3 becomes 0, while 42.25 keeps its fraction.
    expect(w.emitted('update:level')).toEqual([[150], [0], [42.25]]);
  });
});
