import type { HapticTick, Haptics } from '../haptics';

/** Haptics held in memory: every tick is only recorded. */
export class MemoryHaptics implements Haptics {
  readonly record: HapticTick[] = [];

  vibrateShort(): void {
    this.record.push({ kind: 'short' });
  }

  impact(style: number): void {
    this.record.push({ kind: 'impact', style });
  }
}
