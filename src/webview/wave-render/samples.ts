import { parseMp3, type Mp3Frames } from './mp3';
import { BLOCK_FRAMES, WINDOW_STEP, windowStepOf, type SentBlock } from './track-processor';

// Decoding a file into 16-bit blocks of samples, half the memory of the decoder's 32-bit
// floats. MP3 files are decoded a frame at a time (WebCodecs), so a track is playable once its
// first blocks are there and no whole-track float buffer ever exists. Of a streamed file only a
// window of blocks around the playhead is held: one pass through the whole file gives the
// envelope and the blocks of the window it passes; blocks the window reaches later are decoded
// again from the file's frames. Other files, or where that decoder is missing, are decoded
// whole, one file of the page at a time, converted and held whole.

export { BLOCK_FRAMES, WINDOW_STEP, type SentBlock };

const ENVELOPE_SHIFT = 8;
/** Frames of a peaks bucket: the waveform is drawn from one maximum per bucket. */
export const ENVELOPE_FRAMES = 1 << ENVELOPE_SHIFT;
/** Blocks decoded before a streamed track counts as playable (about 6 s at 44.1 kHz). */
export const FIRST_WINDOW_BLOCKS = 4;

/**
 * Blocks held behind the first block of the playhead's step and ahead of it (with it), besides
 * the first window: the playhead has 2 to 5 blocks behind it and 13 to 16 ahead.
 */
export const WINDOW_BEHIND = 2;
export const WINDOW_AHEAD = 16;

/** The blocks [lo, hi) held around the playhead's block `at`; the first window is always held. */
export interface BlockWindow {
  lo: number;
  hi: number;
  at: number;
}

export function windowAt(at: number): BlockWindow {
  const step = windowStepOf(at) * WINDOW_STEP;
  return { lo: Math.max(0, step - WINDOW_BEHIND), hi: step + WINDOW_AHEAD, at };
}

/**
 * Gathers the blocks given in one turn and hands them on together at its end: one message
 * for a run of blocks decoded at once. `flush` hands on those gathered so far at once.
 */
export function blockBatch(post: (blocks: SentBlock[]) => void): { add(index: number, planes: Int16Array[]): void; flush(): void } {
  let pending: SentBlock[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const blocks = pending;
    pending = [];
    post(blocks);
  };
  return {
    add(index, planes) {
      pending.push({ index, planes });
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(flush);
    },
    flush,
  };
}

/** The buffers of blocks, to transfer them. */
export const blockBuffers = (blocks: SentBlock[]): ArrayBuffer[] => blocks.flatMap((b) => b.planes.map((p) => p.buffer as ArrayBuffer));

/** Every block. */
export const WHOLE: BlockWindow = { lo: 0, hi: Infinity, at: 0 };

export function inWindow(w: BlockWindow, index: number): boolean {
  return index < FIRST_WINDOW_BLOCKS || (index >= w.lo && index < w.hi);
}

export interface TrackInfo {
  channels: number;
  /** Frames per channel. */
  length: number;
  sampleRate: number;
}

/** Where the decoded samples go: the shape first, then each block once (planar, BLOCK_FRAMES frames; the last shorter). */
export interface TrackSink {
  begin(info: TrackInfo): void;
  block(index: number, planes: Int16Array[]): void;
}

export interface Decoding {
  /**
   * Resolves when the whole file was decoded once, with the track's envelope (the largest
   * sample of each ENVELOPE_FRAMES frames); rejects when decoding fails on the way.
   */
  done: Promise<Float32Array>;
  /**
   * Moves the window of held blocks: the sink's holder drops the blocks outside it; blocks in
   * it that are missing come to the sink (again). Absent where every block is held.
   */
  want?(w: BlockWindow): void;
  /** Stops decoding the file; nothing more comes to the sink. */
  close?(): void;
}

function toInt16(v: number): number {
  const s = v * 32768;
  return s >= 32767 ? 32767 : s <= -32768 ? -32768 : Math.round(s);
}

/** Gathers samples into blocks and the envelope. */
class BlockWriter {
  readonly envelope: Float32Array;
  private planes: Int16Array[] = [];
  private index = 0;
  /** Frames written so far. */
  written = 0;

  constructor(
    readonly info: TrackInfo,
    private readonly sink: TrackSink,
  ) {
    this.envelope = new Float32Array(Math.ceil(info.length / ENVELOPE_FRAMES));
    sink.begin(info);
  }

