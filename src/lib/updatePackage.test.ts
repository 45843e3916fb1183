/*
 * Seals packages with the server's signing helpers and checks them with the app's `checkSeal`, so
 * both sides must agree on the manifest, the digest and the encodings. The fixtures are made once
 * at load, and the table rows spread them into new records instead of changing them. Two more
 * tables cover the file name taken from a package address and the addresses that may be downloaded
 * or opened as a store page.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { buildSettings } from '../../build-settings';
import { manifestOf, sealPackage, signManifest, UPDATE_PUBLIC_KEY } from '../../server/update-signing';
import { isPackageAddress, isStoreAddress, packageFileName } from './updatePackage';
import { checkSeal, rawPublicKey, type PackageSeal, type SealFault } from './updateSeal';

/**
 * A fixed pattern, so the digest is the same in every run.
 */
const bytes = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7) & 0xff);
const v200 = { version: '2.0.0', internalVersion: 200 };
/**
 * The version stands twice, inside the signed manifest and as plain fields of the record;
 * `checkSeal` compares the two.
 */
const seal = { ...sealPackage(bytes, v200), ...v200 };
/** The record of an old package, sealed for its own version, offered as another. */
const old = sealPackage(bytes, { version: '0.9.0', internalVersion: 90 });
/**
 * Changes the manifest before signing it, so the signature is valid and only the content differs.
 */
const edited = (change: Record<string, unknown>) => signManifest(JSON.stringify({ ...JSON.parse(manifestOf(bytes, v200)), ...change }));
/**
 * The internal version taken as installed: 200 is newer, 90 older, and 100 itself counts as not
 * newer.
 */
const INSTALLED = 100;
const otherKey = generateKeyPairSync('ed25519');
/**
 * Base64 of the SPKI DER form, the same form in which the built-in key is given.
 */
const otherPublic = otherKey.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
/**
 * `slice` copies, so flipping one bit here leaves `bytes` matching its seal.
 */
const tampered = bytes.slice();
tampered[2048] ^= 1;

describe('checkSeal', () => {
  it('a build against the stand-in trusts its key; a build for another API host trusts only the key it is given', () => {
    expect(config.UPDATE_PUBLIC_KEY).toBe(UPDATE_PUBLIC_KEY);
    // A raw Ed25519 public key is 32 bytes, what remains once the SPKI wrapping is removed.
    expect(rawPublicKey(UPDATE_PUBLIC_KEY)).toHaveLength(32);
    // Another API host without a key gives an empty setting, which `checkSeal` reports as 'no
    // key'; it does not fall back to the default key.
    expect(buildSettings({ KELPO_API_URL: 'https://api.kelpo.ai' }).UPDATE_PUBLIC_KEY).toBe('');
    expect(buildSettings({ KELPO_API_URL: 'https://api.kelpo.ai', KELPO_UPDATE_PUBLIC_KEY: otherPublic }).UPDATE_PUBLIC_KEY).toBe(otherPublic);
  });

  // Rows are name, package bytes, record, key and expected fault, null meaning accepted. Changed
  // bytes under an untouched manifest give 'wrong digest'; once the manifest is rewritten to match
  // them, the signature fails instead. The package sealed as 90 but offered as 999 must fail on
  // the mismatch, since comparing only the record's 999 with the installed 100 would let it
  // through.
  it.each<[string, Uint8Array, PackageSeal, string, SealFault | null]>([
    ['the maker’s package', bytes, seal, UPDATE_PUBLIC_KEY, null],
    ['a digest in capitals', bytes, { ...edited({ sha256: JSON.parse(seal.manifest as string).sha256.toUpperCase() }), ...v200 }, UPDATE_PUBLIC_KEY, null],
    ['no key built in', bytes, seal, '', 'no key'],
    ['a key that is no Ed25519 SPKI key', bytes, seal, Buffer.from('not a key at all').toString('base64'), 'bad key'],
    ['a record without a manifest', bytes, { signature: seal.signature, ...v200 }, UPDATE_PUBLIC_KEY, 'no manifest'],
    ['a record without a signature', bytes, { manifest: seal.manifest, ...v200 }, UPDATE_PUBLIC_KEY, 'no signature'],
    ['an empty signature', bytes, { ...seal, signature: '' }, UPDATE_PUBLIC_KEY, 'no signature'],
    ['a signature that is a number', bytes, { ...seal, signature: 12 }, UPDATE_PUBLIC_KEY, 'no signature'],
    ['a changed byte', tampered, seal, UPDATE_PUBLIC_KEY, 'wrong digest'],
    ['a manifest whose digest was changed after signing', tampered, { ...seal, manifest: manifestOf(tampered, v200) }, UPDATE_PUBLIC_KEY, 'bad signature'],
    ['a manifest whose version was changed after signing', bytes, { ...seal, manifest: (seal.manifest as string).replace('"internalVersion":200', '"internalVersion":201'), internalVersion: 201 }, UPDATE_PUBLIC_KEY, 'bad signature'],
    ['an old signed package offered as a newer version (the downgrade record)', bytes, { ...old, version: '0.9.0', internalVersion: 999 }, UPDATE_PUBLIC_KEY, 'not the record’s version'],
    ['an old signed package offered under its own version', bytes, { ...old, version: '0.9.0', internalVersion: 90 }, UPDATE_PUBLIC_KEY, 'not newer'],
    ['the installed version signed again', bytes, { ...sealPackage(bytes, { version: '1.0.0', internalVersion: INSTALLED }), version: '1.0.0', internalVersion: INSTALLED }, UPDATE_PUBLIC_KEY, 'not newer'],
    ['a record naming another version text', bytes, { ...seal, version: '2.0.1' }, UPDATE_PUBLIC_KEY, 'not the record’s version'],
    ['a signed text that is no manifest', bytes, { ...signManifest('{"kind":"other"}'), ...v200 }, UPDATE_PUBLIC_KEY, 'bad manifest'],
    ['a package signed by another key', bytes, { ...sealPackage(bytes, v200, otherKey.privateKey), ...v200 }, UPDATE_PUBLIC_KEY, 'bad signature'],
    ['the right package checked against another key', bytes, seal, otherPublic, 'bad signature'],
    ['a signature that is not base64', bytes, { ...seal, signature: '!!' + (seal.signature as string).slice(2) }, UPDATE_PUBLIC_KEY, 'bad signature'],
    ['a signature cut short', bytes, { ...seal, signature: (seal.signature as string).slice(0, 44) }, UPDATE_PUBLIC_KEY, 'bad signature'],
  ])('%s', (_name, data, record, key, fault) => {
    // Compares the exact fault, so a record refused for the wrong reason fails as well.
    expect(checkSeal(data, record, key, INSTALLED)).toBe(fault);
  });
});

