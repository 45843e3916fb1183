import { defineComponent, type PropType } from 'vue';
import { kit } from '@/kit/kit';
import { webViewBridge } from '@/lib/bridge/webViewBridge';
import { FileIO } from '@/lib/io/file';
import { randomId } from '@/lib/util';
import { appStore } from '@/store/holder';
import waveRender, { type SoundMeta } from '@/webview/wave-render';
import { MAX_VOLUME } from '@/webview/wave-render/module';
import { AUDIO_SLIDER_SCALE } from '../audio-duration-slider/audio-duration-slider.vue';

// The track player's talk with its engine in the web-view module `wave-render`: which engine
// plays the source, loading, the state the module reports, and the transport and volume calls
// of parents. The component `wave` draws it and takes the user's taps.

/** Local files from this size on play on the buffered engine: the waveform engine holds them whole as a data URL. */
export const WAVEFORM_MAX_BYTES = 15728640;

export type Engine = 'waveform' | 'compat';
export type SeekedOperation = 'play' | 'pause' | null;

/**
 * The engine for a source: `backend` as asked ("player" and other looks always take
 * `compat`); "auto" measures local "file:///" sources. Rejects with the player's error text.
 */
export async function chooseEngine(type: string, backend: string, src: string, sizeOf: (path: string) => Promise<number>): Promise<Engine> {
  const asked = type !== 'wave' ? 'compat' : backend;
  if (asked === 'waveform' || asked === 'compat') return asked;
  if (asked !== 'auto') throw '无法读取文件(-2)';
  if (!src.startsWith('file:///')) return 'waveform';
  let size: number;
  try {
    size = await sizeOf(src);
  } catch (e) {
    console.error('[wave] file size unreadable', src, e);
    throw '无法读取文件(-1)';
  }
  return size < WAVEFORM_MAX_BYTES ? 'waveform' : 'compat';
}

/** How long (ms) a released time slider may take to hand over its value before playback resumes without it. */
export const DRAG_VALUE_WAIT_MS = 300;

/** The store's switch: sound plays with the iOS silent switch on. */
function ignoresSilentSwitch(): boolean {
  try {
    return appStore().state.system.ignoreIOSSilentMode;
  } catch {
    return false;
  }
}