  private fresh(): void {
    const n = Math.min(BLOCK_FRAMES, this.info.length - this.index * BLOCK_FRAMES);
    this.planes = Array.from({ length: this.info.channels }, () => new Int16Array(n));
  }

  /** Writes `count` frames of planar float samples, starting `skip` frames into them. */
  write(channels: Float32Array[], skip: number, count: number): void {
    const { length } = this.info;
    let k = skip;
    while (k < skip + count && this.written < length) {
      if (this.planes.length === 0) this.fresh();
      const within = this.written - this.index * BLOCK_FRAMES;
      const n = Math.min(skip + count - k, this.planes[0].length - within, length - this.written);
      for (let c = 0; c < this.planes.length; c++) {
        const src = channels[Math.min(c, channels.length - 1)];
        const dst = this.planes[c];
        for (let i = 0; i < n; i++) {
          const v = src[k + i];
          dst[within + i] = toInt16(v);
          const e = (this.written + i) >> ENVELOPE_SHIFT;
          if (v > this.envelope[e]) this.envelope[e] = v;
        }
      }
      k += n;
      this.written += n;
      if (within + n === this.planes[0].length) this.flush();
    }
  }

  private flush(): void {
    this.sink.block(this.index++, this.planes);
    this.planes = [];
  }

  /** Ends the track: a stream shorter than its frames said is filled up with silence. */
  end(): void {
    const rest = this.info.length - this.written;
    if (rest > 0) {
      const silence = Array.from({ length: this.info.channels }, () => new Float32Array(Math.min(rest, BLOCK_FRAMES)));
      while (this.written < this.info.length) this.write(silence, 0, Math.min(BLOCK_FRAMES, this.info.length - this.written));
    }
    if (this.planes.length) this.flush();
  }

