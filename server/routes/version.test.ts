// @vitest-environment node
import { createHash, createPublicKey, verify } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { serverPerFile } from '../testing';
import { UPDATE_PUBLIC_KEY } from '../update-signing';

/**
 * A test picks an update case through /__test/version, asks the public check route as a client
 * would, and for package records downloads the file and verifies it. The chosen case stays on the
 * server until it is changed or reset, so the hook below resets it before each test. The genuine
 * helper ties the three parts together: the record, its signed manifest and the downloaded bytes.
 */
const server = serverPerFile();
beforeEach(() => fetch(`${server.base}/__test/reset`, { method: 'POST' }));

async function choose(setting: Record<string, unknown>) {
  const res = await fetch(`${server.base}/__test/version`, { method: 'POST', body: JSON.stringify(setting) });
  return (await res.json()) as { code: number; message: string };
}

/**
 * The data can be a record, an empty object or null. The last two both mean no update, and the
 * cases below tell them apart.
 */
async function check(client = 'android', version = '1.0.0') {
  const res = await fetch(`${server.base}/api/version/check/${client}/${version}`);
  return (await res.json()) as { code: number; message: string; data: Record<string, any> | null };
}

/**
 * The key constant is base64 of a DER public key, the same form the signature check needs, so it
 * is parsed once for all cases.
 */
const publicKey = createPublicKey({ key: Buffer.from(UPDATE_PUBLIC_KEY, 'base64'), format: 'der', type: 'spki' });
/** Signed by the stand-in's key, for this record's versions and these bytes. */
const genuine = (bytes: Buffer, record: Record<string, any>) => {
  // A record without a manifest or signature counts as not genuine, instead of making Buffer.from
  // throw.
  if (typeof record.manifest !== 'string' || typeof record.signature !== 'string') return false;
  // The signature covers the manifest's exact text, so it is checked on the string as received,
  // before parsing; a rebuilt JSON string could differ in its bytes. The null algorithm leaves the
  // digest to the key type, as Ed25519 keys require.
  if (!verify(null, Buffer.from(record.manifest), publicKey, Buffer.from(record.signature, 'base64'))) return false;
  const m = JSON.parse(record.manifest);
  // A good signature alone says nothing about this record or this file. The versions must match
  // the record, and the hash must match the downloaded bytes, so a swapped package fails even
  // beside a validly signed manifest.
  return m.kind === 'kelpo-update' && m.version === record.version && m.internalVersion === record.internalVersion && m.sha256 === createHash('sha256').update(bytes).digest('hex');
};

describe('the update check of the stand-in', () => {
  it('answers no update until a test chooses another case, and again after a reset', async () => {
    expect(await check()).toMatchObject({ code: 0, data: {} });
    await choose({ case: 'optional' });
    expect((await check()).data).toMatchObject({ internalVersion: 200 });
    await fetch(`${server.base}/__test/reset`, { method: 'POST' });
    // toEqual asks for a truly empty object, so both a leftover record and null would fail here.
    expect((await check()).data).toEqual({});
  });

  // case, client → what the record says (null: no record; "package" / "tampered": a package on that host)
  it.each<[string, string, Record<string, unknown> | null, string]>([
    ['none-null', 'android', null, ''],
    ['optional', 'android', { internalVersion: 200, version: '2.0.0', required: 0, hotfix: false, forceMarket: false }, 'package'],
    ['required', 'android', { required: 1, hotfix: false }, 'package'],
    ['hotfix', 'android', { version: '2.0.1', required: 0, hotfix: true }, 'package'],
    ['hotfix-required', 'ios', { required: 1, hotfix: true }, 'package'],
    ['market', 'android', { forceMarket: true }, 'market://details?id=ai.kelpo.app'],
    ['market-no-path', 'android', { forceMarket: true }, ''],
    ['same', 'android', { internalVersion: 100 }, 'package'],
    ['optional', 'ios', { required: 0, hotfix: false }, 'itms-apps://apps.apple.com/app/kelpoai/id0000000000'],
    ['tampered', 'android', { required: 0 }, 'tampered'],
  ])('%s for %s', async (name, client, fields, path) => {
    expect((await choose({ case: name })).code).toBe(0);
    const { code, data } = await check(client);
    expect(code).toBe(0);
    // Null data ends this case; there is no record to look into.
    if (fields === null) return expect(data).toBeNull();
    // Only the listed fields are compared, so a row names just what sets its case apart.
    expect(data).toMatchObject({ createTime: '2027-01-01 09:30:00', ...fields });
    expect(typeof data!.description).toBe('string');
    // Market and store records carry a fixed address, or an empty one, and have nothing to
    // download.
    if (path !== 'package' && path !== 'tampered') return expect(data!.path).toBe(path);
    // The first path segment tells a normal package from a tampered one. The file name allows
    // 2.0.0 and 2.0.1, as an apk or a wgt.
    expect(data!.path).toMatch(new RegExp(`^${server.base}/${path === 'package' ? 'files' : 'tampered'}/kelpo-2\\.0\\.[01]\\.(apk|wgt)\\?size=\\d+$`));
    const res = await fetch(data!.path);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    // The tampered package also answers 200 with a correct length, so nothing but this check tells
    // it apart.
    expect(genuine(bytes, data!)).toBe(path === 'package');
  });

  it('an unsigned record carries a manifest but no signature; a failing check answers an error envelope', async () => {
    await choose({ case: 'unsigned' });
    const { data } = await check();
    expect(JSON.parse(data!.manifest).sha256).toMatch(/^[0-9a-f]{64}$/);
    // The key must be absent altogether; a signature of null would fail this test.
    expect('signature' in data!).toBe(false);
    await choose({ case: 'fail' });
    // The null data looks like the none-null case, so only the code 500 separates a failed check
    // from no update.
    expect(await check()).toMatchObject({ code: 500, data: null });
  });

  it('serves a chunked, slow package of the chosen size without a length, still genuine', async () => {
    // The explicit internalVersion replaces the 200 that the optional case gives by default.
    await choose({ case: 'optional', size: 5000, chunked: true, slowMs: 5, chunk: 1000, internalVersion: 321 });
    const { data } = await check();
    expect(data).toMatchObject({ internalVersion: 321 });
    expect(data!.path).toContain('chunked=1');
    const res = await fetch(data!.path);
    // Without a length header the client cannot know the size in advance; the 5000 bytes counted
    // below show that the whole body arrived.
    expect(res.headers.get('content-length')).toBeNull();
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.length).toBe(5000);
    // This also shows that the manifest was signed for the chosen settings, since genuine compares
    // the internal version 321 and the hash of these 5000 bytes.
    expect(genuine(bytes, data!)).toBe(true);
  });

  // A string here only has to appear somewhere in the message, while the pattern ties the first
  // one to the start and leaves the list of cases open.
  it.each([
    [{ case: 'sometimes' }, /^case 须为/],
    [{ case: 'optional', size: -1 }, 'size 须为非负整数'],
    [{ case: 'optional', slowMs: 1.5 }, 'slowMs 须为非负整数'],
    [{ case: 'optional', chunked: 'yes' }, 'chunked 须为 true 或 false'],
  ])('refuses the setting %j', async (setting, message) => {
    const res = await choose(setting);
    expect(res.code).toBe(400);
    expect(res.message).toMatch(message);
  });
});
