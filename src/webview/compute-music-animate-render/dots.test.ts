/*
 * Checks the dots of the processing animation on two levels. The first suite tests the plan and
 * loop arithmetic as pure functions, reading keyframe tracks through an interpolating helper. The
 * second mounts the component, waits until its web-view module has started the dots, and counts
 * elements and animations before and after the component goes away. The polling interval is state
 * shared with the module, so it is shortened before each mounting test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import KelpoComputeMusicAnimate from '@/pages/components/compute-music-animate/compute-music-animate.vue';
import { dotLoop, LARGE_COLORS, planDot, type Keyframe } from './dots';
import { dotRandom, watchTiming } from '.';

/** The value of a keyframe track at `offset`, interpolated linearly; the last of equal offsets wins after them. */
function valueAt(track: Keyframe[], offset: number): number {
  // Segments are searched from the end, so an offset shared by two keyframes falls in the segment
  // that starts at the later one. With delay 100 and fade 400 the track jumps from 1 to 0.5 at 150
  // ms, and 150 ms reads 0.5.
  for (let i = track.length - 1; i > 0; i--) {
    const a = track[i - 1];
    const b = track[i];
    if (offset >= a.offset && offset <= b.offset) {
      // A segment of zero length would divide by zero, so its end value is returned directly.
      return b.offset === a.offset ? b.value : a.value + ((b.value - a.value) * (offset - a.offset)) / (b.offset - a.offset);
    }
  }
  return track[0].value;
}

describe('dots', () => {
  it('sizes, offsets, colours and delays stay within their ranges; moves last ≥ 1000 ms and ≥ the delay', () => {
    // Real random numbers are drawn, so bounds are checked rather than exact values; odd rounds
    // plan small dots.
    for (let i = 0; i < 2000; i++) {
      const small = i % 2 === 1;
      const d = planDot(Math.random, small, 180, 14);
      expect(d.size).toBeGreaterThanOrEqual(small ? 1 : 3);
      expect(d.size).toBeLessThanOrEqual(small ? 4 : 8);
      expect(Number.isInteger(d.size) && Number.isInteger(d.top) && Number.isInteger(d.delay) && Number.isInteger(d.fade)).toBe(true);
      expect(d.top).toBeGreaterThanOrEqual(2);
      expect(d.top).toBeLessThanOrEqual(14 - d.size - 2);
      expect(small ? d.color === null : (LARGE_COLORS as readonly string[]).includes(d.color!)).toBe(true);
      expect(d.delay).toBeGreaterThanOrEqual(0);
      expect(d.delay).toBeLessThanOrEqual(4000);
      expect(d.fade).toBeGreaterThanOrEqual(200);
      expect(d.fade).toBeLessThanOrEqual(500);
      expect(d.distance).toBeGreaterThanOrEqual(180 / 1.3);
      expect(d.distance).toBeLessThanOrEqual(180);
      expect(d.moveMs).toBe(Math.max(1000, d.delay));
    }
  });

  it('a pipe thinner than the dot plus 4 px keeps the dot at 2 px', () => {
    // 0.99 draws the largest size, 3 + floor(0.99 × 6) = 8, so the upper limit for the top would
    // be 8 − 8 − 2 = −2 and is raised to 2.
    expect(planDot(() => 0.99, false, 100, 8).top).toBe(2);
  });

  it.each([
    // delay, fade: the opacity at a few moments of the loop (ms)
    ['a long delay: rise, hold, fall', 2000, 400, [[0, 0], [2000, 0], [2025, 0.5], [2050, 1], [3700, 1], [3950, 0.5], [4150, 0]]],
    ['a delay of 100 ms: the fall has begun before the rise ends', 100, 400, [[125, 0.5], [150, 1 - 200 / 400], [350, 0]]],
    ['no delay and a short fade: up and straight down', 0, 200, [[25, 0.5], [50, 0], [900, 0]]],
  ])('%s', (_n, delay, fade, points) => {
    const loop = dotLoop({ delay, fade, distance: 150, moveMs: Math.max(1000, delay) });
    // The ends of the rise, the fall and the move; the latest sets the period. Delay 2000 and fade
    // 400 give 2050, 4150 and 4000, so the fall decides; delay 100 gives 150, 350 and 1100, so the
    // move does.
    expect(loop.period).toBe(Math.max(delay + 50, 2 * delay - 250 + fade, delay + Math.max(1000, delay)));
    for (const [ms, opacity] of points) {
      // Just after a jump, read the value past it.
      const value = valueAt(loop.opacity, ms / loop.period);
      expect(value).toBeCloseTo(opacity, 5);
    }
    expect(valueAt(loop.translateX, delay / loop.period)).toBe(0);
    expect(valueAt(loop.translateX, (delay + Math.max(1000, delay)) / loop.period)).toBeCloseTo(150, 6);
    for (const track of [loop.opacity, loop.translateX]) {
      expect(track[0].offset).toBe(0);
      expect(track.at(-1)!.offset).toBe(1);
      // Equal offsets are allowed, as they make the jump at the rise's end, but the Web Animations
      // API rejects decreasing ones.
      for (let i = 1; i < track.length; i++) expect(track[i].offset).toBeGreaterThanOrEqual(track[i - 1].offset);
    }
  });
});

