import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto';

// The stand-in's update signing key. Builds against the stand-in trust its public half;
// nothing else does (see the update key build setting).
const PRIVATE_KEY_PEM = `-----BEGIN PRIVATE KEY-----
MC4CAQAwBQYDK2VwBCIEINmoQxlR1Y5J0+y/5Al63shoInn4MK1xJ5ueIhP6SCn3
-----END PRIVATE KEY-----
`;

const privateKey = createPrivateKey(PRIVATE_KEY_PEM);

/** Base64 of the public key's SPKI DER form, as a build takes it. */
export const UPDATE_PUBLIC_KEY = createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');

/** The signed part of an update record: the manifest text and the signature over it. */
export interface PackageSeal {
  /** JSON {"kind": "kelpo-update", version, internalVersion, sha256 (hex of the package)}. */
  manifest: string;
  /** Base64 Ed25519 signature over the manifest's UTF-8 bytes. */
  signature: string;
}

export interface PackageVersion {
  version: string;
  internalVersion: number;
}

export function manifestOf(bytes: Uint8Array, v: PackageVersion): string {
  return JSON.stringify({ kind: 'kelpo-update', version: v.version, internalVersion: v.internalVersion, sha256: createHash('sha256').update(bytes).digest('hex') });
}

/** Signs a manifest text as it stands (tests sign altered ones). */
export function signManifest(manifest: string, key: KeyObject = privateKey): PackageSeal {
  return { manifest, signature: sign(null, Buffer.from(manifest, 'utf8'), key).toString('base64') };
}

export function sealPackage(bytes: Uint8Array, v: PackageVersion, key: KeyObject = privateKey): PackageSeal {
  return signManifest(manifestOf(bytes, v), key);
}
