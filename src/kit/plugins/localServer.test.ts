/*
 * Runs serveLocal and confinedSegments against a small in-memory device: `files` maps absolute
 * paths to contents, `folders` names the directories, and `source` answers stat and read from the
 * two. The `get` helper sends one request through serveLocal and flattens the reply to status,
 * headers and text, so the cases compare plain values. Requests change nothing, so the cases share
 * these fixtures and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { confinedSegments, serveLocal, type LocalFileSource, type LocalServerConfig } from './localServer';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': '*',
  'Access-Control-Allow-Headers': '*',
};
/**
 * One directoryPath ends in a slash and the other does not; both have to join into paths such as
 * "/m/doc/812_1.pcm", without a doubled slash.
 */
const config: LocalServerConfig = {
  port: 9791,
  headers: CORS,
  staticWebs: [
    { urlPath: '/downloaded/', directoryPath: '/m/Documents' },
    { urlPath: '/doc/', directoryPath: '/m/doc/' },
  ],
};
/**
 * The last two entries lie outside both roots, so a request that got out would return their text
 * instead of a plain 404.
 */
const files: Record<string, string> = {
  '/m/Documents/a b.mp3': 'AB',
  '/m/Documents/100%.mp3': 'PCT',
  '/m/Documents/sub/x#1?.mp3': 'HASH',
  '/m/doc/812_1.pcm': '[1,2,3]',
  '/m/secret.txt': 'SECRET',
  '/etc/passwd': 'root',
};
const folders = new Set(['/m/Documents', '/m/Documents/sub', '/m/doc']);
const source: LocalFileSource = {
  stat: async (p) => (p in files ? { kind: 'file' } : folders.has(p) ? { kind: 'dir' } : null),
  read: async (p) => new Blob([files[p]]),
};

async function get(url: string, headers: Record<string, string> = {}, method = 'GET') {
  const res = await serveLocal(config, { method, url, headers }, source);
  if (!res) return null;
  const body = res.body === null ? null : typeof res.body === 'string' ? res.body : await res.body.text();
  return { status: res.status, headers: res.headers, body };
}

describe('local file server', () => {
  it.each([
    ['http://localhost:9791/downloaded/a b.mp3', 200, 'AB'],
    ['http://localhost:9791/downloaded/a%20b.mp3', 200, 'AB'],
    ['http://127.0.0.1:9791/downloaded/100%25.mp3', 200, 'PCT'],
    ['http://localhost:9791/downloaded/' + encodeURIComponent('sub/x#1?.mp3'), 200, 'HASH'],
    ['http://localhost:9791/doc/812_1.pcm', 200, '[1,2,3]'],
    ['http://localhost:9791/downloaded/missing.mp3', 404, 'Not Found'],
    // Folders are never listed.
    ['http://localhost:9791/downloaded/', 403, 'Forbidden'],
    ['http://localhost:9791/downloaded/sub', 404, 'Not Found'],
    ['http://localhost:9791/other/a b.mp3', 404, 'Not Found'],
  ])('%s → %i', async (url, status, body) => {
    const res = await get(url);
    expect([res?.status, res?.body]).toEqual([status, body]);
    expect(res?.headers).toMatchObject(CORS);
  });

  // The URL parser leaves "..%2F" alone because it is not a whole dot segment, so these reach
  // confinedSegments still encoded. There "%2Fetc" gives an empty first segment and "%E0%A4%A"
  // makes decodeURIComponent throw; both end in 403.
  it.each([
    'http://localhost:9791/downloaded/..%2Fsecret.txt',
    'http://localhost:9791/downloaded/..%2F..%2F..%2Fetc%2Fpasswd',
    'http://localhost:9791/downloaded/%2E%2E%2Fsecret.txt',
    'http://localhost:9791/doc/%2Fetc%2Fpasswd',
    'http://localhost:9791/doc/..%5Csecret.txt',
    'http://localhost:9791/doc/a%00.pcm',
    'http://localhost:9791/doc/%E0%A4%A',
    'http://localhost:9791/downloaded/sub%2F..%2F..%2Fsecret.txt',
  ])('never leaves its roots: %s', async (url) => {
    const res = await get(url);
    expect(res?.status).toBe(403);
    expect(res?.body).not.toMatch(/SECRET|root/);
    expect(res?.headers).toMatchObject(CORS);
  });

  // Here the parser itself shortens the path to "/secret.txt", which matches no urlPath, hence 404
  // and not 403.
  it('dot segments in the address are worked out before the roots are matched', async () => {
    expect((await get('http://localhost:9791/downloaded/../../secret.txt'))?.status).toBe(404);
    expect((await get('http://localhost:9791/doc/%2e%2e/secret.txt'))?.status).toBe(404);
  });

  it('decodes once: an encoded "%" stays a "%"', () => {
    // A second decoding would turn this into "100%.mp3", the name of a different file.
    expect(confinedSegments('100%2525.mp3')).toEqual(['100%25.mp3']);
    expect(confinedSegments('a%2Fb.mp3')).toEqual(['a', 'b.mp3']);
  });

  it('answers on the loopback host and its port only', async () => {
    // Null means nobody listens at that address, unlike a 404, which is an answer from the server.
    expect(await get('http://192.168.1.20:9791/downloaded/a b.mp3')).toBeNull();
    expect(await get('http://localhost:9792/downloaded/a b.mp3')).toBeNull();
    expect((await get('http://[::1]:9791/downloaded/a b.mp3'))?.status).toBe(200);
  });

  it('answers a preflight, refuses other methods, and serves HEAD and ranges', async () => {
    const pre = await get('http://localhost:9791/doc/812_1.pcm', {}, 'OPTIONS');
    expect([pre?.status, pre?.headers]).toEqual([204, CORS]);
    expect((await get('http://localhost:9791/doc/812_1.pcm', {}, 'PUT'))?.status).toBe(405);
    const head = await get('http://localhost:9791/doc/812_1.pcm', {}, 'HEAD');
    expect([head?.status, head?.body, head?.headers['Content-Length']]).toEqual([200, null, '7']);
    const part = await get('http://localhost:9791/doc/812_1.pcm', { range: 'bytes=1-3' });
    // Both ends of a range are inclusive: 1-3 becomes slice(1, 4) of the 7 bytes "[1,2,3]".
    expect([part?.status, part?.body, part?.headers['Content-Range']]).toEqual([206, '1,2', 'bytes 1-3/7']);
    // A suffix range counts from the end: 7 - 2 = 5, so bytes 5 and 6 are sent.
    const tail = await get('http://localhost:9791/doc/812_1.pcm', { range: 'bytes=-2' });
    expect(tail?.body).toBe('3]');
    const bad = await get('http://localhost:9791/doc/812_1.pcm', { range: 'bytes=9-' });
    expect([bad?.status, bad?.headers['Content-Range']]).toEqual([416, 'bytes */7']);
    expect((await get('http://localhost:9791/downloaded/a b.mp3'))?.headers['Content-Type']).toBe('audio/mpeg');
  });
});
