import { nextTick } from 'vue';

/** Runs a function on the next framework tick. */
export type TickSource = (fn: () => void) => void;

/** The logic side's next framework tick, after the pending view update. */
export const frameworkTick: TickSource = (fn) => {
  void nextTick(fn);
};

/**
 * Sends a component's queued calls one per framework tick, in the order pushed. A call
 * pushed into an idle queue goes out at once; each further one a tick after the previous;
 * one tick after the last the queue is idle again.
 */
export class TickQueue {
  tick = 0;
  queue: (() => void)[] = [];
  running = false;
  lastRunTick = -1;
  private stopped = false;

  constructor(private readonly nextTick: TickSource = frameworkTick) {}

  push(call: () => void): void {
    if (this.stopped) return;
    this.queue.push(call);
    if (!this.running) this.run();
  }

  run(): void {
    if (this.stopped) {
      this.running = false;
      return;
    }
    this.running = true;
    if (this.queue.length === 0) {
      this.running = false;
      this.lastRunTick = -1;
      return;
    }
    let call: (() => void) | undefined;
    if (this.lastRunTick === -1 || this.lastRunTick < this.tick) {
      call = this.queue.shift();
      this.lastRunTick = this.tick;
    }
    try {
      call?.();
    } finally {
      // A call that throws must not stop the queue.
      this.nextTick(() => {
        this.tick++;
        this.run();
      });
    }
  }

  /** Drops the pending calls and takes no more (the component has gone). */
  stop(): void {
    this.stopped = true;
    this.queue = [];
  }
}
