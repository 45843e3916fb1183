import { pageAudio, Sound } from './audio-core';
import { BarRenderer, EmptyDrawer, type BarLook, type Drawer } from './bars';
import { parsePeaks, type PcmPeaks } from './peaks';
import { audioThreadShifter, PITCH_WORKLET, type PitchShifter } from './pitch';
import { WaveformPlayer } from './waveform';

/** The position report sent to the player component. */
export interface SoundMeta {
  total: number;
  current: number;
  playing: boolean;
  newMeta: boolean;
}

/** The component's methods that the module calls. */
export interface WaveStubs {
  playerCreateSuccessful(): void;
  playerCreateFailed(error: unknown): void;
  setPcmLoaded(): void;
  onSoundMeta(meta: SoundMeta): void;
}

/** What the module needs of the page's web view. */
export interface WaveHost {
  readonly s: WaveStubs;
  readonly disposed: boolean;
  importScript(url: string): Promise<void>;
  readAsText(path: string): Promise<string | unknown[]>;
  readAsDataURL(path: string): Promise<string>;
  nextTick(): Promise<void>;
  /** The web view's timers; they stop when the view closes. */
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  /** The phone's system, e.g. {name: "iOS", version: "16.4.1"}. */
  os(): { name: string; version: string };
  /** The page web view's own globals (page-wide flags); scripts still set theirs on the window. */
  readonly pageGlobal: Record<string, unknown>;
}

export interface WaveformEngine {
  once(event: 'ready' | 'error', fn: (arg?: unknown) => void): void;
  on(event: 'finish', fn: () => void): void;
  load(): void;
  getDuration(): number;
  getCurrentTime(): number;
  isPlaying(): boolean;
  seekTo(fraction: number): void;
  play(): void;
  pause(): void;
  stop(): void;
  setVolume(v: number): void;
  destroy(): void;
}

export type CompatEngine = Pick<Sound, 'on' | 'load' | 'duration' | 'seek' | 'seekTo' | 'playing' | 'play' | 'pause' | 'stop' | 'volume' | 'unload' | 'info' | 'output' | 'dry' | 'audio'>;

/** `transport`: the page's transport whose timeline the sound shares; none plays on its own. */
export interface Engines {
  waveform(src: string, drawer: Drawer, transport: string | null): WaveformEngine;
  compat(src: string, transport: string | null): CompatEngine;
  /** Puts a pitch shifter behind a loaded sound. */
  pitchShifter(sound: CompatEngine, semitones: number): Promise<PitchShifter>;
}

/** The engines of one page web view, whose global scope holds the page's audio context. */
export function pageEngines(scope: object, fetchData?: (src: string) => Promise<ArrayBuffer>): Engines {
  return {
    waveform: (src, drawer, transport) => new WaveformPlayer(pageAudio(scope), src, drawer, fetchData, transport),
    compat: (src, transport) => new Sound(pageAudio(scope), src, fetchData, transport),
    pitchShifter: audioThreadShifter,
  };
}

/**
 * Highest volume a track plays at, in percent: above 100 the sound's gain amplifies (a reverb
 * track laid over the dry result plays at 120).
 */
export const MAX_VOLUME = 200;

export const SCRIPTS = {
  pitchShifter: PITCH_WORKLET,
  unmuteIOS: '/static/script/unmute-ios.js',
} as const;

const REPORT_EVERY_MS = 32;

type WebViewGlobals = Window &
  typeof globalThis & {
    unmuteIOS?: (ctx: AudioContext | null, allowBackground: boolean, forceIOS: boolean) => unknown;
    webkitAudioContext?: typeof AudioContext;
  };

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return e === undefined ? 'unknown error' : String(e);
}

/**
 * The web-view half of the track player: builds one engine, draws the waveform or the
 * peaks into the player's window and reports the position back.
 */
export class WaveRender {
  sound: WaveformEngine | CompatEngine | null = null;
  implementationType_: 'waveform' | 'compat' | null = null;
  nextTimeTrusted = true;
  _pitchShiftControl: PitchShifter | null = null;
  /** The latest volume asked for (0..100); the engine takes it when it is ready. */
  private volume_: number | null = null;
  /** The latest pitch asked for; a shifter built later starts with it. */
  private pitch_ = 0;
  private peaksDrawer: Drawer | null = null;
  private senderStarted = false;
  /** The periodic report's timer, while it runs. */
  private sender: unknown = null;

