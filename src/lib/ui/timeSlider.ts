/** Slider steps per second of the time slider: a position finer than this is never drawn. */
export const AUDIO_SLIDER_SCALE = 10;
