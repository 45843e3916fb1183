import { BLOCK_FRAMES, blockBatch, blockBuffers, decodeTrack, FIRST_WINDOW_BLOCKS, inWindow, WHOLE, windowAt, WorkerDecoder, type BlockWindow, type Decoding, type TrackInfo, type TrackSink } from './samples';
import type { RunnerMessage, RunnerReport } from './track-processor';

/**
 * The page's sound core: one audio context per page web view with a master gain, one
 * audio-thread player per sound holding its samples as 16-bit blocks, a gain per sound and
 * a shared clock.
 *
 * Why our own: the waveform and sound libraries on the registry either give every player
 * its own audio context (no common clock), decode a file twice, or hold whole tracks as
 * 32-bit floats; both engines of the track player play through this core instead.
 */

/**
 * Seconds between a call and the moment its sound starts or stops: the audio thread must not
 * have passed it. The audio thread renders ahead by about the context's base latency, so the
 * lead is a few of those (four), within MIN_LEAD and LEAD; LEAD where the latency is unknown.
 */
export const LEAD = 0.08;
export const MIN_LEAD = 0.03;
/** The lead of a start where a member's samples there are still to be decoded (a seek out of its window). */
export const FILL_LEAD = 0.25;

export function leadFor(clock: { readonly baseLatency?: number }): number {
  const base = clock.baseLatency;
  return typeof base === 'number' && Number.isFinite(base) && base > 0 ? Math.min(LEAD, Math.max(MIN_LEAD, 4 * base)) : LEAD;
}
/** A call this many milliseconds or less after the previous one of its kind belongs to the same action. */
export const ACTION_WINDOW_MS = 100;

/** One member of a timeline: a sound that starts and stops its own runs where the timeline says. */
export interface TimelineMember {
  /** Starts a run at context time `at` from `from` seconds of the track. */
  startRun(at: number, from: number): void;
  /** Where a paused member stands after its timeline moved without it. */
  hold(pos: number): void;
  /** Whether its samples from `pos` on are there to play (a windowed track may still be decoding them). */
  holds?(pos: number): boolean;
  readonly running: boolean;
}

/**
 * The clock shared by the sounds of one transport (or held by one sound alone). While it
 * runs, the position at context time t is `pos + (t - at)`, the same for every member; a
 * member that starts while it runs joins in place. A call within the window of the previous
 * one of its kind (a pause or a seek to the same place) belongs to the same action: it takes
 * that action's position instead of making its own, however late its message arrived.
 */
export class Timeline {
  readonly members = new Set<TimelineMember>();
  /** Context time and position of the current run's start; `pos` alone while stopped. */
  private at = 0;
  private pos = 0;
  private runningNow = false;
  private lastPause: { ms: number; at: number; pos: number } | null = null;
  private lastSeek: { ms: number; pos: number } | null = null;

  /** This clock's lead (see `leadFor`). */
  readonly lead: number;

  constructor(
    private readonly clock: { readonly currentTime: number; readonly baseLatency?: number },
    private readonly now: () => number = () => performance.now(),
  ) {
    this.lead = leadFor(clock);
  }

  get running(): boolean {
    return this.runningNow;
  }

  /** The position in seconds at context time `t` (now by default). */
  position(t = this.clock.currentTime): number {
    return this.runningNow ? this.pos + Math.max(0, t - this.at) : this.pos;
  }

  /**
   * Starts `member` as soon as it can: when the timeline is stopped it starts from its
   * position `lead` from now (from `from` when given); when it runs, the member joins it
   * in place, no earlier than the timeline's own start.
   */
  play(member: TimelineMember, from?: number): void {
    const now = this.clock.currentTime;
    if (!this.runningNow) {
      if (from !== undefined) this.pos = from;
      this.at = now + this.leadAt(this.pos);
      this.runningNow = true;
      this.lastPause = null;
      member.startRun(this.at, this.pos);
      return;
    }
    const at = Math.max(this.at, now + this.lead / 2);
    member.startRun(at, this.position(at));
  }

  /**
   * Where a member that pauses now holds: the position of the action it belongs to, which
   * also gives the time its run ends. The timeline stops once no member runs.
   */
  pause(): { at: number; pos: number } {
    const ms = this.now();
    const last = this.lastPause;
    let mark: { at: number; pos: number };
    if (last && ms - last.ms <= ACTION_WINDOW_MS) mark = { at: last.at, pos: last.pos };
    else {
      const at = this.clock.currentTime + this.lead;
      mark = { at, pos: this.position(at) };
    }
    this.lastPause = { ms, ...mark };
    return mark;
  }