  constructor(
    private readonly host: WaveHost,
    private readonly engines: Engines = pageEngines(window),
    private readonly win: WebViewGlobals = window as WebViewGlobals,
  ) {}

  private get waveform(): WaveformEngine | null {
    return this.implementationType_ === 'waveform' ? (this.sound as WaveformEngine | null) : null;
  }

  private get compat(): CompatEngine | null {
    return this.implementationType_ === 'compat' ? (this.sound as CompatEngine | null) : null;
  }

  /** The player's window: the "available" element inside domId, after one tick when domId is not there yet. */
  private async container(domId: string): Promise<HTMLElement> {
    const doc = this.win.document;
    if (!doc.getElementById(domId)) await this.host.nextTick();
    const el = doc.getElementById(domId)?.querySelector<HTMLElement>('.available');
    if (!el) throw new Error(`no player window #${domId}`);
    return el;
  }

  private look(container: HTMLElement): BarLook {
    return { height: container.clientHeight, barWidth: 2, barGap: null, color: '#fff', pixelRatio: this.win.devicePixelRatio || 1 };
  }

  /** A transport id groups the page's players on one timeline; none (or "") plays on its own. */
  async createWaveformPlayer(domId: string, src: string, volume: number, hide: boolean, postTime: boolean, transport?: string | null): Promise<void> {
    this.implementationType_ = 'waveform';
    if (this.volume_ === null) this.volume_ = volume;
    let engine: WaveformEngine;
    try {
      const container = await this.container(domId);
      const look = this.look(container);
      const drawer = hide ? new EmptyDrawer(container, look) : new BarRenderer(container, look);
      drawer.init();
      const source = src.startsWith('file:///') ? await this.host.readAsDataURL(src) : src;
      if (this.host.disposed) return drawer.destroy();
      engine = this.engines.waveform(source, drawer, transport || null);
    } catch (e) {
      this.host.s.playerCreateFailed(errorText(e));
      return;
    }
    engine.once('ready', () => {
      if (this.host.disposed) return;
      this.toSetVolume(this.volume_ ?? volume);
      if (postTime) this.createPlayerSender();
      this.host.s.playerCreateSuccessful();
    });
    engine.once('error', (e) => this.host.s.playerCreateFailed(errorText(e)));
    engine.on('finish', () => this.sendMeta(true));
    this.sound = engine;
    engine.load();
  }

  async createCompatPlayer(src: string, volume: number, postTime: boolean, pitchable: boolean, transport?: string | null): Promise<void> {
    this.implementationType_ = 'compat';
    if (this.volume_ === null) this.volume_ = volume;
    // The sound library is the page's own sound core, built into this module.
    const sound = this.engines.compat(src, transport || null);
    sound.on('load', () => {
      if (this.host.disposed) return;
      if (pitchable) void this.buildShifter(sound);
      this.toSetVolume(this.volume_ ?? volume);
      if (postTime) this.createPlayerSender();
      this.host.s.playerCreateSuccessful();
    });
    sound.on('end', () => this.sendMeta(true));
    sound.on('playerror', (e) => this.host.s.playerCreateFailed(errorText(e)));
    sound.on('loaderror', (e) => {
      console.error('[kelpo] sound load failed', src, e);
      this.host.s.playerCreateFailed(errorText(e));
    });
    this.sound = sound;
    void sound.load();
  }

  /**
   * Puts the pitch shifter between the track's source and its own gain: the track is heard
   * through the shifter only, while the page's master output stays as it is for every other player.
   */
  private async buildShifter(sound: CompatEngine): Promise<void> {
    try {
      const shifter = await this.engines.pitchShifter(sound, this.pitch_);
      if (this.sound !== sound || this.host.disposed) {
        shifter.disconnect();
        return;
      }
      // A pitch that came while it was being built.
      shifter.setPitch(this.pitch_);
      this._pitchShiftControl = shifter;
    } catch (e) {
      console.error('[kelpo]create tone failed!', e);
    }
  }