describe('packageFileName', () => {
  // Query and fragment are cut off before the last path segment is taken, so a slash inside them
  // does not count. The segment is percent-decoded once, then characters unfit for a name become
  // underscores: "..%2F..%2Fevil.apk" decodes to "../../evil.apk" and ends as ".._.._evil.apk",
  // while "%252e%252e" decodes only to "%2e%2e" and gives "_2e_2e". An empty segment, a lone "."
  // or "..", or a broken escape gives null.
  it.each<[string, string | null]>([
    ['https://dl.kelpo.ai/app/kelpo-2.0.0.apk', 'kelpo-2.0.0.apk'],
    ['https://dl.kelpo.ai/app/kelpo-2.0.0.apk?sign=a/b&x=1', 'kelpo-2.0.0.apk'],
    ['https://dl.kelpo.ai/app/kelpo.wgt#frag/ment', 'kelpo.wgt'],
    ['https://dl.kelpo.ai/app/..%2F..%2Fevil.apk', '.._.._evil.apk'],
    ['https://dl.kelpo.ai/app/%252e%252e', '_2e_2e'],
    ['https://dl.kelpo.ai/app/..%5C..%5Cwin.apk', '.._.._win.apk'],
    ['https://dl.kelpo.ai/app/Kelpo%20AI%202.apk', 'Kelpo_AI_2.apk'],
    ['https://dl.kelpo.ai/app/%E5%8D%87%E7%BA%A7.apk', '__.apk'],
    ['https://dl.kelpo.ai/app/', null],
    ['https://dl.kelpo.ai/app/..', null],
    ['https://dl.kelpo.ai/app/.', null],
    ['https://dl.kelpo.ai/app/%2E%2E', null],
    ['https://dl.kelpo.ai', null],
    ['https://dl.kelpo.ai?x=/kelpo.apk', null],
    ['https://dl.kelpo.ai/app/bad%E0%A4%A', null],
    ['', null],
  ])('%s → %s', (address, name) => {
    expect(packageFileName(address)).toBe(name);
  });
});

describe('allowed addresses', () => {
  // Plain http passes only for the loopback hosts, and only as a package. The host has to match as
  // a whole: "127.0.0.1.evil.example" merely begins like one and is refused. The market and
  // itms-apps schemes open a store page but are no download.
  it.each<[string, boolean, boolean]>([
    // address, may be downloaded as a package, may be opened as a store page
    ['https://dl.kelpo.ai/kelpo.apk', true, true],
    ['http://dl.kelpo.ai/kelpo.apk', false, false],
    ['http://127.0.0.1:8787/files/kelpo.apk', true, false],
    ['http://localhost:8787/files/kelpo.apk', true, false],
    ['http://127.0.0.1.evil.example/kelpo.apk', false, false],
    ['market://details?id=ai.kelpo.app', false, true],
    ['itms-apps://apps.apple.com/app/id1', false, true],
    ['javascript:alert(1)', false, false],
    ['file:///data/kelpo.apk', false, false],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['', false, false],
    ['not an address', false, false],
  ])('%s', (address, asPackage, asStore) => {
    // Both answers are compared as a pair, so an address allowed for one use is also checked for
    // the other.
    expect([isPackageAddress(address), isStoreAddress(address)]).toEqual([asPackage, asStore]);
  });
});
