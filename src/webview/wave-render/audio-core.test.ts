/*
 * Drives the timeline and the sounds on it with clocks that the tests move by hand, so start times
 * and positions can be worked out in advance. The first group uses bare members that record what
 * the timeline tells them; the later groups put `Sound` objects on a fake page audio that logs the
 * messages and blocks given to the voices in the order they come. Starts are seconds of the audio
 * clock, which begins at 10, and positions are seconds of the track. The messages to a voice give
 * starts and stops as frames, at 44100 a second.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_WINDOW_MS, FILL_LEAD, LEAD, MIN_LEAD, Sound, Timeline, type PageAudio, type TimelineMember, type Voice } from './audio-core';
import { BLOCK_FRAMES, FIRST_WINDOW_BLOCKS, windowAt, WINDOW_AHEAD, type BlockWindow, type TrackSink } from './samples';
import type { RunnerMessage, RunnerReport, SentBlock } from './track-processor';

/** A member that records the runs it was told to start. */
function member(timeline: Timeline) {
  // The test sets `running` itself. A seek gives a running member a new run and a stopped one a
  // held position, so the flag has to be right before the timeline is called.
  const m = {
    running: false as boolean,
    held: null as number | null,
    runs: [] as Array<[number, number]>,
    startRun(at: number, from: number) {
      m.runs.push([at, from]);
    },
    hold(pos: number) {
      m.held = pos;
    },
  } satisfies TimelineMember & Record<string, unknown>;
  timeline.members.add(m);
  return m;
}

function setup() {
  // The timeline gets two clocks, audio time in seconds and a separate one in milliseconds.
  // `later` moves both by the same amount, since letting them drift apart would put the pause
  // window out of step with the positions.
  const clock = { currentTime: 10 };
  let ms = 0;
  const t = new Timeline(clock, () => ms);
  const later = (s: number) => {
    clock.currentTime += s;
    ms += s * 1000;
  };
  const play = (m: ReturnType<typeof member>) => {
    m.running = true;
    t.play(m);
  };
  const pause = (m: ReturnType<typeof member>) => {
    // The mark is taken while the member still counts as running. Only then is the flag cleared
    // and the timeline told where the member left.
    const mark = t.pause();
    m.running = false;
    t.left(mark.pos);
    return mark;
  };
  return { clock, t, later, play, pause };
}

