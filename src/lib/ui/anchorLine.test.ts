/*
 * Puts the directive on a bare div whose `animate` is replaced by a recorder, then changes the
 * motion and checks which runs are started, which are cancelled and what transform the element is
 * left with. The second block swaps in its own visibility watch, animation and document timeline,
 * so the test can send the line off the screen and bring it back at chosen times.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { kit } from '@/kit/kit';
import { vAnchorLine, type AnchorMotion } from './anchorLine';

/**
 * The motion is copied into reactive state, so assigning to `state` renders the line again and
 * reaches the directive's `updated` hook. Several fields assigned together end in one render, so
 * wait for `nextTick` before checking.
 */
function mountLine(motion: AnchorMotion) {
  const state = reactive({ ...motion });
  const animations: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancel: ReturnType<typeof vi.fn> }[] = [];
  const Line = defineComponent({
    setup: () => () =>
      withDirectives(
        h('div', {
          // The directive places the line in its `mounted` hook and starts a run only if
          // `el.animate` is a function, so the recorder has to be on the element before that hook.
          onVnodeBeforeMount: (v) => {
            (v.el as HTMLElement).animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
              const a = { keyframes, options, cancel: vi.fn() };
              animations.push(a);
              return a as unknown as Animation;
            }) as HTMLElement['animate'];
          },
        }),
        [[vAnchorLine, { position: state.position, rate: state.rate, since: state.since }]],
      ),
  });
  const w = mount(Line);
  return { state, animations, el: () => w.element as HTMLElement };
}

describe('the position line', () => {
  it('runs from where it is set to the end at its rate, and stands where it is told while still', async () => {
    const { state, animations, el } = mountLine({ position: 0, rate: 0 });
    expect([el().style.transform, animations.length]).toEqual(['translateX(0%)', 0]);
    // Set going at 25 % of a 240 s track: the rest, 180 s, to the end.
    Object.assign(state, { position: 25, rate: 100 / 240 });
    await nextTick();
    expect(animations).toHaveLength(1);
    expect(animations[0].keyframes).toEqual([{ transform: 'translateX(25%)' }, { transform: 'translateX(100%)' }]);
    // 75 percent are left at 100/240 percent per second: 75 × 2.4 = 180 s, given in milliseconds.
    expect(animations[0].options).toMatchObject({ duration: 180000, easing: 'linear' });
    // A render with the same motion leaves the run alone; a new start replaces it.
    Object.assign(state, { position: 25 });
    await nextTick();
    expect(animations).toHaveLength(1);
    Object.assign(state, { position: 50 });
    await nextTick();
    expect([animations.length, animations[0].cancel.mock.calls.length]).toEqual([2, 1]);
    // Set going again from the same place (a seek back there): a new run.
    Object.assign(state, { since: 7 });
    // An unset `since` counts as 0, so 7 is a new motion although position and rate are unchanged.
    await nextTick();
    expect([animations.length, animations[1].cancel.mock.calls.length]).toEqual([3, 1]);
    // Still again: no run, the line where it is told.
    Object.assign(state, { position: 40, rate: 0 });
    await nextTick();
    expect([animations.length, animations[2].cancel.mock.calls.length, el().style.transform]).toEqual([3, 1, 'translateX(40%)']);
  });

  // 130 is cut to 100, where nothing is left to run, so rate 1 starts no animation; NaN becomes 0
  // for both position and rate.
  it.each([
    ['past the end', { position: 130, rate: 1 }, 'translateX(100%)', 0],
    ['not a number', { position: Number.NaN, rate: Number.NaN }, 'translateX(0%)', 0],
  ])('a position %s stands within the track', (_name, motion, transform, runs) => {
    const { animations, el } = mountLine(motion);
    expect([el().style.transform, animations.length]).toEqual([transform, runs]);
  });
});

describe('a running line out of view', () => {
  it('is held while off the screen and set on where its run has got to when it comes back', () => {
    const watched: { el: Element; change: (inView: boolean) => void }[] = [];
    // The watch is registered when the line is first placed, so the spy must be there before the
    // mount; the kept `change` callbacks let the test play the screen.
    const watch = vi.spyOn(kit().visibility, 'watch').mockImplementation((el, change) => {
      watched.push({ el, change });
      return () => {};
    });
    let now = 1000;
    const calls: string[] = [];
    // `follow` pauses only a run that is "running" and resumes only one that is "paused", so
    // `pause` and `play` must keep `playState` up to date.
    const run = {
      playState: 'running' as AnimationPlayState,
      currentTime: 0 as number | null,
      pause: () => {
        run.playState = 'paused';
        calls.push('pause');
      },
      play: () => {
        run.playState = 'running';
        // Noting `currentTime` at the moment of `play` shows that it was set before the run went
        // on.
        calls.push(`play at ${run.currentTime}`);
      },
      cancel: () => calls.push('cancel'),
    };
    const Line = defineComponent({
      setup: () => () =>
        withDirectives(
          h('div', {
            onVnodeBeforeMount: (v) => {
              const el = v.el as HTMLElement;
              // The getter reads `now` afresh at each access, so moving `now` moves the document's
              // clock.
              Object.defineProperty(el.ownerDocument, 'timeline', { configurable: true, get: () => ({ currentTime: now }) });
              el.animate = (() => run as unknown as Animation) as HTMLElement['animate'];
            },
          }),
          [[vAnchorLine, { position: 10, rate: 1 }]],
        ),
    });
    const w = mount(Line);
    expect(watched.map((x) => x.el)).toEqual([w.element]);
    now = 1500;
    // The run is held 500 ms in, but time off the screen counts too: coming back at 4000 gives
    // 4000 - 1000 = 3000, not 500.
    watched[0].change(false);
    now = 4000;
    watched[0].change(true);
    // Set going at 1000 ms: 3000 ms into its run.
    expect(calls).toEqual(['pause', 'play at 3000']);
    w.unmount();
    watch.mockRestore();
  });
});