/** The player's state and its engine talk; `wave` adds its two looks. */
export const wavePlayerMixin = defineComponent({
  mixins: [webViewBridge],
  viewModule: waveRender,
  props: {
    name: { type: String, default: '' },
    theme: { type: [String, Number], default: undefined },
    src: { type: String, default: undefined },
    initVolume: { type: Number, default: 100 },
    type: { type: String, default: 'wave' },
    hide: { type: Boolean, default: false },
    availableLeftRate: { type: Number, default: 15 },
    postTime: { type: Boolean, default: true },
    anchor: { type: Boolean, default: true },
    anchorPosition: { type: Number, default: 0 },
    /** Percent of the track per second the position line runs on at from `anchorPosition`; 0: it stands there. */
    anchorRate: { type: Number, default: 0 },
    /** When the line was set going from `anchorPosition`: a new value sets it going again, also from the same place. */
    anchorSince: { type: Number, default: 0 },
    selfControlVolume: { type: Boolean, default: true },
    volume: { type: [String, Number], default: 100 },
    backend: { type: String, default: 'auto' },
    pcm: { type: Function as PropType<() => string | Promise<string>>, default: undefined },
    pitchable: { type: Boolean, default: false },
    pitch: { type: Number, default: 0 },
    showVolumeControl: { type: Boolean, default: true },
    /**
     * The id of the page's transport that drives this player with others: the players of one
     * page with the same id play on one timeline (their positions never drift apart, and one
     * started while the others play joins them in place). Empty: the player plays on its own.
     */
    transport: { type: String, default: '' },
  },
  /** "time" (seconds): `time` moved; what a parent that follows every report listens to instead of watching it. */
  emits: ['inited', 'update:volume', 'download-required', 'error', 'solo', 'play', 'time'],
  data() {
    return {
      unloadListened: true,
      realVolume: this.initVolume,
      domId: 'wave-' + randomId(),
      inited: false,
      time: 0,
      /**
       * The position the time slider shows: `time`, taken only when it reaches another of the
       * slider's steps. Handed to the slider as one record: a step re-renders the slider alone.
       */
      slider: { time: 0 },
      totalTime: 0,
      metaTrusted: true,
      playing: false,
      implementationType: null as Engine | null,
      pcmLoaded: false,
      lazy: this.src === 'lazy',
      isSelfControlPlayerCursorMoving: false,
      lastIsPlaying: false,
      fakeHideLoading: true,
      seekedOperation: null as SeekedOperation,
      loadStarted: false,
      /** The peaks file was asked for at load; only then does the notice promise a picture. */
      peaksAsked: false,
      /** Resumes playback after a drag whose value never came. */
      resumeTimer: null as number | null,
      /** The time slider's value arrived during the current drag. */
      dragSeeked: false,
    };
  },
  computed: {
    canLoadSound(): boolean {
      return !!this.src && this.src !== 'lazy' && !this.inited && this.viewReady;
    },
    computedVolumeValue(): number {
      return this.selfControlVolume ? this.realVolume : Number(this.volume);
    },
  },
  watch: {
    src: {
      immediate: true,
      handler(src: string | undefined) {
        this.lazy = src === 'lazy';
      },
    },
    viewReady(ready: boolean) {
      if (ready && ignoresSilentSwitch()) this.r.enableIOSAudioOnSilent();
    },
    canLoadSound: {
      immediate: true,
      handler(can: boolean) {
        if (can && !this.loadStarted) void this.loadSound();
      },
    },
    inited(now: boolean) {
      if (!now) return;
      this.$emit('inited');
      if (!this.fakeHideLoading) this.$nextTick(() => this.play(true));
      if (this.pitchable && this.pitch !== 0) this.ri.setPitchValue(this.pitch);
    },
    pitch(semitones: number) {
      if (this.inited && this.pitchable) this.ri.setPitchValue(semitones);
    },
    playing(now: boolean) {
      if (this.inited) this.$emit('play', now);
    },
    realVolume(v: number) {
      // Before the handshake the engine takes the volume when it is built.
      if (this.viewReady) this.ri.toSetVolume(v);
    },
    isSelfControlPlayerCursorMoving(moving: boolean) {
      if (moving) {
        this.cancelResume();
        this.dragSeeked = false;
        this.lastIsPlaying = this.playing;
        if (this.playing) this.pause(true);
        return;
      }
      // Seek first, then play again: the slider's value may come before or after the drag ends.
      if (!this.lastIsPlaying) return;
      this.lastIsPlaying = false;
      if (this.dragSeeked) {
        this.play(true);
        return;
      }
      this.seekedOperation = 'play';
      // A release that hands over no value (a touch beside the handle) still plays again.
      this.resumeTimer = kit().timers.setTimeout(() => {
        this.resumeTimer = null;
        if (this.seekedOperation !== 'play') return;
        this.seekedOperation = null;
        this.play(true);
      }, DRAG_VALUE_WAIT_MS);
    },
  },
  beforeUnmount() {
    this.cancelResume();
  },
  methods: {
    async loadSound(): Promise<void> {
      this.loadStarted = true;
      const src = this.src as string;
      const { hide, postTime, pitchable } = this;
      let engine: Engine;
      try {
        engine = await chooseEngine(this.type, this.backend, src, (p) => FileIO.fileSizeOf(p));
      } catch (e) {
        this.fail(e);
        return;
      }
      this.implementationType = engine;
      if (engine === 'waveform') {
        this.r.createWaveformPlayer(this.domId, src, this.realVolume, hide, postTime, this.transport);
        return;
      }
      this.r.createCompatPlayer(src, this.realVolume, postTime, pitchable, this.transport);
      if (hide || !this.pcm) return;
      this.peaksAsked = true;
      try {
        const path = await this.pcm();
        this.r.drawPCM(this.domId, path);
      } catch (e) {
        console.warn('[wave] no peaks for', this.name, e);
      }
    },
    fail(error: unknown): void {
      console.error('[wave] player failed', this.name, error);
      this.$emit('error', error);
    },

    // Called back by the web-view module.
    onSoundMeta(meta: SoundMeta): void {
      // Every 32 ms: only what changed is written.
      if (meta.total !== this.totalTime) this.totalTime = meta.total;
      if (!this.metaTrusted && meta.newMeta) this.metaTrusted = true;
      if (this.metaTrusted) this.setTime(meta.current);
      if (meta.playing !== this.playing) this.playing = meta.playing;
    },
    /** Reports come every 32 ms: the time slider is redrawn only when its step changes. */
    setTime(seconds: number): void {
      if (seconds !== this.time) {
        this.time = seconds;
        this.$emit('time', seconds);
      }
      if (Math.trunc(seconds * AUDIO_SLIDER_SCALE) !== Math.trunc(this.slider.time * AUDIO_SLIDER_SCALE)) this.slider.time = seconds;
    },
    playerCreateSuccessful(): void {
      this.inited = true;
      if (this.implementationType === 'waveform') this.pcmLoaded = true;
    },
    playerCreateFailed(error: unknown): void {
      this.fail(error);
    },
    setPcmLoaded(): void {
      this.pcmLoaded = true;
    },

    // For parents.
    togglePlay(state?: boolean, deferred = false): void {
      if (!this.inited) return;
      const next = state === undefined || state === null ? !this.playing : !!state;
      if (deferred) this.seekedOperation = next ? 'play' : 'pause';
      else if (next) this.play();
      else this.pause();
    },
    play(send = false): void {
      if (this.viewReady) this.ri.toPlay(send);
    },
    pause(send = false): void {
      if (this.viewReady) this.ri.toPause(send);
    },
    stop(): void {
      if (this.viewReady) this.ri.toStop();
    },
    seek(seconds: number): void {
      if (!this.viewReady) return;
      this.cancelResume();
      this.metaTrusted = false;
      this.setTime(seconds);
      const op = this.seekedOperation;
      this.seekedOperation = null;
      this.ri.toSeek(seconds, op === null);
      if (op) this.$nextTick(() => (op === 'play' ? this.play(true) : this.pause(true)));
    },
    setVolume(volume: number): void {
      const v = Number(volume);
      // The sliders stop at 100; a page may lay a track over the others above it.
      if (Number.isFinite(v)) this.realVolume = Math.min(MAX_VOLUME, Math.max(0, v));
    },
    mute(): void {
      this.setVolume(0);
    },
    unmute(): void {
      this.setVolume(100);
    },
    cancelResume(): void {
      if (this.resumeTimer !== null) kit().timers.clearTimeout(this.resumeTimer);
      this.resumeTimer = null;
    },
    toggleVolume(): void {
      if (this.selfControlVolume) {
        if (this.realVolume === 0) this.unmute();
        else this.mute();
      } else {
        this.$emit('update:volume', Number(this.volume) === 0 ? 100 : 0);
      }
    },

  },
});
