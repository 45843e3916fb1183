// The signature library is loaded with this module only when a package is to be checked,
// not with the app's first chunk.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** What a downloaded update package must match before it is installed. */
export interface PackageSeal {
  /** Hex SHA-256 of the package. */
  sha256?: unknown;
  /** Base64 Ed25519 signature over the package bytes. */
  signature?: unknown;
}

/** Why a package was refused; null when it passed. */
export type SealFault = 'no key' | 'bad key' | 'no digest' | 'no signature' | 'wrong digest' | 'bad signature';

/** An SPKI DER Ed25519 key is this fixed 12-byte head and the 32-byte raw key. */
const SPKI_ED25519_HEAD = [0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00];

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The raw 32-byte key of a base64 SPKI DER Ed25519 public key; null when it is not one. */
export function rawPublicKey(spkiBase64: string): Uint8Array | null {
  const der = fromBase64(spkiBase64.trim());
  if (!der || der.length !== SPKI_ED25519_HEAD.length + 32) return null;
  if (SPKI_ED25519_HEAD.some((b, i) => der[i] !== b)) return null;
  return der.slice(SPKI_ED25519_HEAD.length);
}

/**
 * Checks a package against its record: the digest must match and the signature must be the
 * maker's over the same bytes. Anything missing fails.
 */
export function checkSeal(bytes: Uint8Array, seal: PackageSeal, publicKey: string): SealFault | null {
  if (!publicKey) return 'no key';
  const key = rawPublicKey(publicKey);
  if (!key) return 'bad key';
  if (typeof seal.sha256 !== 'string' || seal.sha256 === '') return 'no digest';
  if (typeof seal.signature !== 'string' || seal.signature === '') return 'no signature';
  if (bytesToHex(sha256(bytes)) !== seal.sha256.toLowerCase()) return 'wrong digest';
  const signature = fromBase64(seal.signature);
  if (!signature || signature.length !== 64) return 'bad signature';
  try {
    return ed25519.verify(signature, bytes, key, { zip215: false }) ? null : 'bad signature';
  } catch {
    return 'bad signature';
  }
}
