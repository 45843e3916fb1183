/*
 * Checks the record store on top of the kit's key-value storage: how keys are built, how records
 * are written, patched and found by path, and how old ones are swept. Several cases put raw
 * strings straight into storage to play damaged or aged records. Cases that depend on time run on
 * fake timers with a set clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit/kit';
import { DB, RECORD_TTL_MS } from './db';

afterEach(() => {
  vi.useRealTimers();
});

describe('record keys', () => {
  // An underscore joins the parts, so one inside a part becomes %5F: ['a_b', 'c'] ends in a%5Fb_c,
  // but ['a', 'b_c'] in a_b%5Fc. An empty list stops at the table name, while a list of one empty
  // string still adds the separator.
  it.each([
    ['lossless-pitch', [812, 1, 'flac'], 'db_lossless-pitch_812_1_flac'],
    ['vocal-remover', [5, 0, 'kim', 'vocals', 'mp3'], 'db_vocal-remover_5_0_kim_vocals_mp3'],
    ['t', ['a_b', 'c'], 'db_t_a%5Fb_c'],
    ['t', ['a', 'b_c'], 'db_t_a_b%5Fc'],
    ['t_a', [], 'db_t%5Fa'],
    ['t', ['a'], 'db_t_a'],
    ['t', [''], 'db_t_'],
    ['t', [], 'db_t'],
    ['t', ['100%'], 'db_t_100%25'],
    ['t', ['人声 伴奏'], 'db_t_%E4%BA%BA%E5%A3%B0%20%E4%BC%B4%E5%A5%8F'],
  ])('%s %j → %s', (table, ids, key) => {
    expect(DB.computeKey(table, ids)).toBe(key);
  });

  it('different id lists never meet in one key', () => {
    const lists: [string, unknown[]][] = [
      ['t', ['a_b', 'c']],
      ['t', ['a', 'b_c']],
      ['t', ['a', 'b', 'c']],
      ['t_a', ['b', 'c']],
      ['t', ['a%5Fb', 'c']],
      ['t', []],
      ['t', ['']],
      ['t', ['', '']],
      ['t', ['_']],
    ];
    // The literal 'a%5Fb' stays apart from 'a_b' because its percent sign is escaped as well,
    // giving a%255Fb.
    const keys = lists.map(([t, ids]) => DB.computeKey(t, ids));
    expect(new Set(keys).size).toBe(lists.length);
  });
});

describe('records', () => {
  it('set, get, has, update keeping the time, remove', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    await DB.set('de-reverb', [3, 1, 'mp3'], { path: '/m/a.mp3', method: 'de-reverb', id: 3 });
    expect(DB.get('de-reverb', [3, 1, 'mp3'])).toEqual({ path: '/m/a.mp3', method: 'de-reverb', id: 3 });
    expect(DB.has('de-reverb', [3, 1, 'mp3'])).toBe(true);
    // Moves the clock on by 500 seconds, so an update that stamped a new createTime would show in
    // the stored JSON.
    vi.setSystemTime(1_700_000_500_000);
    expect(DB.update('db_de-reverb_3_1_mp3', { path: '/m/b.mp3' })).toBe(true);
    expect(JSON.parse(kit().storage.getSync('db_de-reverb_3_1_mp3'))).toEqual({ createTime: 1_700_000_000_000, data: { path: '/m/b.mp3', method: 'de-reverb', id: 3 } });
    expect(DB.update('db_none', { path: 'x' })).toBe(false);
    await DB.remove('de-reverb', [3, 1, 'mp3']);
    expect([DB.get('de-reverb', [3, 1, 'mp3']), DB.has('de-reverb', [3, 1, 'mp3'])]).toEqual([null, false]);
  });

  // The empty string counts as nothing stored, '{broken' fails to parse, 'null' parses to no
  // object, and the last one has no data field.
  it.each(['', '{broken', 'null', '{"createTime":1}'])('get of a stored %j is null', (raw) => {
    kit().storage.setSync('db_t_1', raw);
    expect(DB.get('t', [1])).toBeNull();
  });

  it('finds a record by path with or without "file://", past unreadable records', () => {
    kit().storage.setSync('db_a_1', '{corrupt');
    kit().storage.setSync('db_a_2', 'null');
    // Holds the wanted path but lacks the db_ prefix, so the search must pass it by.
    kit().storage.setSync('other', JSON.stringify({ createTime: 1, data: { path: '/m/x.mp3' } }));
    kit().storage.setSync('db_a_3', JSON.stringify({ createTime: 1, data: { path: 'file:///m/x.mp3' } }));
    expect(DB.findKeyByPath('/m/x.mp3')).toBe('db_a_3');
    expect(DB.findKeyByPath('/m/X.mp3')).toBeNull();
  });

  it('clear removes every record and nothing else', async () => {
    await DB.set('a', [1], {});
    await DB.set('b', [2], {});
    kit().storage.setSync('token', 'x');
    DB.clear();
    // DB.clear starts the removals and returns no promise, so the test yields once before reading
    // the keys.
    await Promise.resolve();
    expect(kit().storage.keysSync()).toEqual(['token']);
  });

  it('the sweep runs once 1000 ms after a burst and removes records older than 30 days', async () => {
    vi.useFakeTimers({ now: 10 * RECORD_TTL_MS });
    // The sweep runs 1600 ms from now.
    const now = Date.now() + 1600;
    // One millisecond over the limit at sweep time is removed; exactly at the limit stays, because
    // the comparison is strict.
    kit().storage.setSync('db_t_old', JSON.stringify({ createTime: now - RECORD_TTL_MS - 1, data: {} }));
    kit().storage.setSync('db_t_edge', JSON.stringify({ createTime: now - RECORD_TTL_MS, data: {} }));
    kit().storage.setSync('db_t_bad', '{bad');
    const sweep = vi.spyOn(DB, 'clearExpired');
    DB.notifyClearExpired();
    await vi.advanceTimersByTimeAsync(600);
    DB.notifyClearExpired();
    // The second call at 600 ms restarted the wait, so the sweep is due at 600 + 1000 = 1600 ms
    // and not at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(sweep).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sweep).toHaveBeenCalledTimes(1);
    expect(kit().storage.keysSync().sort()).toEqual(['db_t_bad', 'db_t_edge']);
  });
});
