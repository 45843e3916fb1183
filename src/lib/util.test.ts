/*
 * Checks the formatting and value helpers of `./util` against tables of inputs and expected
 * results, with most rows sitting on a boundary or an unusable value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDateCN, formatDuration, formatSizeMB, isPresent, randomId, toNumberOrZero } from './util';

describe('formatters', () => {
  // Seconds are cut, not rounded (59.9 gives 59), and 4503 s stays 75 minutes instead of becoming
  // an hour.
  it.each([
    [59.9, false, '00:59'],
    [60, false, '01:00'],
    [75 * 60 + 3, false, '75:03'],
    [65, true, '01分05秒'],
    [0, false, '00:00'],
    [600, false, '10:00'],
    [NaN, false, '00:00'],
    [Infinity, false, '00:00'],
    [-5, false, '00:00'],
  ])('formatDuration(%s, long=%s) is %s', (s, long, text) => {
    expect(formatDuration(s, long)).toBe(text);
  });

  it.each([
    [3.5 * 1024 * 1024, '3.50MB'],
    [0, '0.00MB'],
    [1536, '0.00MB'],
    [1024 * 1024 * 1024, '1024.00MB'],
  ])('formatSizeMB(%s) is %s', (bytes, text) => {
    expect(formatSizeMB(bytes)).toBe(text);
  });

  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });
  // 1709625600 is 08:00 UTC, the same day in both zones; eight hours later the two dates part.
  it.each([
    ['UTC', 1709625600, '2024年3月5日'],
    ['Asia/Shanghai', 1709625600, '2024年3月5日'],
    // 16:00 UTC is already the next day in UTC+8: the date is the local one.
    ['UTC', 1709654400, '2024年3月5日'],
    ['Asia/Shanghai', 1709654400, '2024年3月6日'],
  ])('formatDateCN in %s of %s is %s', (zone, seconds, text) => {
    // Set before the call, since the date is read through local-time getters.
    process.env.TZ = zone;
    expect(formatDateCN(seconds)).toBe(text);
  });
});

describe('value helpers', () => {
  // The empty string counts as present; its 0 comes from `Number('')`, not from the missing-value
  // branch.
  it.each([
    [undefined, false, 0],
    [null, false, 0],
    ['null', false, 0],
    ['undefined', false, 0],
    ['', true, 0],
    ['12', true, 12],
    [12, true, 12],
  ])('isPresent / toNumberOrZero of %j', (value, present, n) => {
    expect(isPresent(value)).toBe(present);
    expect(toNumberOrZero(value)).toBe(n);
  });

  it('randomId has letters and digits only and differs each time', () => {
    // A set drops duplicates, so a size of 50 proves that all ids differ.
    const ids = new Set(Array.from({ length: 50 }, () => randomId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]+$/);
  });
});