  /** A member stopped running: the timeline stops at `pos` once no member runs. */
  left(pos: number): void {
    if (!this.runningNow || [...this.members].some((m) => m.running)) return;
    this.runningNow = false;
    this.pos = pos;
  }

  /**
   * Moves the timeline to `to` seconds; its running members restart there together. A seek
   * to the same place within the window of the previous one is that seek again: nothing moves.
   * Answers whether the timeline moved.
   */
  seek(to: number): boolean {
    const ms = this.now();
    const last = this.lastSeek;
    this.lastSeek = { ms, pos: to };
    if (last && ms - last.ms <= ACTION_WINDOW_MS && Math.abs(last.pos - to) < 1e-6) return false;
    this.lastPause = null;
    if (!this.runningNow) {
      this.pos = to;
      for (const m of this.members) m.hold(to);
      return true;
    }
    this.at = this.clock.currentTime + this.leadAt(to);
    this.pos = to;
    for (const m of this.members) if (m.running) m.startRun(this.at, to);
    else m.hold(to);
    return true;
  }

  /** The lead of a start at `pos`: longer when a member's samples there are still to come. */
  private leadAt(pos: number): number {
    for (const m of this.members) if (m.holds && !m.holds(pos)) return Math.max(this.lead, FILL_LEAD);
    return this.lead;
  }

  /** Stopped at `to` (a stop of every member, or the end of the tracks). */
  rewind(to: number): void {
    if (this.runningNow) return;
    this.pos = to;
    this.lastPause = null;
    this.lastSeek = null;
  }
}

/** The audio-thread module of the track players. */
export const TRACK_WORKLET = '/static/script/track-worklet.js';

/** A sound's player on the audio thread: its output node and its messages. */
export interface Voice {
  readonly node: AudioNode;
  /** A block of samples: the blocks of one turn go in one message, before any message sent after them. */
  block(index: number, planes: Int16Array[]): void;
  send(m: RunnerMessage, transfer?: Transferable[]): void;
  onreport: ((r: RunnerReport) => void) | null;
  close(): void;
}

export interface PageAudio {
  readonly ctx: AudioContext;
  /** Every sound of the page goes through this gain to the output. */
  readonly master: GainNode;
  /** The timelines of the page's transports, by the id that groups their players. */
  readonly transports: Map<string, Timeline>;
  /** The page's loaded sounds, for the developer tools and measurements. */
  readonly sounds: Set<Sound>;
  /** Resolves once voices can be made (the audio-thread module is loaded). */
  prepare(): Promise<void>;
  /** A player on the audio thread for a track of `channels` channels; after `prepare`. */
  voice(channels: number): Voice;
  /** Decodes a file into the sink's 16-bit blocks. */
  decode(data: ArrayBuffer, sink: TrackSink): Promise<Decoding>;
  /** Ends the page's decoding worker. */
  close?(): void;
}

/** The page's decoding worker, where workers exist; the main thread decodes otherwise. */
function decodingWorker(): Worker | null {
  try {
    return typeof Worker === 'function' ? new Worker(new URL('./decode-worker.ts', import.meta.url), { type: 'module' }) : null;
  } catch {
    return null;
  }
}

const pages = new WeakMap<object, PageAudio>();
const PAGE_AUDIO_KEY = '__kelpoPageAudio';
/** The page's context runs at the results' rate, so their files decode without resampling. */
export const CONTEXT_RATE = 44100;

