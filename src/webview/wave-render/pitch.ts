import type { Sound } from './audio-core';

/** The audio-thread module of the pitch shifter, made at build time from soundtouchjs. */
export const PITCH_WORKLET = '/static/script/soundtouch-worklet.js';

/** A pitch shifter put between a sound's source and its gain. */
export interface PitchShifter {
  setPitch(semitones: number): void;
  /** Takes the shifter out again: the sound plays unshifted. */
  disconnect(): void;
}

const loaded = new WeakMap<BaseAudioContext, Promise<void>>();

/** Loads the shifter's module into the context's audio thread, once per context. */
function loadModule(ctx: BaseAudioContext): Promise<void> {
  let p = loaded.get(ctx);
  if (!p) {
    p = ctx.audioWorklet.addModule(PITCH_WORKLET);
    // A failed load may be tried again by the next player.
    p.catch(() => loaded.delete(ctx));
    loaded.set(ctx, p);
  }
  return p;
}

type Shiftable = Pick<Sound, 'audio' | 'dry' | 'output' | 'on'>;

/**
 * Shifts the sound's pitch on the audio thread: the track's own source feeds the shifter, so
 * the main thread does no audio work and the shifter holds no copy of the track, only its
 * few milliseconds of working buffers. After a start or a jump it drops what it holds.
 */
export async function audioThreadShifter(sound: Shiftable, semitones: number): Promise<PitchShifter> {
  const ctx = sound.audio.ctx;
  await loadModule(ctx);
  const node = new AudioWorkletNode(ctx, 'kelpo-pitch-shift', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] });
  node.port.postMessage({ pitch: semitones });
  sound.dry.disconnect();
  sound.dry.connect(node).connect(sound.output);
  const clear = () => node.port.postMessage({ clear: true });
  sound.on('play', clear);
  sound.on('seek', clear);
  let connected = true;
  return {
    setPitch: (v) => node.port.postMessage({ pitch: v }),
    disconnect: () => {
      if (!connected) return;
      connected = false;
      node.port.postMessage({ close: true });
      node.disconnect();
      try {
        sound.dry.disconnect();
        sound.dry.connect(sound.output);
      } catch {}
    },
  };
}