  get blocks(): number {
    return this.index;
  }
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Whole-file decodes of the page, one at a time: at most one track's float samples exist at once. */
const queues = new WeakMap<BaseAudioContext, Promise<unknown>>();
function oneAtATime<T>(ctx: BaseAudioContext, job: () => Promise<T>): Promise<T> {
  const prev = queues.get(ctx) ?? Promise.resolve();
  const next = prev.then(job, job);
  queues.set(ctx, next.catch(() => {}));
  return next;
}

/** Decodes with either form of decodeAudioData (promise or callbacks). */
export function decode(ctx: BaseAudioContext, data: ArrayBuffer): Promise<AudioBuffer> {
  return new Promise((resolve, reject) => {
    const p = ctx.decodeAudioData(data, resolve, (e) => reject(e ?? new Error('decode failed')));
    if (p && typeof p.then === 'function') p.then(resolve, reject);
  });
}

async function decodeWhole(ctx: BaseAudioContext, data: ArrayBuffer, sink: TrackSink): Promise<Decoding> {
  let writer: BlockWriter | null = null;
  await oneAtATime(ctx, async () => {
    let buffer: AudioBuffer | null = await decode(ctx, data);
    writer = new BlockWriter({ channels: buffer.numberOfChannels, length: buffer.length, sampleRate: buffer.sampleRate }, sink);
    const scratch = Array.from({ length: buffer.numberOfChannels }, () => new Float32Array(BLOCK_FRAMES));
    for (let from = 0; from < buffer.length; from += BLOCK_FRAMES) {
      const n = Math.min(BLOCK_FRAMES, buffer.length - from);
      for (let c = 0; c < scratch.length; c++) buffer.copyFromChannel(scratch[c], c, from);
      writer.write(scratch, 0, n);
      // Other work of the page goes on between blocks.
      if ((from / BLOCK_FRAMES) % 8 === 7) await macrotask();
    }
    writer.end();
    buffer = null;
  });
  return { done: Promise.resolve(writer!.envelope) };
}

interface StreamDecoder {
  configure(config: { codec: string; sampleRate: number; numberOfChannels: number }): void;
  decode(chunk: unknown): void;
  flush(): Promise<void>;
  close(): void;
  readonly decodeQueueSize: number;
  ondequeue: (() => void) | null;
}

interface DecodedFrames {
  /** Microseconds: the timestamp of the chunk it was decoded from. */
  timestamp: number;
  numberOfFrames: number;
  numberOfChannels: number;
  copyTo(dest: Float32Array, options: { planeIndex: number; format: 'f32-planar' }): void;
  close(): void;
}

interface Codecs {
  AudioDecoder: {
    new (init: { output: (d: DecodedFrames) => void; error: (e: unknown) => void }): StreamDecoder;
    isConfigSupported(c: { codec: string; sampleRate: number; numberOfChannels: number }): Promise<{ supported?: boolean }>;
  };
  EncodedAudioChunk: new (init: { type: 'key'; timestamp: number; data: Uint8Array }) => unknown;
}

export function codecs(): Codecs | null {
  const g = globalThis as unknown as Partial<Codecs>;
  return g.AudioDecoder && g.EncodedAudioChunk ? (g as Codecs) : null;
}

/** Chunks in the decoder's queue at most: the encoded frames wait in the file, not in the decoder. */
const QUEUE_LIMIT = 64;
/** Streams of a page decoding past their first window at once: what decoding leaves behind stays bounded. */
export const STREAMS_AT_ONCE = 3;

/** A page-wide count of slots, taken in the order asked. */
export class Slots {
  private free = STREAMS_AT_ONCE;
  private waiting: Array<() => void> = [];
  take(): Promise<void> {
    if (this.free > 0) {
      this.free--;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free++;
  }
}
const streamSlots = new WeakMap<object, Slots>();
function slotsOf(owner: object): Slots {
  let s = streamSlots.get(owner);
  if (!s) streamSlots.set(owner, (s = new Slots()));
  return s;
}

/** Frames decoded before the first one needed and thrown away: the decoder's state (bit reservoir, overlap) settles in them. */
const WARM_FRAMES = 8;
const BLOCK_SHIFT = Math.log2(BLOCK_FRAMES);
/** Blocks decoded again in one go. */
const FILL_BLOCKS = 2;

/** A decoder of one file's frames, with the first failure it met. */
interface FrameDecoder {
  decoder: StreamDecoder;
  failure: unknown;
  /** Wakes the feed waiting for room in the decoder's queue. */
  wake: (() => void) | null;
}

/** Opens a decoder whose decoded frames go to `take` (and are closed after it); `failed` runs on a decoder error. */
function frameDecoder(api: Codecs, mp3: Mp3Frames, take: (d: DecodedFrames) => void, failed: () => void = () => {}): FrameDecoder {
  // The decoder calls back later, once `f` is there.
  let f: FrameDecoder | null = null;
  const decoder = new api.AudioDecoder({
    output: (d) => {
      try {
        take(d);
      } catch (e) {
        f!.failure ??= e;
      } finally {
        d.close();
        f!.wake?.();
      }
    },
    error: (e) => {
      f!.failure ??= e;
      failed();
      f!.wake?.();
    },
  });
  f = { decoder, failure: null, wake: null };
  decoder.ondequeue = () => f!.wake?.();
  decoder.configure({ codec: 'mp3', sampleRate: mp3.sampleRate, numberOfChannels: mp3.channels });
  return f;
}

/**
 * Sends frames [from, to) to the decoder, never more than QUEUE_LIMIT waiting in it, and
 * flushes it; stops at a failure or once `stop` says so.
 */
async function feed(api: Codecs, mp3: Mp3Frames, bytes: Uint8Array, f: FrameDecoder, from: number, to: number, stop: () => boolean, before: (i: number) => Promise<void> | void = () => {}): Promise<void> {
  const halt = () => f.failure !== null || stop();
  for (let i = from; i < to && !halt(); i++) {
    await before(i);
    // The queue shrinks as the decoder takes chunks ("dequeue"), which may come after their output.
    while (f.decoder.decodeQueueSize >= QUEUE_LIMIT && !halt()) {
      await new Promise<void>((r) => {
        f.wake = r;
        setTimeout(r, 4);
      });
    }
    f.wake = null;
    const data = bytes.subarray(mp3.offsets[i], mp3.offsets[i] + mp3.sizes[i]);
    f.decoder.decode(new api.EncodedAudioChunk({ type: 'key', timestamp: Math.round((i * mp3.frameSamples * 1e6) / mp3.sampleRate), data }));
  }
  if (!halt()) await f.decoder.flush();
}

/**
 * One MP3 decoded a frame at a time. The first pass runs through the whole file (the
 * envelope) and gives the sink the blocks of the window it passes; a window moved where the
 * pass will not soon be (behind it, far ahead, or after it ended) is filled by decoding those
 * blocks again, from a few frames before them, which gives the same samples.
 */
export class Mp3Stream {
  private window: BlockWindow;
  /** Blocks given to the sink and still in the window. */
  private readonly sent = new Set<number>();
  /** The block the pass writes next; null once it ended. */
  private passAt: number | null = 0;
  /** The pass waits for a slot: it gives nothing meanwhile. */
  private waiting = false;
  private closed = false;
  private filling = false;
  /** Blocks whose decoding failed: not tried again. */
  private readonly broken = new Set<number>();
  readonly blocks: number;

