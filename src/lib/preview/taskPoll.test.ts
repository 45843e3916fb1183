/*
 * Drives `followTask` against an in-memory kit whose network handler answers with scripted
 * statuses, under fake timers. Each case starts one or more chains, moves the clock by multiples
 * of `POLL_MS`, then counts the requests and looks at what the followers recorded. The store's
 * `requireQuery` flag shows whether a status change was announced. Chains live in a module-level
 * map, so the setup has to clear them before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import type { HttpResponse } from '@/kit/net';
import { Cache } from '@/lib/io/cache';
import { resetHttpState } from '@/lib/network/http';
import { createAppStore } from '@/store';
import type { Store } from 'vuex';
import type { RootState } from '@/store/types';
import { followTask, isFollowing, POLL_MS, resetTaskPolls } from './taskPoll';

const API = config.API_URL;
/**
 * The record sits inside an envelope with code 0; followers receive the inner `data`, not the
 * envelope.
 */
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: { code: 0, message: 'success', data } });

let k: MemoryKit;
let store: Store<RootState>;
/** Statuses the stand-in answers in turn; the last one repeats. */
let statuses: (number | 'fail')[];

// A chain left running by an earlier case would be joined instead of started, and the first
// request expected at once would never be sent.
beforeEach(async () => {
  vi.useFakeTimers();
  resetHttpState();
  resetTaskPolls();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  k = installKit(createMemoryKit());
  await k.ready();
  store = createAppStore();
  statuses = [0];
  k.net.handler = () => {
    // The last status is never shifted out, so a chain may poll longer than the list without
    // running dry.
    const s = statuses.length > 1 ? statuses.shift()! : statuses[0];
    if (s === 'fail') return Promise.reject({ errMsg: 'request:fail' });
    return ok({ id: 7, status: s, type: 0 });
  };
});
afterEach(() => vi.useRealTimers());

const taskGets = () => k.net.requests.filter((r) => r.url === `${API}/vocal-remover/7`).length;
/**
 * The callbacks count through `this`, which works because the poll calls them as methods of the
 * follower object; detached, they would lose it.
 */
const follower = () => ({ records: [] as number[], errors: 0, onRecord(s: { status: number }) { this.records.push(s.status); }, onError() { this.errors++; } });

describe('following a task', () => {
  it('one pass at once, then one 5000 ms after each answer while processing; ends when done; notifies the change once', async () => {
    statuses = [0, 0, 2];
    const f = follower();
    followTask('vocal-remover', 7, 0, f);
    // Advancing by zero lets the pending promises settle without moving the clock, so the first
    // answer arrives and the next pass is scheduled.
    await vi.advanceTimersByTimeAsync(0);
    expect(taskGets()).toBe(1);
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(taskGets()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(taskGets()).toBe(2);
    // Two answers of 0 match the status passed in as seen, so nothing has been announced yet; the
    // 2 that follows is the change.
    expect(store.state.system.requireQuery).toBe(false);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(f.records).toEqual([0, 0, 2]);
    expect(store.state.system.requireQuery).toBe(true);
    expect(isFollowing('vocal-remover', 7)).toBe(false);
    // Five more intervals add no request, which shows that no timer was left behind by the final
    // pass.
    await vi.advanceTimersByTimeAsync(POLL_MS * 5);
    expect(taskGets()).toBe(3);
  });

  it('a second visit joins the running chain instead of starting another; a follower that leaves stops nothing', async () => {
    const first = follower();
    const leave = followTask('vocal-remover', 7, 0, first);
    await vi.advanceTimersByTimeAsync(0);
    leave();
    const second = follower();
    followTask('vocal-remover', 7, 0, second);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    // Passes run at 0, 5000, 10000 and 15000 ms. Joining sends no request of its own, so the
    // second follower gets just the last three records.
    expect(taskGets()).toBe(4);
    expect(first.records).toEqual([0]);
    expect(second.records).toEqual([0, 0, 0]);
  });

  it('two tools’ tasks with the same id are two chains, each with its own followers and its own end', async () => {
    // The status depends on the tool in the address, so one chain ends on its first answer while
    // the other goes on under the same id.
    k.net.handler = (req) => ok({ id: 7, status: req.url.includes('/de-reverb/') ? 2 : 0, type: 0 });
    const vocal = follower();
    const reverb = follower();
    followTask('vocal-remover', 7, 0, vocal);
    followTask('de-reverb', 7, 0, reverb);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(k.net.requests.map((r) => r.url.slice(API.length + 1))).toEqual(['vocal-remover/7', 'de-reverb/7', 'vocal-remover/7']);
    expect([vocal.records, reverb.records]).toEqual([[0, 0], [2]]);
    expect([isFollowing('vocal-remover', 7), isFollowing('de-reverb', 7)]).toEqual([true, false]);
  });

  it('a failed request ends the chain with an error; only the first processing pass clears the cache', async () => {
    const clear = vi.spyOn(Cache, 'silentClear');
    statuses = [0, 0, 'fail'];
    const f = follower();
    followTask('vocal-remover', 7, 0, f);
    await vi.advanceTimersByTimeAsync(POLL_MS * 4);
    expect(taskGets()).toBe(3);
    expect(f.errors).toBe(1);
    // The cache is cleared on the pass that finds the counter at 0; the second processing pass
    // finds 1 and leaves the cache alone.
    expect(clear).toHaveBeenCalledTimes(1);
    expect(isFollowing('vocal-remover', 7)).toBe(false);
  });

  it('a record already done is fetched once and not followed; the first record never notifies', async () => {
    statuses = [2];
    followTask('vocal-remover', 7, 2, follower());
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(taskGets()).toBe(1);
    // The page already held status 2 and the answer is 2 as well, so there is no change to
    // announce.
    expect(store.state.system.requireQuery).toBe(false);
  });
});
