import type { RandomSource } from '../random';

let seeds = 0x9e3779b9;

/** A repeatable pseudo-random sequence (xorshift32) for tests; each kit gets its own seed. */
export class SequenceRandom implements RandomSource {
  private state: number;
  constructor(seed = (seeds = (seeds + 0x6d2b79f5) >>> 0)) {
    this.state = seed >>> 0 || 1;
  }
  fill(bytes: Uint8Array): Uint8Array {
    for (let i = 0; i < bytes.length; i++) {
      let x = this.state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this.state = x >>> 0;
      bytes[i] = this.state & 0xff;
    }
    return bytes;
  }
}
