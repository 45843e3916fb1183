import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { LOOPBACK_HOSTS } from '@/kit/plugins/localServer';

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

/**
 * The local file name of a package: the last path segment of its address without query or
 * fragment, decoded once, every character but letters, digits, ".", "_" and "-" made "_".
 * Null when nothing usable is left ("", "." or "..").
 */
export function packageFileName(address: string): string | null {
  // The host is no path segment: "https://host" has none.
  const path = address.split(/[?#]/)[0].replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  let segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    return null;
  }
  const name = segment.replace(/[^A-Za-z0-9._-]/g, '_');
  return name === '' || name === '.' || name === '..' ? null : name;
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** A package is fetched over https, or over http from the device's own loopback (the stand-in). */
export function isPackageAddress(address: string): boolean {
  const url = parse(address);
  if (!url) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname);
}

const STORE_SCHEMES = ['https:', 'market:', 'itms-apps:'];

/** Addresses that may be handed to the URL opener as a store page. */
export function isStoreAddress(address: string): boolean {
  const url = parse(address);
  return !!url && STORE_SCHEMES.includes(url.protocol);
}
