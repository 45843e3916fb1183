import { describe, expect, it } from 'vitest';
import { thumbFraction, thumbOffset } from './scrollbar';

describe('the scroll thumb', () => {
  it.each([
    ['a page that fits shows none', 800, 800, null],
    ['ten screens: 10 %', 800, 8000, 0.1],
    ['forty screens: 5 %, not 2.5 %', 800, 32000, 0.05],
  ])('%s', (_n, viewport, content, f) => {
    expect(thumbFraction(viewport, content)).toBe(f);
  });

  it('at the bottom the thumb ends at the track end; a bounce past it stays there', () => {
    expect(thumbOffset(7200, 800, 8000, 0.1, 900)).toBeCloseTo(810);
    expect(thumbOffset(7300, 800, 8000, 0.1, 900)).toBeCloseTo(810);
    expect(thumbOffset(-40, 800, 8000, 0.1, 900)).toBe(0);
  });
});
