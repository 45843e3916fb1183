/*
 * Fills the caller's array in place with cryptographically strong random bytes.
 */
import type { RandomSource } from '../random';

export class CryptoRandom implements RandomSource {
  fill(bytes: Uint8Array): Uint8Array {
    return crypto.getRandomValues(bytes);
  }
}
