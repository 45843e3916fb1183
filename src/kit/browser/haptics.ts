import type { HapticTick, Haptics } from '../haptics';

const SHORT_MS = 15;
const IMPACT_MS = [10, 15, 25];

/** The browser's vibration where it has one; every tick is recorded as well. */
export class BrowserHaptics implements Haptics {
  readonly record: HapticTick[] = [];

  private vibrate(ms: number): void {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // Some browsers refuse vibration without a user gesture; the tick is only recorded.
    }
  }

  vibrateShort(): void {
    this.record.push({ kind: 'short' });
    this.vibrate(SHORT_MS);
  }

  impact(style: number): void {
    this.record.push({ kind: 'impact', style });
    this.vibrate(IMPACT_MS[style] ?? SHORT_MS);
  }
}
