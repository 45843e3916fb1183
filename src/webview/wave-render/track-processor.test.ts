import { describe, expect, it } from 'vitest';
import { BLOCK_FRAMES, TrackRunner, WINDOW_STEP, type RunnerReport } from './track-processor';

/** A runner holding a ramp track: sample i of channel c is (i + c) / 32768 in 16 bits, every block present but `missing`. */
function ramp(length: number, missing: number[] = []) {
  const reports: RunnerReport[] = [];
  const r = new TrackRunner((x) => reports.push(x));
  r.receive({ type: 'init', channels: 2, length }, 0);
  for (let b = 0; b * BLOCK_FRAMES < length; b++) {
    if (missing.includes(b)) continue;
    const n = Math.min(BLOCK_FRAMES, length - b * BLOCK_FRAMES);
    const planes = [0, 1].map((c) => Int16Array.from({ length: n }, (_, j) => ((b * BLOCK_FRAMES + j + c) % 32768)));
    r.receive({ type: 'blocks', blocks: [{ index: b, planes }] }, 0);
  }
  const quantum = (t0: number) => {
    const out = [new Float32Array(128), new Float32Array(128)];
    r.render(out, t0);
    return out.map((ch) => Array.from(ch, (v) => Math.round(v * 32768)));
  };
  return { r, reports, quantum };
}

describe('the track player on the audio thread', () => {
  it('plays sample frame − origin from its start frame; a new run ends the old one on its start frame', () => {
    const { r, quantum } = ramp(200000);
    r.receive({ type: 'run', id: 1, start: 1000, origin: 900 }, 960);
    expect(quantum(960)[0].slice(38, 42)).toEqual([0, 0, 100, 101]);
    // A seek: from frame 1100 on, sample 5000 plays at frame 1100.
    r.receive({ type: 'run', id: 2, start: 1100, origin: 1100 - 5000 }, 1090);
    const [left, right] = quantum(1088);
    expect(left.slice(10, 14)).toEqual([198, 199, 5000, 5001]);
    expect(right.slice(12, 13)).toEqual([5001]);
  });

  it('a late run still plays the frame’s own sample (no shift); a stop at a frame is silent from there', () => {
    const { r, quantum } = ramp(200000);
    // Arrives at frame 2000 for a start at 1000: it joins at the sample frame 2000 is due.
    r.receive({ type: 'run', id: 1, start: 1000, origin: 0 }, 2000);
    expect(quantum(2000)[0][0]).toBe(2000);
    r.receive({ type: 'stop', at: 2200 }, 2100);
    const q = quantum(2176)[0];
    expect([q[23], q[24]]).toEqual([2199, 0]);
  });

  it('reports the end of the track once, quanta with samples not decoded yet, and the block the run reaches in each step of blocks', () => {
    const length = BLOCK_FRAMES * WINDOW_STEP + 50;
    const { r, reports, quantum } = ramp(length, [0]);
    r.receive({ type: 'run', id: 7, start: 0, origin: 0 }, 0);
    expect(quantum(0)[0].every((v) => v === 0)).toBe(true);
    quantum(128);
    expect(reports).toEqual([
      { type: 'at', id: 7, block: 0 },
      { type: 'underrun', count: 1 },
      { type: 'underrun', count: 2 },
    ]);
    reports.length = 0;
    // The blocks of the first step are not reported again; the first of the next one is.
    for (let b = 1; b < WINDOW_STEP; b++) quantum(BLOCK_FRAMES * b);
    expect(reports.filter((r) => r.type === 'at')).toEqual([]);
    const end = BLOCK_FRAMES * WINDOW_STEP;
    const q = quantum(end)[0];
    expect([q[49], q[50]]).toEqual([(end + 49) % 32768, 0]);
    quantum(end + 128);
    expect(reports.filter((r) => r.type !== 'underrun')).toEqual([
      { type: 'ended', id: 7 },
      { type: 'at', id: 7, block: WINDOW_STEP },
    ]);
  });

  it('drops the blocks outside the window it is told to keep, the first ones kept, from the frame given', () => {
    const { r, quantum } = ramp(BLOCK_FRAMES * 6);
    // A seek's run starts at frame 256; the run before it plays block 2 until then.
    r.receive({ type: 'run', id: 1, start: 0, origin: -BLOCK_FRAMES * 2 }, 0);
    r.receive({ type: 'keep', lo: 3, hi: 5, first: 1, at: 256 }, 0);
    r.receive({ type: 'run', id: 2, start: 256, origin: 256 - BLOCK_FRAMES * 3 }, 0);
    expect(quantum(128)[0][0]).toBe((BLOCK_FRAMES * 2 + 128) % 32768);
    expect(quantum(256)[0][0]).toBe((BLOCK_FRAMES * 3) % 32768);
    expect(r.blocks.map((b) => !!b)).toEqual([true, false, false, true, true, false]);
    r.receive({ type: 'keep', lo: 4, hi: 5, first: 0, at: 0 }, 384);
    expect(r.blocks.map((b) => !!b)).toEqual([false, false, false, false, true, false]);
    // Blocks that come together in one message.
    const planes = [new Int16Array(BLOCK_FRAMES), new Int16Array(BLOCK_FRAMES)];
    r.receive({ type: 'blocks', blocks: [{ index: 1, planes }, { index: 2, planes }] }, 512);
    expect(r.blocks.map((b) => !!b)).toEqual([false, true, true, false, true, false]);
  });
});