describe('the timeline of one transport', () => {
  it.each([
    ['a 10 ms output buffer', 0.01, 0.04],
    ['a 2.9 ms output buffer', 0.0029, MIN_LEAD],
    ['a 40 ms output buffer', 0.04, LEAD],
    ['an unknown latency', undefined, LEAD],
  ])('the first start lies a lead ahead that fits the audio thread: %s', (_name, baseLatency, lead) => {
    // A 10 ms buffer gives a 40 ms lead. The 2.9 ms buffer ends at the floor, `MIN_LEAD`, and the
    // 40 ms one at `LEAD`, which also serves when the latency is unknown.
    const clock = { currentTime: 10, baseLatency };
    const t = new Timeline(clock, () => 0);
    const m = member(t);
    m.running = true;
    t.play(m);
    expect(m.runs[0][0]).toBeCloseTo(10 + lead, 9);
    expect(t.lead).toBeCloseTo(lead, 9);
  });

  it('members started 30 ms apart share the first start while it lies ahead', () => {
    const { t, later, play } = setup();
    const [a, b] = [member(t), member(t)];
    play(a);
    later(0.03);
    // This call comes at 10.03, before the first start at 10 + `LEAD`, so `b` gets the same start
    // and position 0 instead of joining midway.
    play(b);
    expect(b.runs).toEqual(a.runs);
  });

  it('members started one after another, 50 ms apart, run on one timeline: each starts where the first would be then', () => {
    const { t, later, play } = setup();
    const ms = [member(t), member(t), member(t), member(t)];
    for (const m of ms) {
      play(m);
      later(0.05);
    }
    const starts = ms.map((m) => m.runs[0]);
    // Each run's position minus its start time is the same: one timeline.
    expect(new Set(starts.map(([at, from]) => +(at - from).toFixed(9))).size).toBe(1);
    // The first starts a lead ahead; the later ones join as soon as they safely can.
    expect(starts[0]).toEqual([10 + LEAD, 0]);
    // The fourth member is started at 10.15 and joins half a lead later. Position 0 lies at 10 +
    // `LEAD`, so by then the timeline has reached 0.15 + `LEAD` / 2 - `LEAD`.
    expect(starts[3][0]).toBeCloseTo(10.15 + LEAD / 2, 9);
    expect(starts[3][1]).toBeCloseTo(0.15 + LEAD / 2 - LEAD, 9);
  });

  it('pauses of one action hold every member at the first pause’s position, however late they come; the resume starts there', () => {
    const { t, later, play, pause } = setup();
    const [a, b] = [member(t), member(t)];
    play(a);
    play(b);
    later(2);
    const first = pause(a);
    // Ten milliseconds short of the window, so the second pause still belongs to the first one's
    // action.
    later(ACTION_WINDOW_MS / 1000 - 0.01);
    const second = pause(b);
    expect(second).toEqual(first);
    // Where the timeline stands a lead after the first call.
    expect(first.pos).toBeCloseTo(2, 9);
    expect(t.running).toBe(false);
    later(1);
    play(b);
    expect(b.runs[1][1]).toBe(first.pos);
  });

  it('a pause after the window is an action of its own', () => {
    const { t, later, play, pause } = setup();
    const [a, b] = [member(t), member(t)];
    play(a);
    play(b);
    later(1);
    const first = pause(a);
    later(ACTION_WINDOW_MS / 1000 + 0.05);
    // `b` went on playing after `a` paused, so a fresh mark lies further along the track.
    expect(pause(b).pos).toBeGreaterThan(first.pos);
  });

  it('a seek moves every running member at once; the same seek again from a later member moves nothing', () => {
    const { t, later, play } = setup();
    const [a, b, c] = [member(t), member(t), member(t)];
    play(a);
    play(b);
    later(3);
    expect(t.seek(42)).toBe(true);
    // The seek comes at 13, so both running members restart at 13 + `LEAD` from 42, while `c`, not
    // yet started, only holds 42.
    expect([a.runs[1], b.runs[1], c.held]).toEqual([[13 + LEAD, 42], [13 + LEAD, 42], 42]);
    later(0.04);
    expect(t.seek(42)).toBe(false);
    expect(a.runs.length).toBe(2);
    // A member started while the others play joins them in place.
    later(1);
    play(c);
    const [at, from] = c.runs[0];
    // Position minus start time is the same as for the runs made by the seek, so `c` is on their
    // line even though it joined a second later.
    expect(from - at).toBeCloseTo(42 - (13 + LEAD), 9);
  });

  it('a seek while stopped sets where the next start begins; a sound on its own timeline is not moved by another', () => {
    const { clock, t, play } = setup();
    const other = new Timeline(clock, () => 0);
    const [a, lone] = [member(t), member(other)];
    play(lone);
    // With nothing running on `t`, the seek starts no run; 7 is kept until `a` plays.
    t.seek(7);
    play(a);
    expect(a.runs[0]).toEqual([10 + LEAD, 7]);
    expect(lone.runs).toEqual([[10 + LEAD, 0]]);
  });
});

