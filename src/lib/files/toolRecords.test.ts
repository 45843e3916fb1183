/*
 * Checks when a task record counts as expired, how its creation text is read as UTC+8, and how a
 * raw record becomes the entry the tab shows. The current time is passed in as a number, so the
 * cases need no fake clock.
 */
import { describe, expect, it } from 'vitest';
import { isExpired, parseUtc8, prepareToolRecord, previewRoute } from './toolRecords';

// 2027-01-01 08:00 UTC+8
const T0 = Date.UTC(2027, 0, 1, 0, 0);
const MIN = 60000;
const DAY = 86400000;

describe('expiry of a task record', () => {
  // The limit must lie strictly before now: exactly 3 or 30 days is still kept, a minute more is
  // not. Type 0 gets 3 days, other values 30. An unreadable time becomes NaN and counts as not
  // expired.
  it.each([
    ['trial, exactly 3 days', 0, '2027-01-01 08:00', T0 + 3 * DAY, false],
    ['trial, 3 days and a minute', 0, '2027-01-01 08:00', T0 + 3 * DAY + MIN, true],
    ['full, 3 days and a minute', 1, '2027-01-01 08:00', T0 + 3 * DAY + MIN, false],
    ['full, exactly 30 days', 1, '2027-01-01 08:00', T0 + 30 * DAY, false],
    ['full, 30 days and a minute', 1, '2027-01-01 08:00', T0 + 30 * DAY + MIN, true],
    ['other type counts as full', 2, '2027-01-01 08:00', T0 + 4 * DAY, false],
    // 00:30 in UTC+8 is still the previous day in UTC.
    ['across the date line, just before', 0, '2027-01-01 00:30', Date.UTC(2026, 11, 31, 16, 30) + 3 * DAY, false],
    ['across the date line, just after', 0, '2027-01-01 00:30', Date.UTC(2026, 11, 31, 16, 31) + 3 * DAY, true],
    ['unreadable time never expires', 0, 'yesterday', T0 + 100 * DAY, false],
  ])('%s', (_n, type, createTime, now, expired) => {
    expect(isExpired(type, createTime, now)).toBe(expired);
  });

  it('reads the time as UTC+8 whatever the local zone (run under TZ=UTC, Asia/Shanghai, America/New_York)', () => {
    expect(parseUtc8('2027-01-01 00:30')).toBe(Date.UTC(2026, 11, 31, 16, 30));
    // New York clocks go forward on this day, so a reading that went through local time could come
    // out an hour off.
    expect(new Date(parseUtc8('2026-03-08 10:00')).toISOString()).toBe('2026-03-08T02:00:00.000Z');
  });

  it('an expired record reads status 3 whatever the server sent; the extension is upper-cased', () => {
    const raw = { record: { createTime: '2027-01-01 08:00' }, target: { fileId: 7, type: 0, status: 0, extension: 'flac', userFileName: 'a' } };
    const e = prepareToolRecord(raw, 'de-reverb', T0 + 4 * DAY);
    // The raw status is still 0 because the target is copied before it is changed.
    expect([e.target.status, e.target.extension, e.tool, raw.target.status]).toEqual([3, 'FLAC', 'de-reverb', 0]);
    expect(prepareToolRecord({ ...raw, target: { ...raw.target, extension: undefined as unknown as string } }, 'x', T0).target.extension).toBe('');
  });

  it('percent-encodes the task id in the preview route', () => {
    expect(previewRoute('vocal-remover', 'a&b=c/../d')).toBe('/pages/vocal-remover/preview?id=a%26b%3Dc%2F..%2Fd');
  });
});
