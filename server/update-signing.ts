import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';

// The stand-in's update signing key. Builds against the stand-in trust its public half;
// nothing else does (see the update key build setting).
const PRIVATE_KEY_PEM = `-----BEGIN PRIVATE KEY-----
MC4CAQAwBQYDK2VwBCIEINmoQxlR1Y5J0+y/5Al63shoInn4MK1xJ5ueIhP6SCn3
-----END PRIVATE KEY-----
`;

const privateKey = createPrivateKey(PRIVATE_KEY_PEM);

/** Base64 of the public key's SPKI DER form, as a build takes it. */
export const UPDATE_PUBLIC_KEY = createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');

export interface PackageSeal {
  /** Hex SHA-256 of the package. */
  sha256: string;
  /** Base64 Ed25519 signature over the package bytes. */
  signature: string;
}

export function sealPackage(bytes: Uint8Array, key = privateKey): PackageSeal {
  return {
    sha256: createHash('sha256').update(bytes).digest('hex'),
    signature: sign(null, bytes, key).toString('base64'),
  };
}
