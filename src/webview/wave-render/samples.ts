import { parseMp3, type Mp3Frames } from './mp3';
import { BLOCK_FRAMES } from './track-processor';

// Decoding a file into 16-bit blocks of samples, half the memory of the decoder's 32-bit
// floats. MP3 files are decoded a frame at a time (WebCodecs), so a track is playable once its
// first blocks are there and no whole-track float buffer ever exists; other files, or where
// that decoder is missing, are decoded whole, one file of the page at a time, and converted.

export { BLOCK_FRAMES };

const ENVELOPE_SHIFT = 8;
/** Frames of a peaks bucket: the waveform is drawn from one maximum per bucket. */
export const ENVELOPE_FRAMES = 1 << ENVELOPE_SHIFT;
/** Blocks decoded before a streamed track counts as playable (about 6 s at 44.1 kHz). */
export const FIRST_WINDOW_BLOCKS = 4;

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
   * Resolves when every block went to the sink, with the track's envelope (the largest sample
   * of each ENVELOPE_FRAMES frames); rejects when decoding fails on the way.
   */
  done: Promise<Float32Array>;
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

/** Decodes an MP3 a frame at a time; resolves once its first window is in the sink. */
export async function decodeStream(api: Codecs, mp3: Mp3Frames, bytes: Uint8Array, sink: TrackSink, slots: Slots): Promise<Decoding> {
  const writer = new BlockWriter({ channels: mp3.channels, length: mp3.length, sampleRate: mp3.sampleRate }, sink);
  let skip = mp3.skip;
  let failure: unknown = null;
  let firstWindow: () => void = () => {};
  const playable = new Promise<void>((resolve) => (firstWindow = resolve));
  const scratch = Array.from({ length: mp3.channels }, () => new Float32Array(mp3.frameSamples * 2));
  let drained: (() => void) | null = null;
  const decoder = new api.AudioDecoder({
    output: (d) => {
      try {
        const n = d.numberOfFrames;
        if (scratch[0].length < n) for (let c = 0; c < scratch.length; c++) scratch[c] = new Float32Array(n);
        for (let c = 0; c < scratch.length; c++) d.copyTo(scratch[c], { planeIndex: Math.min(c, d.numberOfChannels - 1), format: 'f32-planar' });
        const drop = Math.min(skip, n);
        skip -= drop;
        writer.write(scratch, drop, n - drop);
        if (writer.blocks >= FIRST_WINDOW_BLOCKS) firstWindow();
      } catch (e) {
        failure ??= e;
      } finally {
        d.close();
        drained?.();
      }
    },
    error: (e) => {
      failure ??= e;
      firstWindow();
      drained?.();
    },
  });
  decoder.ondequeue = () => drained?.();
  decoder.configure({ codec: 'mp3', sampleRate: mp3.sampleRate, numberOfChannels: mp3.channels });
  let slot = false;
  // The frames that make the first window, and some: every track of a page gets there first.
  const firstFrames = Math.ceil(((FIRST_WINDOW_BLOCKS + 1) * BLOCK_FRAMES + mp3.skip) / mp3.frameSamples);
  const done = (async () => {
    try {
      for (let i = 0; i < mp3.offsets.length && failure === null; i++) {
        if (i === firstFrames && !slot) {
          await slots.take();
          slot = true;
        }
        // The queue shrinks as the decoder takes chunks ("dequeue"), which may come after their output.
        while (decoder.decodeQueueSize >= QUEUE_LIMIT && failure === null) {
          await new Promise<void>((r) => {
            drained = r;
            setTimeout(r, 4);
          });
        }
        drained = null;
        const data = bytes.subarray(mp3.offsets[i], mp3.offsets[i] + mp3.sizes[i]);
        decoder.decode(new api.EncodedAudioChunk({ type: 'key', timestamp: Math.round((i * mp3.frameSamples * 1e6) / mp3.sampleRate), data }));
      }
      if (failure === null) await decoder.flush();
      if (failure !== null) throw failure;
      writer.end();
      return writer.envelope;
    } finally {
      firstWindow();
      if (slot) slots.give();
      try {
        decoder.close();
      } catch {}
    }
  })();
  await Promise.race([playable, done]);
  if (failure !== null) {
    await done.catch(() => {});
    throw failure;
  }
  return { done };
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

/** Messages of the decoding worker, by the id of the file asked. */
export type WorkerAnswer =
  /** The worker's script runs (id 0): files may be sent. */
  | { id: number; type: 'up' }
  | { id: number; type: 'begin'; info: TrackInfo }
  | { id: number; type: 'block'; index: number; planes: Int16Array[] }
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
      this.jobs.set(id, (a) => {
        if (a.type === 'begin') sink.begin(a.info);
        else if (a.type === 'block') sink.block(a.index, a.planes);
        else if (a.type === 'ready') {
          ready = true;
          resolve({ done });
        } else if (a.type === 'done') {
          this.jobs.delete(id);
          finish(a.envelope);
          if (!ready) resolve({ done });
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
      this.worker.postMessage({ id, data, rate }, [data]);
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
