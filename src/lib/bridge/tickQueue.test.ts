import { describe, expect, it } from 'vitest';
import { TickQueue, type TickSource } from './tickQueue';

/** A tick source that a test advances by hand. */
function fakeTicks() {
  let pending: (() => void)[] = [];
  const source: TickSource = (fn) => {
    pending.push(fn);
  };
  return {
    source,
    step() {
      const batch = pending;
      pending = [];
      for (const fn of batch) fn();
    },
  };
}

/**
 * Runs a timeline: the actions of tick i happen after the framework tick i has fired.
 * "A" pushes a queued call A, "!X" sends X at once. Returns what went out, as "tick:name",
 * and the first tick at which the queue was idle again after the last action.
 */
function runTimeline(ticks: string[][]) {
  const t = fakeTicks();
  const q = new TickQueue(t.source);
  const out: string[] = [];
  let now = 0;
  const send = (name: string) => out.push(`${now}:${name}`);
  let idleAt = -1;
  for (now = 0; now < 20; now++) {
    if (now > 0) t.step();
    for (const action of ticks[now] ?? []) {
      if (action.startsWith('!')) send(action.slice(1));
      else q.push(() => send(action));
    }
    if (now >= ticks.length - 1 && !q.running) {
      idleAt = now;
      break;
    }
  }
  return { out, idleAt, lastRunTick: q.lastRunTick };
}

describe('TickQueue', () => {
  it.each([
    { name: 'a push into an idle queue goes out in the same tick', ticks: [['A']], out: ['0:A'], idleAt: 1 },
    { name: 'a second push in that tick goes out in the next', ticks: [['A', 'B']], out: ['0:A', '1:B'], idleAt: 2 },
    { name: 'three pushes go out one per tick, in order', ticks: [['A', 'B', 'C']], out: ['0:A', '1:B', '2:C'], idleAt: 3 },
    { name: 'immediate calls overtake queued ones', ticks: [['A', 'B', '!X'], ['!Y']], out: ['0:A', '0:X', '1:B', '1:Y'], idleAt: 2 },
    { name: 'a push while busy waits its turn', ticks: [['A', 'B'], ['C']], out: ['0:A', '1:B', '2:C'], idleAt: 3 },
    { name: 'a push one tick after the last call waits for the next tick', ticks: [['A'], ['B']], out: ['0:A', '1:B'], idleAt: 2 },
    { name: 'a push after the queue went idle goes out at once', ticks: [['A'], [], ['B']], out: ['0:A', '2:B'], idleAt: 3 },
  ])('$name', ({ ticks, out, idleAt }) => {
    const r = runTimeline(ticks);
    expect(r.out).toEqual(out);
    expect(r.idleAt).toBe(idleAt);
    expect(r.lastRunTick).toBe(-1);
  });

  it('keeps going after a call that throws', () => {
    const t = fakeTicks();
    const q = new TickQueue(t.source);
    const out: string[] = [];
    expect(() =>
      q.push(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    q.push(() => out.push('B'));
    t.step();
    expect(out).toEqual(['B']);
    t.step();
    expect(q.running).toBe(false);
  });

  it('sends nothing more once stopped', () => {
    const t = fakeTicks();
    const q = new TickQueue(t.source);
    const out: string[] = [];
    q.push(() => out.push('A'));
    q.push(() => out.push('B'));
    q.stop();
    q.push(() => out.push('C'));
    t.step();
    t.step();
    expect(out).toEqual(['A']);
    expect(q.running).toBe(false);
  });
});
