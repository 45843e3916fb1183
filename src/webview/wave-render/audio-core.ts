/**
 * The page's sound core: one audio context per page web view with a master gain, one
 * decoded buffer per sound that callers can reach, a gain per sound and a shared clock.
 *
 * Why our own: the waveform and sound libraries on the registry either give every player
 * its own audio context (no common clock), decode a file twice, or keep the decoded buffer
 * private; both engines of the track player play through this core instead.
 */

/** Holds the start and stop times that one transport action gives every sound of the page. */
export class Scheduler {
  private batch: { when: number; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly clock: { readonly currentTime: number },
    /** Seconds between the first call of an action and the moment its sounds start. */
    readonly lead = 0.08,
    /** Calls arriving within this many milliseconds of the first belong to the same action. */
    readonly windowMs = 40,
  ) {}

  /**
   * The context time at which the current action's sounds start, pause or restart. Every
   * call within the window gets the same value, so their sources begin on one sample frame.
   */
  at(): number {
    const now = this.clock.currentTime;
    if (this.batch && this.batch.when > now + 0.005) return this.batch.when;
    if (this.batch) clearTimeout(this.batch.timer);
    const batch = { when: now + this.lead, timer: setTimeout(() => this.batch === batch && (this.batch = null), this.windowMs) };
    this.batch = batch;
    return batch.when;
  }
}

export interface PageAudio {
  readonly ctx: AudioContext;
  /** Every sound of the page goes through this gain to the output. */
  readonly master: GainNode;
  readonly scheduler: Scheduler;
  /** The page's loaded sounds, for the developer tools and measurements. */
  readonly sounds: Set<Sound>;
}

const pages = new WeakMap<object, PageAudio>();

/** The audio context of the page web view whose global scope is `scope`, made at the first use. */
export function pageAudio(scope: object = window): PageAudio {
  let audio = pages.get(scope);
  if (!audio) {
    const Ctor = window.AudioContext || (window as unknown as { webkitAudioContext: typeof AudioContext }).webkitAudioContext;
    const ctx = new Ctor();
    const master = ctx.createGain();
    master.connect(ctx.destination);
    audio = { ctx, master, scheduler: new Scheduler(ctx), sounds: new Set() };
    pages.set(scope, audio);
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
  void audio.ctx.close().catch(() => {});
}

export type SoundEvent = 'load' | 'loaderror' | 'play' | 'pause' | 'stop' | 'end' | 'seek' | 'playerror';

export async function fetchAddress(src: string): Promise<ArrayBuffer> {
  const res = await fetch(src);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.arrayBuffer();
}

/** Decodes an encoded file with either form of decodeAudioData (promise or callbacks). */
export function decode(ctx: BaseAudioContext, data: ArrayBuffer): Promise<AudioBuffer> {
  return new Promise((resolve, reject) => {
    const p = ctx.decodeAudioData(data, resolve, (e) => reject(e ?? new Error('decode failed')));
    if (p && typeof p.then === 'function') p.then(resolve, reject);
  });
}

/**
 * One sound: fetched and decoded whole, played by a new buffer source per run. Events are
 * emitted synchronously, so a listener can wire nodes in the same task.
 * Graph: source → dry → output (the sound's own gain) → master.
 */
export class Sound {
  readonly output: GainNode;
  /** Between the source and the sound's gain; a pitch shifter silences it and feeds `output`. */
  readonly dry: GainNode;
  buffer: AudioBuffer | null = null;
  private source: AudioBufferSourceNode | null = null;
  /** Position in seconds when not playing, or where the current run started. */
  private offset = 0;
  /** Context time at which the current run starts. */
  private startedAt = 0;
  private running = false;
  private unloaded = false;
  private listeners = new Map<SoundEvent, Set<(arg?: unknown) => void>>();

  constructor(
    readonly audio: PageAudio,
    readonly src: string,
    /** Reads the encoded file; an address is fetched. */
    private readonly fetchData: (src: string) => Promise<ArrayBuffer> = fetchAddress,
  ) {
    this.output = audio.ctx.createGain();
    this.dry = audio.ctx.createGain();
    this.dry.connect(this.output);
    this.output.connect(audio.master);
    audio.sounds.add(this);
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

  /** Fetches and decodes the source (an address or a data URL); emits "load" or "loaderror". */
  async load(): Promise<void> {
    try {
      const data = await this.fetchData(this.src);
      if (this.unloaded) return;
      const buffer = await decode(this.audio.ctx, data);
      if (this.unloaded) return;
      this.buffer = buffer;
    } catch (e) {
      if (!this.unloaded) this.emit('loaderror', e);
      return;
    }
    this.emit('load');
  }

  duration(): number {
    return this.buffer ? this.buffer.duration : 0;
  }

  playing(): boolean {
    return this.running;
  }

  /** The position in seconds. */
  seek(): number {
    if (!this.running) return this.offset;
    const elapsed = Math.max(0, this.audio.ctx.currentTime - this.startedAt);
    return Math.min(this.duration(), this.offset + elapsed);
  }

  /** Moves to `seconds` (held within the track); a playing sound restarts there with the page's other sounds. */
  seekTo(seconds: number): void {
    if (!this.buffer || !Number.isFinite(seconds)) return;
    const to = Math.min(Math.max(0, seconds), this.duration());
    if (this.running) this.startRun(to);
    else this.offset = to;
    this.emit('seek');
  }

  play(): void {
    if (this.running || this.unloaded) return;
    if (!this.buffer) {
      this.emit('playerror', new Error('not loaded'));
      return;
    }
    if (this.offset >= this.duration()) this.offset = 0;
    if (this.audio.ctx.state === 'suspended') void this.audio.ctx.resume().catch(() => {});
    this.startRun(this.offset);
    this.running = true;
    this.emit('play');
  }

  pause(): void {
    if (!this.running) return;
    const at = this.audio.scheduler.at();
    this.offset = Math.min(this.duration(), this.offset + Math.max(0, at - this.startedAt));
    this.retire(at);
    this.running = false;
    this.emit('pause');
  }

  stop(): void {
    const was = this.running;
    this.retire(0);
    this.running = false;
    this.offset = 0;
    if (was || this.buffer) this.emit('stop');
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
    this.emit('stop');
    this.listeners.clear();
    this.output.disconnect();
    this.dry.disconnect();
    this.buffer = null;
  }

  /** Starts a new run at `from` seconds at the page's common start time, ending the old one then. */
  private startRun(from: number): void {
    const at = this.audio.scheduler.at();
    this.retire(at);
    const source = this.audio.ctx.createBufferSource();
    source.buffer = this.buffer;
    source.connect(this.dry);
    source.onended = () => {
      if (this.source !== source) return;
      this.source = null;
      this.running = false;
      this.offset = this.duration();
      this.emit('end');
    };
    source.start(at, from);
    this.source = source;
    this.offset = from;
    this.startedAt = at;
  }

  private retire(at: number): void {
    const old = this.source;
    if (!old) return;
    this.source = null;
    try {
      old.stop(at);
    } catch {}
    // Disconnect once it has stopped, so an old run never overlaps a new one.
    old.onended = () => old.disconnect();
  }
}
