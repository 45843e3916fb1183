/*
 * Puts a Sound and a drawer behind one small event interface. Loading ends in the Sound's decoded
 * event, which draws the peaks and then raises ready; load and play errors both come out as error,
 * and the end of the track as finish. Position and playing state live in the Sound alone.
 */
import { Sound, type PageAudio } from './audio-core';
import { BarRenderer, type Drawer } from './bars';
import { computePeaks } from './peaks';

type WaveformEvent = 'ready' | 'error' | 'finish';

/**
 * The waveform engine: one decode, whose samples both play (through the page's sound core)
 * and give the bars drawn into the player's window. It is ready once the whole track is
 * decoded, so the whole waveform is drawn at once.
 */
export class WaveformPlayer {
  readonly sound: Sound;
  private handlers = new Map<WaveformEvent, Array<{ fn: (arg?: unknown) => void; once: boolean }>>();

  constructor(
    audio: PageAudio,
    src: string,
    readonly drawer: Drawer,
    fetchData?: (src: string) => Promise<ArrayBuffer>,
    transport: string | null = null,
  ) {
    this.sound = new Sound(audio, src, fetchData, transport);
    this.sound.on('decoded', () => {
      const envelope = this.sound.envelope;
      // With another kind of drawer, or no envelope, nothing is drawn here, yet ready is still
      // raised.
      if (this.drawer instanceof BarRenderer && envelope) {
        const width = this.drawer.getWidth();
        // The envelope is wrapped as a one-channel buffer, the shape computePeaks reads.
        this.drawer.drawPeaks(computePeaks({ length: envelope.length, numberOfChannels: 1, getChannelData: () => envelope }, width), width, 0, width);
      }
      this.emit('ready');
    });
    this.sound.on('loaderror', (e) => this.emit('error', e));
    this.sound.on('playerror', (e) => this.emit('error', e));
    this.sound.on('end', () => this.emit('finish'));
  }

  on(event: WaveformEvent, fn: (arg?: unknown) => void): void {
    this.add(event, fn, false);
  }

  once(event: WaveformEvent, fn: (arg?: unknown) => void): void {
    this.add(event, fn, true);
  }

  private add(event: WaveformEvent, fn: (arg?: unknown) => void, once: boolean): void {
    const list = this.handlers.get(event) ?? [];
    list.push({ fn, once });
    this.handlers.set(event, list);
  }

  private emit(event: WaveformEvent, arg?: unknown): void {
    const list = this.handlers.get(event) ?? [];
    // One-time handlers leave the map before any handler runs, so an emit from inside a handler
    // cannot call them again. The loop walks the old list: handlers added meanwhile wait for the
    // next event.
    this.handlers.set(event, list.filter((h) => !h.once));
    for (const h of list) h.fn(arg);
  }

  load(): void {
    // Events are not kept for late listeners, so attach ready and error handlers first.
    void this.sound.load();
  }

  getDuration(): number {
    return this.sound.duration();
  }

  getCurrentTime(): number {
    return this.sound.seek();
  }

  isPlaying(): boolean {
    return this.sound.playing();
  }

  /** Moves to a fraction (0..1) of the track. */
  seekTo(fraction: number): void {
    // NaN would pass through the clamp below. With a duration of 200, 1.5 seeks to 200 and -0.2 to
    // 0.
    if (!Number.isFinite(fraction)) return;
    this.sound.seekTo(Math.min(1, Math.max(0, fraction)) * this.sound.duration());
  }

  play(): void {
    this.sound.play();
  }

  pause(): void {
    this.sound.pause();
  }

  stop(): void {
    this.sound.stop();
  }

  setVolume(v: number): void {
    this.sound.volume(v);
  }

  destroy(): void {
    // Cleared first, so nothing raised during unload reaches a listener.
    this.handlers.clear();
    this.sound.unload();
    this.drawer.destroy();
  }
}