function makePageAudio(): PageAudio {
  const Ctor = window.AudioContext || (window as unknown as { webkitAudioContext: typeof AudioContext }).webkitAudioContext;
  let ctx: AudioContext;
  try {
    ctx = new Ctor({ sampleRate: CONTEXT_RATE });
  } catch {
    ctx = new Ctor();
  }
  const master = ctx.createGain();
  master.connect(ctx.destination);
  let module: Promise<void> | null = null;
  let worker: Worker | null | undefined;
  let decoder: WorkerDecoder | null = null;
  return {
    ctx,
    master,
    transports: new Map(),
    sounds: new Set(),
    prepare() {
      if (!module) {
        module = ctx.audioWorklet.addModule(TRACK_WORKLET);
        // A failed load may be tried again by the next sound.
        module.catch(() => (module = null));
      }
      return module;
    },
    voice(channels) {
      const node = new AudioWorkletNode(ctx, 'kelpo-track', { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [Math.max(1, channels)] });
      const blocks = blockBatch((list) => node.port.postMessage({ type: 'blocks', blocks: list } satisfies RunnerMessage, blockBuffers(list)));
      const voice: Voice = {
        node,
        block: (index, planes) => blocks.add(index, planes),
        send: (m, transfer) => {
          blocks.flush();
          node.port.postMessage(m, transfer ?? []);
        },
        onreport: null,
        close() {
          blocks.flush();
          node.port.postMessage({ type: 'close' } satisfies RunnerMessage);
          node.port.onmessage = null;
          node.disconnect();
        },
      };
      node.port.onmessage = (e: MessageEvent<RunnerReport>) => voice.onreport?.(e.data);
      return voice;
    },
    decode(data, sink) {
      if (worker === undefined) {
        worker = decodingWorker();
        decoder = worker ? new WorkerDecoder(worker) : null;
      }
      return decodeTrack(ctx, data, sink, decoder);
    },
    close() {
      worker?.terminate();
      worker = null;
      decoder = null;
    },
  };
}

/** The audio context of the page web view whose global scope is `scope`, made at the first use. */
export function pageAudio(scope: object = window): PageAudio {
  // Also kept on the scope, where the developer tools and measurements built apart find it.
  let audio = pages.get(scope) ?? (scope as { [PAGE_AUDIO_KEY]?: PageAudio })[PAGE_AUDIO_KEY];
  if (!audio) {
    audio = makePageAudio();
    pages.set(scope, audio);
    Object.defineProperty(scope, PAGE_AUDIO_KEY, { value: audio, configurable: true });
  }
  return audio;
}

/**
 * Closes the audio context of a page web view that has closed, once its last sound is gone.
 * The emulated devices keep every page in one browser document, so nothing else would end it.
 */
export function releasePageAudio(scope: object): void {
  const audio = pages.get(scope);
  if (!audio || audio.sounds.size > 0) return;
  pages.delete(scope);
  delete (scope as Record<string, unknown>)[PAGE_AUDIO_KEY];
  audio.close?.();
  void audio.ctx.close().catch(() => {});
}

export type SoundEvent = 'load' | 'decoded' | 'loaderror' | 'play' | 'pause' | 'stop' | 'end' | 'seek' | 'playerror';

export async function fetchAddress(src: string): Promise<ArrayBuffer> {
  const res = await fetch(src);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.arrayBuffer();
}

/** The timeline of transport `id` in a page, made at its first member. */
export function transportTimeline(audio: PageAudio, id: string): Timeline {
  let t = audio.transports.get(id);
  if (!t) audio.transports.set(id, (t = new Timeline(audio.ctx)));
  return t;
}

/**
 * One sound: fetched and decoded into 16-bit blocks held by its player on the audio thread,
 * which plays it in runs. Events are emitted synchronously, so a listener can wire nodes in
 * the same task. Graph: player → dry → output (the sound's own gain) → master. Its runs
 * follow a timeline: its transport's, shared with the other sounds of that transport, or its own.
 * "load" comes once the track can play (a streamed file's first blocks), "decoded" once the
 * whole file was decoded; a streamed file's player holds a window of blocks around the playhead.
 */
export class Sound implements TimelineMember {
  readonly output: GainNode;
  /** Between the player and the sound's gain; a pitch shifter takes its place before `output`. */
  readonly dry: GainNode;
  /** The track's shape once decoding began. */
  info: TrackInfo | null = null;
  /** The largest sample of each stretch of the track, for drawing its waveform. */
  envelope: Float32Array | null = null;
  /** The whole file was decoded once: its envelope is known. */
  decoded = false;
  /** Bytes of samples the player holds. */
  heldBytes = 0;
  /** Bytes of each block the player holds. */
  private readonly blocksHeld = new Map<number, number>();
  /** The blocks held: all of them until a windowed decoding moves it. */
  private window: BlockWindow = WHOLE;
  private decoding: Decoding | null = null;
  /** Quanta the player played silence for samples not decoded yet. */
  underruns = 0;
  readonly timeline: Timeline;
  private voice: Voice | null = null;
  /** The id of the current run; null when none plays. */
  private run: number | null = null;
  private runs = 0;
  /** Position in seconds while paused and its timeline runs on without it. */
  private held = 0;
  running = false;
  private unloaded = false;
  private listeners = new Map<SoundEvent, Set<(arg?: unknown) => void>>();