describe('the processing animation', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    dotRandom.next = Math.random;
    watchTiming.every = 1000;
  });
  beforeEach(() => {
    watchTiming.every = 10;
  });
  // Long enough for several 10 ms polls, one of which must find the root detached.
  const gone = () => new Promise((r) => setTimeout(r, 40));

  function fakeAnimate() {
    const made: Array<{ el: HTMLElement; cancelled: boolean }> = [];
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement) {
      const a = { el: this, cancelled: false, cancel: () => (a.cancelled = true) };
      made.push(a);
      return a as unknown as Animation;
    });
    return made;
  }

  async function settle() {
    // The module starts its dots in an animation frame requested after a tick, so the ticks come
    // first; the frame awaited next is then requested after the module's own.
    for (let i = 0; i < 6; i++) await nextTick();
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    for (let i = 0; i < 6; i++) await nextTick();
  }

  it.each([
    ['lossless-pitch', [61, 61]],
    ['stem-separator', [61, 61]],
    ['de-reverb', [61, 61]],
    ['vocal-remover', [61, 21, 21]],
  ])('%s: dots per pipe %j, two loops each; once the component has gone they stop and go', async (tool, counts) => {
    const made = fakeAnimate();
    const w = mount(KelpoComputeMusicAnimate, { props: { tool: tool as never }, attachTo: document.body });
    await settle();
    expect(w.attributes('aria-hidden')).toBe('true');
    const pipes = [...w.element.querySelectorAll('.kelpo-compute-pipe')];
    expect(pipes.map((p) => p.querySelectorAll('.kelpo-compute-dot').length)).toEqual(counts);
    const total = counts.reduce((a, b) => a + b, 0);
    expect(made.length).toBe(2 * total);
    // Collected before unmounting, because the module takes the dots out of their pipes.
    const dots = [...w.element.querySelectorAll('.kelpo-compute-dot')];
    w.unmount();
    await gone();
    expect(made.every((a) => a.cancelled)).toBe(true);
    // A dot left in a detached pipe would still have a parent, so this proves that each one was
    // removed itself.
    expect(dots.every((d) => !d.parentNode)).toBe(true);
  });

  it('without an animation engine no dots are made, and the drawing stays', async () => {
    vi.spyOn(HTMLElement.prototype as any, 'animate', 'get').mockReturnValue(undefined as never);
    const w = mount(KelpoComputeMusicAnimate, { props: { tool: 'vocal-remover', size: 'big' }, attachTo: document.body });
    await settle();
    expect(w.findAll('.kelpo-compute-dot')).toHaveLength(0);
    expect(w.findAll('.kelpo-compute-pipe')).toHaveLength(3);
    expect(w.classes()).toContain('big');
    w.unmount();
  });

  it('a page whose view lives on: the module notices its component went away and stops', async () => {
    const made = fakeAnimate();
    const w = mount(KelpoComputeMusicAnimate, { props: { tool: 'de-reverb' }, attachTo: document.body });
    await settle();
    // Two pipes of 61 dots, each with an opacity and a move animation: 2 × 61 × 2 = 244.
    expect(made.length).toBe(244);
    // Only the element leaves the document while the component stays mounted, so the module's poll
    // has to notice it through the root's connection.
    w.element.remove();
    await gone();
    expect(made.every((a) => a.cancelled)).toBe(true);
    w.unmount();
  });
});