  constructor(
    private readonly api: Codecs,
    private readonly mp3: Mp3Frames,
    private readonly bytes: Uint8Array,
    private readonly sink: TrackSink,
    private readonly slots: Slots,
    window: BlockWindow = windowAt(0),
  ) {
    this.window = window;
    this.blocks = Math.ceil(mp3.length / BLOCK_FRAMES);
  }

  /** The pass's block: given to the sink when in the window and not there yet. */
  private deliver(index: number, planes: Int16Array[]): void {
    if (this.passAt !== null) this.passAt = index + 1;
    if (this.closed || this.sent.has(index) || !inWindow(this.window, index)) return;
    this.sent.add(index);
    this.sink.block(index, planes);
  }

  want(w: BlockWindow): void {
    this.window = w;
    for (const i of [...this.sent]) if (!inWindow(w, i)) this.sent.delete(i);
    void this.fill();
  }

  close(): void {
    this.closed = true;
  }

  /**
   * The next block to decode again: from the playhead on, then behind it, then the first
   * window; none the pass is about to give. While the pass waits for a slot, only those the
   * playhead reaches within a first window's time: the pass gives the rest later.
   */
  private missing(): number | null {
    const { lo, hi, at } = this.window;
    const end = Math.min(hi, this.blocks, this.waiting ? at + FIRST_WINDOW_BLOCKS : Infinity);
    const order = [at, end, lo, at, 0, Math.min(FIRST_WINDOW_BLOCKS, this.blocks)];
    for (let k = 0; k < order.length; k += 2) {
      for (let i = order[k]; i < order[k + 1]; i++) {
        if (this.sent.has(i) || this.broken.has(i)) continue;
        if (this.passAt !== null && !this.waiting && i >= this.passAt && i < this.passAt + WINDOW_AHEAD) continue;
        return i;
      }
    }
    return null;
  }

  private async fill(): Promise<void> {
    if (this.filling) return;
    this.filling = true;
    try {
      for (let i = this.missing(); i !== null && !this.closed; i = this.missing()) {
        let to = i + 1;
        while (to < i + FILL_BLOCKS && to < this.blocks && inWindow(this.window, to) && !this.sent.has(to)) to++;
        await this.decodeAgain(i, to);
      }
    } finally {
      this.filling = false;
    }
  }

  /** Decodes blocks [a, b) again and gives those still wanted to the sink. */
  private async decodeAgain(a: number, b: number): Promise<void> {
    const { api, mp3 } = this;
    const fs = mp3.frameSamples;
    const from = a * BLOCK_FRAMES;
    const to = Math.min(b * BLOCK_FRAMES, mp3.length);
    const first = Math.max(0, Math.floor((from + mp3.skip) / fs) - WARM_FRAMES);
    const last = Math.min(mp3.offsets.length, Math.ceil((to + mp3.skip) / fs));
    const planes = Array.from({ length: b - a }, (_, k) => Array.from({ length: mp3.channels }, () => new Int16Array(Math.min(BLOCK_FRAMES, mp3.length - (a + k) * BLOCK_FRAMES))));
    let scratch = new Float32Array(fs * 2);
    let f: FrameDecoder | null = null;
    let failure: unknown = null;
    try {
      f = frameDecoder(api, mp3, (d) => {
        const n = d.numberOfFrames;
        if (scratch.length < n) scratch = new Float32Array(n);
        // The chunk's timestamp places its samples, whatever the frames before it gave.
        const start = Math.round((d.timestamp * mp3.sampleRate) / (1e6 * fs)) * fs - mp3.skip;
        const lo = Math.max(from, start);
        const hi = Math.min(to, start + n);
        for (let c = 0; c < mp3.channels; c++) {
          d.copyTo(scratch, { planeIndex: Math.min(c, d.numberOfChannels - 1), format: 'f32-planar' });
          for (let t = lo; t < hi; t++) planes[(t >> BLOCK_SHIFT) - a][c][t & (BLOCK_FRAMES - 1)] = toInt16(scratch[t - start]);
        }
      });
      await feed(api, mp3, this.bytes, f, first, last, () => this.closed);
      failure = f.failure;
    } catch (e) {
      failure = f?.failure ?? e;
    } finally {
      try {
        f?.decoder.close();
      } catch {}
    }
    for (let i = a; i < b; i++) {
      if (failure !== null) this.broken.add(i);
      else if (!this.closed && !this.sent.has(i) && inWindow(this.window, i)) {
        this.sent.add(i);
        this.sink.block(i, planes[i - a]);
      }
    }
  }

