/** One haptic tick the phone gave. */
export type HapticTick = { kind: 'short' } | { kind: 'impact'; style: number };

/** The phone's vibration and, on iOS, its impact feedback engine. */
export interface Haptics {
  /** A short vibration (Android, and the fallback elsewhere). */
  vibrateShort(): void;
  /** iOS: one impact of UIKit's impact feedback generator in `style` (0 light, 1 medium, 2 heavy). */
  impact(style: number): void;
  /** The ticks given so far, for the device frame and tests. */
  readonly record: HapticTick[];
}