/** A page's audio with a clock the test moves: nodes that connect, voices that take messages, a 4-minute stereo track. */
function fakePageAudio() {
  const node = () => ({ connect() {}, disconnect() {}, gain: { value: 1 } });
  const ctx = { currentTime: 10, state: 'running', sampleRate: 44100, createGain: node };
  /** What the sound gave its voice: messages, and blocks as "block". */
  const sent: (RunnerMessage | ({ type: 'block' } & SentBlock))[] = [];
  // `Object.assign` below returns this same object, so a test can replace `voice` or `decode` on
  // it and the sounds will use the replacement.
  const audio = {
    ctx,
    master: node(),
    transports: new Map(),
    sounds: new Set(),
    prepare: async () => {},
    voice: () => ({ node: node(), block: (index: number, planes: Int16Array[]) => sent.push({ type: 'block', index, planes }), send: (m: RunnerMessage) => sent.push(m), onreport: null, close() {} }),
    decode: async (_data: ArrayBuffer, sink: TrackSink) => {
      // The track's format is announced before `decode` resolves, and no blocks follow in this
      // plain version.
      sink.begin({ channels: 2, length: 240 * 44100, sampleRate: 44100 });
      return { done: Promise.resolve(new Float32Array(1)) };
    },
  };
  return Object.assign(audio as unknown as PageAudio & { ctx: { currentTime: number } }, { sent });
}

describe('sounds of one transport', () => {
  it('one paused while the others play keeps its held position; the others move on', async () => {
    const audio = fakePageAudio();
    const [a, b] = [new Sound(audio, 'a', async () => new ArrayBuffer(8), 'page'), new Sound(audio, 'b', async () => new ArrayBuffer(8), 'page')];
    await Promise.all([a.load(), b.load()]);
    a.play();
    b.play();
    audio.ctx.currentTime += 5;
    a.pause();
    const held = a.seek();
    // The pause at 15 takes effect at 15 + `LEAD`, 5 seconds after the start at 10 + `LEAD`.
    expect(held).toBeCloseTo(5, 5);
    audio.ctx.currentTime += 3;
    expect([a.playing(), b.playing()]).toEqual([false, true]);
    expect(a.seek()).toBe(held);
    // A playing sound reads its position at the present moment, without a lead: 18 - (10 + `LEAD`)
    // is 8 - `LEAD`.
    expect(b.seek()).toBeCloseTo(8 - LEAD, 5);
  });
});

describe('the players of one transport on the audio thread', () => {
  it('a sound that joins a playing transport runs on the same frame grid; a pause ends its run at the pause’s frame', async () => {
    const audio = fakePageAudio();
    const [a, b] = [new Sound(audio, 'a', async () => new ArrayBuffer(8), 'page'), new Sound(audio, 'b', async () => new ArrayBuffer(8), 'page')];
    await Promise.all([a.load(), b.load()]);
    a.play();
    // About 54444.44 frames, deliberately not a whole number: the shared origin is what keeps both
    // runs on one frame grid.
    audio.ctx.currentTime += 1.2345678;
    b.play();
    const runs = audio.sent.filter((m): m is Extract<RunnerMessage, { type: 'run' }> => m.type === 'run');
    expect(runs).toHaveLength(2);
    expect(runs[0].origin).toBe(runs[1].origin);
    expect(runs[1].start).toBeGreaterThan(runs[0].start);
    audio.ctx.currentTime += 2;
    a.pause();
    b.pause();
    const stops = audio.sent.filter((m) => m.type === 'stop') as Array<{ at: number }>;
    // The second pause comes within the same action, so both voices stop at the same frame.
    expect(stops.map((m) => m.at)).toEqual([stops[0].at, stops[0].at]);
    expect(stops[0].at).toBe(Math.round((audio.ctx.currentTime + a.timeline.lead) * 44100));
  });
});

