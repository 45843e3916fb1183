// The audio-thread player of one track: its samples as 16-bit blocks, played in runs that
// start and end at given frames of the context's clock, so every track of a transport is
// placed on the same frame. Built into its own script for the audio worklet; the runner is
// plain code that tests drive directly.

/** Frames per block of samples (a power of two). */
export const BLOCK_FRAMES = 65536;
const BLOCK_SHIFT = 16;
/**
 * Blocks the window of held blocks moves by: the runner reports a run reaching the first block
 * of each step, and the page moves the window then, a few blocks at once.
 */
export const WINDOW_STEP = 4;
const SCALE = 1 / 32768;

/** The step of WINDOW_STEP blocks that block `index` is in (-1 before the first). */
export const windowStepOf = (index: number): number => Math.floor(index / WINDOW_STEP);

/** One block of samples on its way to the runner. */
export interface SentBlock {
  index: number;
  planes: Int16Array[];
}

/** Messages to the runner. */
export type RunnerMessage =
  | { type: 'init'; channels: number; length: number }
  /** Blocks that came together. */
  | { type: 'blocks'; blocks: SentBlock[] }
  /**
   * Drops the blocks outside [lo, hi), except the first `first`, at context frame `at` (now
   * when 0 or past): a run playing until then still has its own.
   */
  | { type: 'keep'; lo: number; hi: number; first: number; at: number }
  /** A run from context frame `start` that plays track sample `frame - origin` at frame `frame`; it ends the run before it there. */
  | { type: 'run'; id: number; start: number; origin: number }
  /** Ends the current run at context frame `at` (now when `at` is 0 or past). */
  | { type: 'stop'; at: number }
  | { type: 'close' };

/**
 * Messages from the runner: a run that reached the end of the track; quanta that played
 * silence for missing samples; the block the playing run reached, when it is in another step
 * of WINDOW_STEP blocks than the one last reported.
 */
export type RunnerReport = { type: 'ended'; id: number } | { type: 'underrun'; count: number } | { type: 'at'; id: number; block: number };

interface Run {
  id: number;
  start: number;
  origin: number;
  end: number;
}

export class TrackRunner {
  channels = 1;
  length = 0;
  blocks: Array<Int16Array[] | undefined> = [];
  runs: Run[] = [];
  underruns = 0;
  closed = false;
  /** The block last reported as reached (its step is what counts). */
  private at = -1;
  /** A keep that waits for its frame. */
  private keep: Extract<RunnerMessage, { type: 'keep' }> | null = null;

  constructor(private readonly report: (r: RunnerReport) => void) {}

  receive(m: RunnerMessage, now: number): void {
    switch (m.type) {
      case 'init':
        this.channels = m.channels;
        this.length = m.length;
        break;
      case 'blocks':
        for (const b of m.blocks) this.blocks[b.index] = b.planes;
        break;
      case 'keep':
        this.keep = m;
        if (m.at <= now) this.drop();
        break;
      case 'run': {
        const last = this.runs[this.runs.length - 1];
        if (last && last.end > m.start) last.end = Math.max(now, m.start);
        this.runs.push({ id: m.id, start: m.start, origin: m.origin, end: Infinity });
        break;
      }
      case 'stop': {
        const last = this.runs[this.runs.length - 1];
        if (last) last.end = Math.min(last.end, Math.max(now, m.at));
        break;
      }
      case 'close':
        this.closed = true;
        this.blocks = [];
        this.runs = [];
        break;
    }
  }

  private drop(): void {
    const m = this.keep;
    this.keep = null;
    if (m) for (let i = m.first; i < this.blocks.length; i++) if (i < m.lo || i >= m.hi) this.blocks[i] = undefined;
  }

  /** Fills `out` (one array per output channel) for the quantum starting at context frame `t0`. */
  render(out: Float32Array[], t0: number): void {
    const n = out[0]?.length ?? 0;
    for (const ch of out) ch.fill(0);
    if (this.keep && this.keep.at <= t0) this.drop();
    // Runs that ended leave the list; nothing is allocated on the audio thread while they play.
    while (this.runs.length && this.runs[0].end <= t0) this.runs.shift();
    let missing = false;
    let reached = -1;
    let reachedBy = 0;
    for (const run of this.runs) {
      const from = Math.max(t0, run.start);
      const to = Math.min(t0 + n, run.end);
      if (to <= from) continue;
      if (from - run.origin >= 0) {
        reached = (from - run.origin) >> BLOCK_SHIFT;
        reachedBy = run.id;
      }
      for (let t = from; t < to; t++) {
        const i = t - run.origin;
        if (i < 0) continue;
        if (i >= this.length) {
          run.end = t;
          this.report({ type: 'ended', id: run.id });
          break;
        }
        const block = this.blocks[i >> BLOCK_SHIFT];
        if (!block) {
          missing = true;
          continue;
        }
        const j = i & (BLOCK_FRAMES - 1);
        for (let c = 0; c < out.length; c++) out[c][t - t0] = block[Math.min(c, block.length - 1)][j] * SCALE;
      }
    }
    if (reached >= 0 && windowStepOf(reached) !== windowStepOf(this.at)) {
      this.at = reached;
      this.report({ type: 'at', id: reachedBy, block: reached });
    }
    if (missing) {
      this.underruns++;
      this.report({ type: 'underrun', count: this.underruns });
    }
  }
}

declare const registerProcessor: ((name: string, ctor: unknown) => void) | undefined;
declare const AudioWorkletProcessor: { new (): { port: MessagePort } } | undefined;
declare const currentFrame: number;

if (typeof registerProcessor === 'function' && typeof AudioWorkletProcessor === 'function') {
  class KelpoTrack extends AudioWorkletProcessor {
    private readonly runner = new TrackRunner((r) => this.port.postMessage(r));
    constructor() {
      super();
      this.port.onmessage = (e: MessageEvent<RunnerMessage>) => this.runner.receive(e.data, currentFrame);
    }
    process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      if (this.runner.closed) return false;
      this.runner.render(outputs[0], currentFrame);
      return true;
    }
  }
  registerProcessor('kelpo-track', KelpoTrack);
}
