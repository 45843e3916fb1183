/*
 * Feeds small hand-made lists and buffers to the peaks and bar functions and compares the whole
 * results. The first group covers the way from a given list or decoded samples to one number per
 * point, the second the way from those numbers to pixel rectangles. No state is shared, so the
 * tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { layoutBars } from './bars';
import { computePeaks, parsePeaks } from './peaks';

describe('peak lists', () => {
  it.each([
    ['JSON text, one value per point', '[0.1, 0.5, 1]', [0.1, 0.5, 1]],
    ['an already parsed array is taken as it is', [0.3, 0.2], [0.3, 0.2]],
    ['a nested list draws only its first list', '[[0.4, 0.6], [0.9, 0.9, 0.9]]', [0.4, 0.6]],
    ['a negative value makes max/min pairs: the even positions', '[0.8, -0.7, 0.2, -0.1, 0.5, 0]', [0.8, 0.2, 0.5]],
    ['nested pairs', [[1, -1, 0.25, -0.5]], [1, 0.25]],
    ['no negative value: every value, zeros included', [0, 0.5, 0, 0.5], [0, 0.5, 0, 0.5]],
    ['an empty list', '[]', []],
  ])('%s', (_name, input, expected) => {
    expect(parsePeaks(input as string | unknown[])).toEqual(expected);
  });

  it.each([['not JSON', '{oops'], ['JSON but not a list', '{"a":1}']])('%s throws', (_n, text) => {
    expect(() => parsePeaks(text)).toThrow();
  });

  // Eight samples for 4 points make slices of 2. The comparison is signed, not by magnitude, so
  // the left channel's -1 in the last slice loses to 0.3, and the third slice gets its 0.05 from
  // the right channel alone.
  it('peaks of a buffer are the largest sample of each slice over all channels', () => {
    const left = new Float32Array([0.1, 0.9, 0.2, 0.2, 0, 0, -1, 0.3]);
    const right = new Float32Array([0, 0, 0.5, 0.6, 0, 0.05, 0, 0]);
    const buffer = { length: 8, numberOfChannels: 2, getChannelData: (c: number) => (c ? right : left) };
    // Samples are 32-bit floats, so 0.9 does not come back exactly; rounding to two places allows
    // an exact comparison.
    expect(computePeaks(buffer, 4).map((v) => +v.toFixed(2))).toEqual([0.9, 0.6, 0.05, 0.3]);
  });
});

describe('bar layout', () => {
  const look = { barWidth: 2, barGap: null, pixelRatio: 1 };

  it('bars are 2 px wide every 3 px, each taking the value at its own position; 1 fills the height', () => {
    // 10 points over 30 px: one point per 3 px, so bar i shows point i.
    const peaks = [1, 0.5, 0, 0.25, 1, 0.1, 0.9, 0.6, 0.3, 0.05];
    const bars = layoutBars(peaks, 30, 45, look);
    expect(bars.map((b) => b.x)).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24, 27]);
    expect(bars.every((b) => b.width === 2)).toBe(true);
    expect(bars.map((b) => b.height)).toEqual(peaks.map((v) => Math.round(v * 45)));
    expect(bars[0]).toEqual({ x: 0, y: 0, width: 2, height: 45 });
    // Centred: as much space above as below (to a pixel).
    for (const b of bars) expect(Math.abs(b.y - (45 - b.y - b.height))).toBeLessThanOrEqual(1);
  });

  it('a long list is sampled, not averaged: the bar at x takes point floor(x × points / width)', () => {
    // Averaging the 9 points under each 3 px step would give about 0.47, a bar of 5 px, so a
    // height of 10 throughout shows that single points were picked.
    const peaks = Array.from({ length: 300 }, (_, i) => (i % 3 === 0 ? 1 : 0.2));
    const bars = layoutBars(peaks, 100, 10, look);
    // x = 0, 3, 6 … → points 0, 9, 18 … (all multiples of 3) → value 1.
    expect(new Set(bars.map((b) => b.height))).toEqual(new Set([10]));
  });

  it('values above 1 are held at the height; the pixel ratio scales bars and gaps', () => {
    expect(layoutBars([2], 10, 20, look)[0].height).toBe(20);
    // At ratio 2 a bar is 2 × 2 = 4 px wide and its 1 px gap becomes 2, so the second bar starts
    // at 6.
    const hi = layoutBars([0.5, 0.5], 12, 90, { barWidth: 2, barGap: null, pixelRatio: 2 });
    expect(hi.map((b) => [b.x, b.width])).toEqual([
      [0, 4],
      [6, 4],
    ]);
  });
});