  async drawPCM(domId: string, path: string): Promise<void> {
    try {
      const peaks = parsePeaks((await this.host.readAsText(path)) as PcmPeaks);
      if (this.host.disposed) return;
      const container = await this.container(domId);
      const drawer = new BarRenderer(container, this.look(container));
      drawer.init();
      const width = drawer.getWidth();
      drawer.drawPeaks(peaks, width, 0, width);
      this.peaksDrawer?.destroy();
      this.peaksDrawer = drawer;
      this.host.s.setPcmLoaded();
    } catch (e) {
      console.warn('[kelpo] peaks not drawn', path, e);
    }
  }

  async enableIOSAudioOnSilent(): Promise<void> {
    let loaded = false;
    try {
      const os = this.host.os();
      if (!/^ios$/i.test(os.name)) return;
      const major = parseInt(String(os.version).split('.')[0], 10);
      if (major >= 17) {
        (this.win.navigator as unknown as { audioSession: { type: string } }).audioSession.type = 'playback';
        return;
      }
      await this.host.importScript(SCRIPTS.unmuteIOS);
      loaded = true;
      const page = this.host.pageGlobal;
      if (page._is_ios_unmuted) return;
      page._is_ios_unmuted = true;
      const Ctor = this.win.AudioContext || this.win.webkitAudioContext;
      this.win.unmuteIOS!(Ctor ? new Ctor() : null, false, false);
    } catch (e) {
      if (loaded) console.warn('[kelpo] iOS audio unlock failed', e);
    }
  }

  setPitchValue(semitones: number): void {
    if (!Number.isFinite(Number(semitones))) return;
    this.pitch_ = Number(semitones);
    this._pitchShiftControl?.setPitch(this.pitch_);
  }

  getDuration(): number | undefined {
    return this.waveform?.getDuration() ?? this.compat?.duration();
  }

  getCurrentTime(): number | undefined {
    return this.waveform?.getCurrentTime() ?? this.compat?.seek();
  }

  isPlaying(): boolean | undefined {
    return this.waveform?.isPlaying() ?? this.compat?.playing();
  }

  sendMeta(newMeta = false): void {
    if (this.host.disposed) return;
    if (this.nextTimeTrusted) {
      newMeta = true;
      this.nextTimeTrusted = false;
    }
    this.host.s.onSoundMeta({ total: this.getDuration() ?? 0, current: this.getCurrentTime() ?? 0, playing: !!this.isPlaying(), newMeta });
  }

  /**
   * A report at once, then one every 32 ms, until the module is disposed. One interval
   * rather than a timer set again after each report: the report is the whole of the task.
   */
  createPlayerSender(): void {
    if (this.senderStarted) return;
    this.senderStarted = true;
    this.sendMeta(true);
    this.sender = this.host.setInterval(() => {
      if (this.host.disposed) this.stopSender();
      else this.sendMeta(false);
    }, REPORT_EVERY_MS);
  }

  private stopSender(): void {
    if (this.sender === null) return;
    this.host.clearInterval(this.sender);
    this.sender = null;
  }

  toPlay(send = false): void {
    this.sound?.play();
    if (send) this.sendMeta(true);
  }

  toPause(send = false): void {
    this.sound?.pause();
    if (send) this.sendMeta(true);
  }

  toStop(): void {
    this.sound?.stop();
    this.sendMeta(true);
  }

  /** Seconds, held within 0 and the duration; a seek before the duration is known is ignored. */
  toSeek(seconds: number, send = true): void {
    const total = this.getDuration() ?? 0;
    const s = Number(seconds);
    if (Number.isFinite(s) && total > 0) {
      const to = Math.min(Math.max(0, s), total);
      if (this.waveform) this.waveform.seekTo(Math.min(1, to / total));
      else this.compat?.seekTo(to);
    }
    if (send) this.sendMeta(true);
  }

  toSetVolume(volume: number): void {
    const v = Number(volume);
    if (!Number.isFinite(v)) return;
    this.volume_ = Math.min(MAX_VOLUME, Math.max(0, v));
    if (this.waveform) this.waveform.setVolume(this.volume_ / 100);
    else this.compat?.volume(this.volume_ / 100);
  }

  destroy(): void {
    this.stopSender();
    const shifter = this._pitchShiftControl;
    this._pitchShiftControl = null;
    try {
      shifter?.disconnect();
    } catch {}
    if (this.waveform) this.waveform.destroy();
    else this.compat?.unload();
    this.sound = null;
    this.peaksDrawer?.destroy();
    this.peaksDrawer = null;
  }
}