  /** Starts the pass; resolves once the first window is in the sink. */
  async start(): Promise<Decoding> {
    const { api, mp3 } = this;
    const writer = new BlockWriter({ channels: mp3.channels, length: mp3.length, sampleRate: mp3.sampleRate }, { begin: (info) => this.sink.begin(info), block: (i, p) => this.deliver(i, p) });
    let skip = mp3.skip;
    let firstWindow: () => void = () => {};
    const playable = new Promise<void>((resolve) => (firstWindow = resolve));
    const scratch = Array.from({ length: mp3.channels }, () => new Float32Array(mp3.frameSamples * 2));
    const f = frameDecoder(
      api,
      mp3,
      (d) => {
        const n = d.numberOfFrames;
        if (scratch[0].length < n) for (let c = 0; c < scratch.length; c++) scratch[c] = new Float32Array(n);
        for (let c = 0; c < scratch.length; c++) d.copyTo(scratch[c], { planeIndex: Math.min(c, d.numberOfChannels - 1), format: 'f32-planar' });
        const drop = Math.min(skip, n);
        skip -= drop;
        writer.write(scratch, drop, n - drop);
        if (writer.blocks >= FIRST_WINDOW_BLOCKS) firstWindow();
      },
      () => firstWindow(),
    );
    let slot = false;
    // The frames that make the first window, and some: every track of a page gets there first.
    const firstFrames = Math.ceil(((FIRST_WINDOW_BLOCKS + 1) * BLOCK_FRAMES + mp3.skip) / mp3.frameSamples);
    const take = async (i: number) => {
      if (i === firstFrames && !slot) {
        // Waiting, the pass gives nothing: what the playhead reaches meanwhile is decoded apart.
        this.waiting = true;
        void this.fill();
        await this.slots.take();
        slot = true;
        this.waiting = false;
      }
    };
    const done = (async () => {
      try {
        await feed(api, mp3, this.bytes, f, 0, mp3.offsets.length, () => this.closed, take);
        if (f.failure !== null) throw f.failure;
        if (!this.closed) writer.end();
        this.passAt = null;
        // Blocks the window reached that the pass left.
        void this.fill();
        return writer.envelope;
      } finally {
        this.passAt = null;
        firstWindow();
        if (slot) this.slots.give();
        try {
          f.decoder.close();
        } catch {}
      }
    })();
    await Promise.race([playable, done]);
    if (f.failure !== null) {
      await done.catch(() => {});
      throw f.failure;
    }
    return { done, want: (w) => this.want(w), close: () => this.close() };
  }
}

/** Decodes an MP3 a frame at a time; resolves once its first window is in the sink. */
export function decodeStream(api: Codecs, mp3: Mp3Frames, bytes: Uint8Array, sink: TrackSink, slots: Slots): Promise<Decoding> {
  return new Mp3Stream(api, mp3, bytes, sink, slots).start();
}

/** Whether the stream decoder takes this file in a context of `rate`. */
export async function streamable(api: Codecs, mp3: Mp3Frames | null, rate: number): Promise<boolean> {
  if (!mp3 || mp3.sampleRate !== rate || mp3.length === 0) return false;
  try {
    return !!(await api.AudioDecoder.isConfigSupported({ codec: 'mp3', sampleRate: mp3.sampleRate, numberOfChannels: mp3.channels })).supported;
  } catch {
    return false;
  }
}

/** Messages to the decoding worker, by the id of a file. */
export type WorkerRequest =
  | { type: 'decode'; id: number; data: ArrayBuffer; rate: number }
  | { type: 'want'; id: number; window: BlockWindow }
  | { type: 'close'; id: number };

/** Messages of the decoding worker, by the id of the file asked. */
export type WorkerAnswer =
  /** The worker's script runs (id 0): files may be sent. */
  | { id: number; type: 'up' }
  | { id: number; type: 'begin'; info: TrackInfo }
  | { id: number; type: 'blocks'; blocks: SentBlock[] }
  | { id: number; type: 'ready' }
  | { id: number; type: 'done'; envelope: Float32Array }
  | { id: number; type: 'error'; message: string }
  /** Not a file the worker streams: the bytes come back. */
  | { id: number; type: 'declined'; data: ArrayBuffer };

export interface WorkerLike {
  postMessage(m: unknown, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent<WorkerAnswer>) => void) | null;
  /** The worker's script failed to load or run, or the worker died. */
  onerror: ((e: ErrorEvent) => void) | null;
}

/**
 * Streams files in a worker, off the page's main thread; the blocks come to the sink there.
 * A file is sent only once the worker is up: a worker that never comes up (its script did not
 * load) sends every file back to be decoded on the page, and one that dies fails the files it
 * holds instead of leaving them loading.
 */
export class WorkerDecoder {
  private next = 0;
  private jobs = new Map<number, (a: WorkerAnswer) => void>();
  private readonly up: Promise<boolean>;
  constructor(private readonly worker: WorkerLike) {
    let answer: (up: boolean) => void = () => {};
    this.up = new Promise((r) => (answer = r));
    worker.onmessage = (e) => {
      if (e.data.type === 'up') answer(true);
      else this.jobs.get(e.data.id)?.(e.data);
    };
    worker.onerror = (e) => {
      answer(false);
      const message = `the decoding worker stopped: ${e?.message || 'no reason given'}`;
      for (const [id, job] of [...this.jobs]) job({ id, type: 'error', message });
    };
  }

