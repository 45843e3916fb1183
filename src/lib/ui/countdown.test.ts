/*
 * Runs the code countdown on fake timers and checks the counter, the button text and the number of
 * timers still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown, codeButtonText } from './countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CodeCountdown', () => {
  it('shows 59 at once and 1 after 58 s, frees the button at 59 s and rests at -1', () => {
    const form = { timeleft: 0 };
    const c = new CodeCountdown();
    c.start(form);
    expect(codeButtonText(form.timeleft, '发送验证码')).toBe('59秒');
    // `start` has already taken one off, so 58 ticks lead from 59 to 1.
    vi.advanceTimersByTime(58_000);
    expect(codeButtonText(form.timeleft, '发送验证码')).toBe('1秒');
    vi.advanceTimersByTime(999);
    expect(form.timeleft).toBe(1);
    vi.advanceTimersByTime(1);
    expect(form.timeleft).toBe(0);
    expect(codeButtonText(form.timeleft, '发送验证码')).toBe('发送验证码');
    // At 0 the button is free but one more tick is still armed; it brings the counter to -1, where
    // no further timer is set.
    vi.advanceTimersByTime(1000);
    expect(form.timeleft).toBe(-1);
    expect(vi.getTimerCount()).toBe(0);
    expect(c.running).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(form.timeleft).toBe(-1);
  });

  it('stop ends the timer; a new start replaces a running one', () => {
    const a = { timeleft: 0 };
    const b = { timeleft: 0 };
    const c = new CodeCountdown();
    c.start(a);
    vi.advanceTimersByTime(5000);
    c.start(b);
    vi.advanceTimersByTime(3000);
    // Five ticks take `a` from 59 to 54, where it stays because the second `start` stopped its
    // timer; three ticks take `b` from 59 to 56.
    expect([a.timeleft, b.timeleft]).toEqual([54, 56]);
    expect(vi.getTimerCount()).toBe(1);
    c.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(b.timeleft).toBe(56);
  });
});
