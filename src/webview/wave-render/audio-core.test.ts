import { afterEach, describe, expect, it, vi } from 'vitest';
import { Scheduler } from './audio-core';

describe('the page scheduler', () => {
  afterEach(() => vi.useRealTimers());

  it('gives every call of one action the same start time, a lead ahead of the first call', () => {
    vi.useFakeTimers();
    const clock = { currentTime: 10 };
    const s = new Scheduler(clock, 0.08, 40);
    const first = s.at();
    clock.currentTime = 10.012;
    vi.advanceTimersByTime(12);
    const second = s.at();
    vi.advanceTimersByTime(20);
    expect([first, second, s.at()]).toEqual([10.08, 10.08, 10.08]);
  });

  it('a call after the window starts a new action', () => {
    vi.useFakeTimers();
    const clock = { currentTime: 5 };
    const s = new Scheduler(clock, 0.08, 40);
    s.at();
    vi.advanceTimersByTime(41);
    clock.currentTime = 5.041;
    expect(s.at()).toBeCloseTo(5.121, 9);
  });

  it('a start time that the clock has (almost) reached is not handed out again', () => {
    vi.useFakeTimers();
    const clock = { currentTime: 1 };
    const s = new Scheduler(clock, 0.08, 1000);
    s.at();
    clock.currentTime = 1.078; // a blocked main thread: the window is still open
    expect(s.at()).toBeCloseTo(1.158, 9);
  });
});