  /** Resolves once playable, or with the bytes back when the worker does not stream this file. */
  async decode(data: ArrayBuffer, rate: number, sink: TrackSink): Promise<Decoding | ArrayBuffer> {
    if (!(await this.up)) return data;
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      let finish: (env: Float32Array) => void = () => {};
      let fail: (e: Error) => void = () => {};
      const done = new Promise<Float32Array>((res, rej) => ((finish = res), (fail = rej)));
      let ready = false;
      let resolveWith = () => {};
      this.jobs.set(id, (a) => {
        if (a.type === 'begin') sink.begin(a.info);
        else if (a.type === 'blocks') for (const b of a.blocks) sink.block(b.index, b.planes);
        else if (a.type === 'ready') {
          ready = true;
          resolveWith();
        } else if (a.type === 'done') {
          // The file stays in the worker: blocks the window reaches later still come.
          finish(a.envelope);
          if (!ready) resolveWith();
        } else if (a.type === 'declined') {
          this.jobs.delete(id);
          resolve(a.data);
        } else if (a.type === 'error') {
          this.jobs.delete(id);
          const e = new Error(a.message);
          if (ready) fail(e);
          else reject(e);
        }
      });
      const send = (m: WorkerRequest, transfer: Transferable[] = []) => this.worker.postMessage(m, transfer);
      const decoding: Decoding = {
        done,
        want: (window) => send({ type: 'want', id, window }),
        close: () => {
          this.jobs.delete(id);
          send({ type: 'close', id });
        },
      };
      resolveWith = () => resolve(decoding);
      send({ type: 'decode', id, data, rate }, [data]);
    });
  }
}

/**
 * Decodes `data` into 16-bit blocks for the sink. Resolves once the track can play: a
 * streamed MP3 after its first blocks (the rest follows, see `done`), anything else whole.
 */
export async function decodeTrack(ctx: BaseAudioContext, data: ArrayBuffer, sink: TrackSink, worker?: WorkerDecoder | null): Promise<Decoding> {
  if (worker) {
    const got = await worker.decode(data, ctx.sampleRate, sink);
    if (!(got instanceof ArrayBuffer)) return got;
    data = got;
  } else {
    const api = codecs();
    const mp3 = api ? parseMp3(data) : null;
    if (api && (await streamable(api, mp3, ctx.sampleRate))) return decodeStream(api, mp3!, new Uint8Array(data), sink, slotsOf(ctx));
  }
  return decodeWhole(ctx, data, sink);
}
