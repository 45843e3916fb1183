// The signature library is loaded with this module only when a package is to be checked,
// not with the app's first chunk.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * What the maker signs for one package: the update record carries `manifest`, a JSON text
 * {"kind": "kelpo-update", "version", "internalVersion", "sha256"} (the package's hex SHA-256),
 * and `signature`, the base64 Ed25519 signature over that text's UTF-8 bytes. So the signature
 * covers what the install decides on (which version, which bytes), not only the bytes.
 */
export interface PackageSeal {
  manifest?: unknown;
  signature?: unknown;
  /** The record's own fields, which must be the signed ones. */
  version?: unknown;
  internalVersion?: unknown;
}

export interface SignedManifest {
  kind: 'kelpo-update';
  version: string;
  internalVersion: number;
  sha256: string;
}

export const MANIFEST_KIND = 'kelpo-update';

/** Why a package was refused; null when it passed. */
export type SealFault =
  | 'no key'
  | 'bad key'
  | 'no manifest'
  | 'no signature'
  | 'bad signature'
  | 'bad manifest'
  | 'not the record’s version'
  | 'not newer'
  | 'wrong digest';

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

function parseManifest(text: string): SignedManifest | null {
  try {
    const m = JSON.parse(text) as Partial<SignedManifest>;
    if (m.kind !== MANIFEST_KIND || typeof m.version !== 'string' || !Number.isSafeInteger(m.internalVersion) || typeof m.sha256 !== 'string') return null;
    return m as SignedManifest;
  } catch {
    return null;
  }
}

/**
 * Checks a downloaded package against its record before it is installed: the manifest must be
 * signed by the maker, name the record's version and internal version, be newer than the
 * installed `currentVersionCode` (hot fix or not) and hold the package's digest. Anything
 * missing fails.
 */
export function checkSeal(bytes: Uint8Array, seal: PackageSeal, publicKey: string, currentVersionCode: number): SealFault | null {
  if (!publicKey) return 'no key';
  const key = rawPublicKey(publicKey);
  if (!key) return 'bad key';
  if (typeof seal.manifest !== 'string' || seal.manifest === '') return 'no manifest';
  if (typeof seal.signature !== 'string' || seal.signature === '') return 'no signature';
  const signature = fromBase64(seal.signature);
  if (!signature || signature.length !== 64) return 'bad signature';
  try {
    if (!ed25519.verify(signature, new TextEncoder().encode(seal.manifest), key, { zip215: false })) return 'bad signature';
  } catch {
    return 'bad signature';
  }
  const manifest = parseManifest(seal.manifest);
  if (!manifest) return 'bad manifest';
  if (manifest.internalVersion !== Number(seal.internalVersion) || manifest.version !== seal.version) return 'not the record’s version';
  if (!(manifest.internalVersion > currentVersionCode)) return 'not newer';
  if (bytesToHex(sha256(bytes)) !== manifest.sha256.toLowerCase()) return 'wrong digest';
  return null;
}
