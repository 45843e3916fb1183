/** A source of random bytes that cannot be guessed from earlier output (keys, ids). */
export interface RandomSource {
  /** Fills the array with random bytes and returns it. */
  fill(bytes: Uint8Array): Uint8Array;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Letters and digits drawn from the source, without modulo bias. */
export function randomAlphanumeric(source: RandomSource, length: number): string {
  let out = '';
  const buf = new Uint8Array(Math.max(16, length * 2));
  while (out.length < length) {
    source.fill(buf);
    for (const b of buf) {
      // 248 = 4 × 62: bytes above it would favour the first letters.
      if (b < 248) out += ALPHANUMERIC[b % 62];
      if (out.length === length) break;
    }
  }
  return out;
}
