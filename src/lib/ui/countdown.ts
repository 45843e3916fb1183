import { kit } from '@/kit/kit';

/** The counter a verification-code button shows; above 0 the button waits. */
export interface Counting {
  timeleft: number;
}

export const COUNTDOWN_FROM = 60;
export const COUNTDOWN_TICK_MS = 1000;

/**
 * The wait before another verification code may be asked for. `start` sets the counter to 60,
 * takes one off at once and one more every second while the value just reached is 0 or more:
 * 59 shows at once, the button is free again 59 s later and the counter rests at -1.
 * One timer per form; `stop` ends it (a cleared form, a page that goes away).
 */
export class CodeCountdown {
  private timer: number | undefined;

  start(form: Counting): void {
    this.stop();
    form.timeleft = COUNTDOWN_FROM;
    form.timeleft -= 1;
    this.next(form);
  }

  stop(): void {
    if (this.timer === undefined) return;
    kit().timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  private next(form: Counting): void {
    if (form.timeleft < 0) return;
    this.timer = kit().timers.setTimeout(() => {
      this.timer = undefined;
      form.timeleft -= 1;
      this.next(form);
    }, COUNTDOWN_TICK_MS);
  }
}

/** "N秒" while the counter is above 0, else the button's own label. */
export function codeButtonText(timeleft: number, label: string): string {
  return timeleft > 0 ? timeleft + '秒' : label;
}