  constructor(
    readonly audio: PageAudio,
    readonly src: string,
    /** Reads the encoded file; an address is fetched. */
    private readonly fetchData: (src: string) => Promise<ArrayBuffer> = fetchAddress,
    /** The page's transport this sound plays in; none plays on its own. */
    readonly transport: string | null = null,
  ) {
    this.output = audio.ctx.createGain();
    this.dry = audio.ctx.createGain();
    this.dry.connect(this.output);
    this.output.connect(audio.master);
    audio.sounds.add(this);
    this.timeline = transport ? transportTimeline(audio, transport) : new Timeline(audio.ctx);
    this.timeline.members.add(this);
  }

  on(event: SoundEvent, fn: (arg?: unknown) => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
  }

  off(event: SoundEvent, fn?: (arg?: unknown) => void): void {
    if (fn) this.listeners.get(event)?.delete(fn);
    else this.listeners.delete(event);
  }

  private emit(event: SoundEvent, arg?: unknown): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(arg);
  }

  /** The sink of the decoder: the player takes the blocks as they come. */
  private sink(): TrackSink {
    return {
      begin: (info) => {
        if (this.unloaded) return;
        this.info = info;
        const voice = this.audio.voice(info.channels);
        voice.node.connect(this.dry);
        voice.onreport = (r) => this.onReport(r);
        voice.send({ type: 'init', channels: info.channels, length: info.length });
        this.voice = voice;
      },
      block: (index, planes) => {
        // A block the window moved away from while it came is not kept.
        if (this.unloaded || !this.voice || !inWindow(this.window, index)) return;
        const bytes = planes.reduce((n, p) => n + p.byteLength, 0);
        this.heldBytes += bytes - (this.blocksHeld.get(index) ?? 0);
        this.blocksHeld.set(index, bytes);
        this.voice.block(index, planes);
      },
    };
  }

  /** Fetches and decodes the source (an address or a data URL); emits "load" (then "decoded") or "loaderror". */
  async load(): Promise<void> {
    let decoding: Decoding;
    try {
      const data = await this.fetchData(this.src);
      if (this.unloaded) return;
      await this.audio.prepare();
      if (this.unloaded) return;
      decoding = await this.audio.decode(data, this.sink());
      if (this.unloaded) {
        decoding.close?.();
        return;
      }
    } catch (e) {
      if (!this.unloaded) this.emit('loaderror', e);
      return;
    }
    this.decoding = decoding;
    this.moveWindow(this.blockAt(this.seek()), 0);
    this.emit('load');
    decoding.done.then(
      (envelope) => {
        if (this.unloaded) return;
        this.envelope = envelope;
        this.decoded = true;
        this.emit('decoded');
      },
      (e) => {
        if (!this.unloaded) this.emit('playerror', e);
      },
    );
  }

  private onReport(r: RunnerReport): void {
    if (r.type === 'underrun') {
      this.underruns = r.count;
      return;
    }
    if (r.type === 'at') {
      // Only the current run's: one that plays on until a seek's start has left that place.
      if (this.running && r.id === this.run) this.moveWindow(r.block, 0);
      return;
    }
    if (r.id !== this.run) return;
    this.run = null;
    this.running = false;
    this.held = this.duration();
    this.timeline.left(this.duration());
    this.emit('end');
  }

  duration(): number {
    return this.info ? this.info.length / this.info.sampleRate : 0;
  }

  playing(): boolean {
    return this.running;
  }

  /** The position in seconds: the timeline's while it plays or while the timeline stands. */
  seek(): number {
    const at = this.running || !this.timeline.running ? this.timeline.position() : this.held;
    return Math.min(this.duration(), at);
  }

  /** Moves to `seconds` (held within the track): the sound's timeline moves, with every sound playing on it. */
  seekTo(seconds: number): void {
    if (!this.info || !Number.isFinite(seconds)) return;
    const to = Math.min(Math.max(0, seconds), this.duration());
    this.timeline.seek(to);
    this.emit('seek');
  }

  play(): void {
    if (this.running || this.unloaded) return;
    if (!this.info || !this.voice) {
      this.emit('playerror', new Error('not loaded'));
      return;
    }
    if (this.audio.ctx.state === 'suspended') void this.audio.ctx.resume().catch(() => {});
    this.running = true;
    const from = !this.timeline.running && this.timeline.position() >= this.duration() ? 0 : undefined;
    this.timeline.play(this, from);
    this.emit('play');
  }

  pause(): void {
    if (!this.running) return;
    const mark = this.timeline.pause();
    this.held = Math.min(this.duration(), mark.pos);
    this.retire(mark.at);
    this.running = false;
    this.timeline.left(mark.pos);
    this.emit('pause');
  }

  stop(): void {
    const was = this.running;
    this.retire(0);
    this.running = false;
    this.held = 0;
    this.timeline.left(0);
    this.timeline.rewind(0);
    if (was || this.info) this.emit('stop');
  }

  volume(v: number): void {
    this.output.gain.value = v;
  }

  getVolume(): number {
    return this.output.gain.value;
  }

  unload(): void {
    if (this.unloaded) return;
    this.retire(0);
    this.running = false;
    this.unloaded = true;
    this.audio.sounds.delete(this);
    this.timeline.members.delete(this);
    this.timeline.left(this.timeline.position());
    if (this.transport && this.timeline.members.size === 0 && this.audio.transports.get(this.transport) === this.timeline) {
      this.audio.transports.delete(this.transport);
    }
    this.emit('stop');
    this.listeners.clear();
    this.decoding?.close?.();
    this.decoding = null;
    this.voice?.close();
    this.voice = null;
    this.output.disconnect();
    this.dry.disconnect();
    this.info = null;
    this.envelope = null;
  }

  hold(pos: number): void {
    this.held = Math.min(this.duration(), pos);
    this.moveWindow(this.blockAt(this.held), 0);
  }

  private blockAt(pos: number): number {
    return this.info ? Math.floor((Math.max(0, pos) * this.info.sampleRate) / BLOCK_FRAMES) : 0;
  }

  /**
   * Holds the blocks around `at` (a windowed decoding only): the player drops the others from
   * context frame `from` on (a run that plays until then keeps its own), the decoder sends
   * those missing.
   */
  private moveWindow(at: number, from: number): void {
    const decoding = this.decoding;
    const w = windowAt(at);
    if (!decoding?.want || !this.voice || (this.window !== WHOLE && this.window.lo === w.lo && this.window.hi === w.hi)) return;
    this.window = w;
    for (const [i, bytes] of this.blocksHeld) {
      if (inWindow(w, i)) continue;
      this.blocksHeld.delete(i);
      this.heldBytes -= bytes;
    }
    this.voice.send({ type: 'keep', lo: w.lo, hi: w.hi, first: FIRST_WINDOW_BLOCKS, at: from });
    decoding.want(w);
  }

  /** Whether the samples from `pos` on (a second of them) are held. */
  holds(pos: number): boolean {
    if (!this.info || this.window === WHOLE) return true;
    const first = this.blockAt(pos);
    const last = Math.min(Math.ceil(this.info.length / BLOCK_FRAMES) - 1, this.blockAt(pos + 1));
    for (let i = first; i <= last; i++) if (!this.blocksHeld.has(i)) return false;
    return true;
  }

  /**
   * Starts a run at context time `at` from `from` seconds; the player ends the old one then.
   * Both are placed on whole frames of the context's clock: the frame the run starts at, and
   * the frame at which the track's first sample would play, the same for every member of one
   * timeline, so their samples line up exactly.
   */
  startRun(at: number, from: number): void {
    if (!this.voice) return;
    const rate = this.audio.ctx.sampleRate;
    const start = Math.round(at * rate);
    const origin = Math.round((at - Math.min(from, this.duration())) * rate);
    this.run = ++this.runs;
    this.moveWindow(this.blockAt(from), start);
    this.voice.send({ type: 'run', id: this.run, start, origin });
  }

  private retire(at: number): void {
    if (this.run === null) return;
    this.run = null;
    this.voice?.send({ type: 'stop', at: at > 0 ? Math.round(at * this.audio.ctx.sampleRate) : 0 });
  }
}