describe('a track held in a window of blocks', () => {
  /** A page whose decoder streams a 4-minute stereo track: the first window's blocks, then those of each window asked for. */
  function windowedAudio() {
    const audio = fakePageAudio();
    const wanted: BlockWindow[] = [];
    let closed = false;
    let sink: TrackSink | null = null;
    let voice: Voice | null = null;
    // `sink` is set by `decode`, so blocks can be delivered only once loading has begun.
    const block = (i: number) => sink!.block(i, [new Int16Array(BLOCK_FRAMES), new Int16Array(BLOCK_FRAMES)]);
    // Kept before `voice` is replaced below; calling `audio.voice` from the replacement would
    // recurse without end.
    const makeVoice = audio.voice;
    Object.assign(audio, {
      voice: (channels: number) => (voice = makeVoice(channels)),
      decode: async (_data: ArrayBuffer, s: TrackSink) => {
        sink = s;
        s.begin({ channels: 2, length: 240 * 44100, sampleRate: 44100 });
        for (let i = 0; i < WINDOW_AHEAD; i++) block(i);
        // `done` does not settle, so decoding counts as still under way, and `want` records each
        // window asked for.
        return { done: new Promise<Float32Array>(() => {}), want: (w: BlockWindow) => wanted.push(w), close: () => (closed = true) };
      },
    });
    const report = (r: RunnerReport) => voice!.onreport!(r);
    // `closed` is handed out as a function so that the test reads its current value, not the one
    // at setup.
    return { audio, wanted, block, report, closed: () => closed };
  }
  const blockOf = (seconds: number) => Math.floor((seconds * 44100) / BLOCK_FRAMES);

  it('a seek out of the window moves it there, starts a longer lead ahead, and keeps only the new window’s blocks', async () => {
    const { audio, wanted, block } = windowedAudio();
    const sound = new Sound(audio, 'a', async () => new ArrayBuffer(8), 'page');
    await sound.load();
    // Four bytes a frame: two channels of 16-bit samples.
    expect(sound.heldBytes).toBe(WINDOW_AHEAD * BLOCK_FRAMES * 4);
    sound.play();
    // Within the window: the usual lead.
    audio.ctx.currentTime += 1;
    sound.seekTo(10);
    const runs = () => audio.sent.filter((m): m is Extract<RunnerMessage, { type: 'run' }> => m.type === 'run');
    expect(runs()[1].start).toBe(Math.round((audio.ctx.currentTime + LEAD) * 44100));
    // Emptied in place, because the voice goes on pushing into this same array. From here on,
    // `runs()[0]` is the run of the next seek.
    audio.sent.length = 0;
    sound.seekTo(100);
    const at = blockOf(100);
    expect(wanted[wanted.length - 1]).toEqual(windowAt(at));
    // The order matters: the voice learns which blocks to keep, and from which frame, before it
    // gets the run that starts at that frame.
    expect(audio.sent.map((m) => m.type)).toEqual(['keep', 'run']);
    expect(runs()[0].start).toBe(Math.round((audio.ctx.currentTime + FILL_LEAD) * 44100));
    // The player drops the old window's blocks when the new run starts, not before.
    expect((audio.sent[0] as { at: number }).at).toBe(runs()[0].start);
    expect(sound.heldBytes).toBe(FIRST_WINDOW_BLOCKS * BLOCK_FRAMES * 4);
    // A block of the old window that was on its way is not kept; those of the new one are.
    block(8);
    block(at);
    expect(audio.sent.filter((m) => m.type === 'block').map((m) => (m as { index: number }).index)).toEqual([at]);
    expect(sound.holds(100)).toBe(true);
  });

  it('the window follows the block the playing run reaches, not one a run before a seek reaches; unloading stops the decoding', async () => {
    const { audio, wanted, report, closed } = windowedAudio();
    const sound = new Sound(audio, 'a', async () => new ArrayBuffer(8), 'page');
    await sound.load();
    sound.play();
    // `filter` returns a new array, so `pop` takes the latest run without removing it from the
    // log.
    const runId = () => (audio.sent.filter((m) => m.type === 'run').pop() as { id: number }).id;
    report({ type: 'at', id: runId(), block: 12 });
    expect(wanted[wanted.length - 1]).toEqual(windowAt(12));
    const before = runId();
    sound.seekTo(100);
    // This report carries the id of the run before the seek, so the window stays around 100
    // seconds and does not jump back to block 13.
    report({ type: 'at', id: before, block: 13 });
    expect(wanted[wanted.length - 1]).toEqual(windowAt(blockOf(100)));
    sound.pause();
    // Pausing starts no new run, so this id is still the latest one, yet a report from a paused
    // sound must not move the window either.
    report({ type: 'at', id: runId(), block: 70 });
    expect(wanted[wanted.length - 1]).toEqual(windowAt(blockOf(100)));
    sound.unload();
    expect(closed()).toBe(true);
  });
});
