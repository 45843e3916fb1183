/*
 * Drives the cache through the in-memory kit, where two separate fakes stand for the two steps of
 * a miss: an asker that hands out the address, and the device's wire that answers the download.
 * Counting the calls on both shows which step was skipped, shared or repeated. The tests that fill
 * the cache use ids of their own, so no file from one can answer another. The last two go through
 * `stemPcm`, so the request to the server is checked too.
 */
import { describe, expect, it } from 'vitest';
import { installKit, kit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { memoryDevice } from '@/kit/fs/services';
import { FileIO } from '@/lib/io/file';
import { cachedPcm, pcmSource, peaksCachePath, stemPcm } from './peaks-cache';

const PEAKS = '[0.5,-0.5,1,-1]';

/** The device's network: every GET answers `body` (or the status given), counting calls. */
function network(answer: { status?: number; body?: string } = {}) {
  // The handler is replaced on the device's wire, so calling `network` again in mid-test changes
  // the answer, as the retry test does.
  const wire = memoryDevice().transfer.wire;
  wire.handler = () => ({ status: answer.status ?? 200, body: answer.body ?? PEAKS });
  return wire;
}

function addressAsker(url = 'https://cdn.test/p/1.pcm') {
  const calls: number[] = [];
  // The comma expression records the call and then yields the address; only the length of `calls`
  // matters.
  return { calls, fetch: async () => (calls.push(1), url) };
}

describe('peaks file cache', () => {
  // Columns: tool, stem, expected file, expected request. The song type is part of the file name
  // only: vocal-remover 9 with type 1 gives "_9_1_3_vocals" but asks for "9/pcm/3/vocals".
  it.each<[string, Parameters<typeof pcmSource>[1], string, string]>([
    ['lossless-pitch', { id: 41, type: 0 }, '_doc/lossless-pitch_41_0.pcm', 'lossless-pitch/41/pcm'],
    ['de-reverb', { id: 41, type: 1 }, '_doc/de-reverb_41_1.pcm', 'de-reverb/41/pcm'],
    ['stem-separator', { id: 7, type: 0, rawName: 'bass' }, '_doc/stem-separator_7_0_bass.pcm', 'stem-separator/7/pcm/bass'],
    ['vocal-remover', { id: 9, type: 1, modelType: 3, stemType: 'vocals' }, '_doc/vocal-remover_9_1_3_vocals.pcm', 'vocal-remover/9/pcm/3/vocals'],
    // A user-chosen stem name cannot leave the cache folder or change the request path.
    ['stem-separator', { id: 7, type: 0, rawName: '../../x/贝斯 2' }, '_doc/stem-separator_7_0_..%2F..%2Fx%2F%E8%B4%9D%E6%96%AF%202.pcm', 'stem-separator/7/pcm/..%2F..%2Fx%2F%E8%B4%9D%E6%96%AF%202'],
    // A "_" inside a part stays apart from the separator: these two stems keep two files.
    ['vocal-remover', { id: 9, type: 1, modelType: 'a_b', stemType: 'c' }, '_doc/vocal-remover_9_1_a%5Fb_c.pcm', 'vocal-remover/9/pcm/a_b/c'],
    ['vocal-remover', { id: 9, type: 1, modelType: 'a', stemType: 'b_c' }, '_doc/vocal-remover_9_1_a_b%5Fc.pcm', 'vocal-remover/9/pcm/a/b_c'],
  ])('%s %j: file %s, request %s', (tool, stem, path, request) => {
    const src = pcmSource(tool as never, stem);
    // File and request encode differently: "a_b" becomes "a%5Fb" in the file name, where "_"
    // separates the parts, and stays "a_b" in the request, where "/" does.
    expect(peaksCachePath(src.keyParts)).toBe(path);
    expect(src.path).toBe(request);
  });

  it('downloads once, then answers the cached path without asking; a full song is a new key', async () => {
    const wire = network();
    const asker = addressAsker();
    expect(await cachedPcm([41, 0], asker.fetch)).toBe('_doc/41_0.pcm');
    expect(await FileIO.readAsText('_doc/41_0.pcm')).toBe(PEAKS);
    expect(await cachedPcm([41, 0], asker.fetch)).toBe('_doc/41_0.pcm');
    // The second call found a readable file, so neither the asker nor the wire was used again.
    expect([asker.calls.length, wire.calls.length]).toEqual([1, 1]);
    expect(await cachedPcm([41, 1], asker.fetch)).toBe('_doc/41_1.pcm');
    expect(asker.calls.length).toBe(2);
    expect(await FileIO.exist('_doc/41_0.pcm.part')).toBe(false);
  });

  it('two stems that share a key at the same time make one request and one download', async () => {
    const wire = network();
    const asker = addressAsker();
    // Both calls run before either job finishes. `cachedPcm` registers its job without awaiting
    // first, so the second call finds it and gets the same promise; an await before that point
    // would let two downloads start.
    const [a, b] = await Promise.all([cachedPcm([5, 0], asker.fetch), cachedPcm([5, 0], asker.fetch)]);
    expect([a, b]).toEqual(['_doc/5_0.pcm', '_doc/5_0.pcm']);
    expect([asker.calls.length, wire.calls.length]).toEqual([1, 1]);
  });

  it('a failed download rejects with "Download failed", leaves no file and the next call tries again', async () => {
    network({ status: 404, body: 'missing' });
    const asker = addressAsker();
    await expect(cachedPcm([6, 0], asker.fetch)).rejects.toBe('Download failed');
    expect(await FileIO.exist('_doc/6_0.pcm')).toBe(false);
    network();
    expect(await cachedPcm([6, 0], asker.fetch)).toBe('_doc/6_0.pcm');
    // Two asks: the failed job was cleared from the running map, so the retry asks for an address
    // again instead of repeating the old rejection.
    expect(asker.calls.length).toBe(2);
  });

  it('a refused request rejects with the request client’s error and downloads nothing', async () => {
    const wire = network();
    await expect(cachedPcm([8, 0], async () => Promise.reject({ code: 500, message: 'no' }))).rejects.toEqual({ code: 500, message: 'no' });
    // The address is asked for before the download starts, so a rejection there passes through
    // unchanged and the wire is never reached.
    expect(wire.calls.length).toBe(0);
  });

  it('a cached file that is not a peaks list is removed and fetched again; a broken download is not kept', async () => {
    // The missing "]" makes JSON.parse throw, which counts as unreadable, so the file is dropped
    // although it exists.
    await kit().fs.writeFile('_doc/3_0.pcm', '[0.1, 0.2');
    network();
    const asker = addressAsker();
    expect(await cachedPcm([3, 0], asker.fetch)).toBe('_doc/3_0.pcm');
    expect(await FileIO.readAsText('_doc/3_0.pcm')).toBe(PEAKS);
    // The status is 200 here, so only the check of the content can refuse it, while it still has
    // its temporary name.
    network({ body: '<html>proxy error</html>' });
    await expect(cachedPcm([4, 0], asker.fetch)).rejects.toBe('Download failed');
    expect(await FileIO.exist('_doc/4_0.pcm')).toBe(false);
  });

  it('on the web build every call asks the server and answers the address itself', async () => {
    // The web branch returns before any path is built, so nothing is stored or shared, and no wire
    // answer needs setting up.
    installKit(createMemoryKit({ platform: 'web' }));
    const asker = addressAsker('https://cdn.test/p/9.pcm');
    expect(await cachedPcm([9, 0], asker.fetch)).toBe('https://cdn.test/p/9.pcm');
    expect(await cachedPcm([9, 0], asker.fetch)).toBe('https://cdn.test/p/9.pcm');
    expect(asker.calls.length).toBe(2);
  });

  it('a stem’s pcm function posts the tool’s request without a body and caches its answer', async () => {
    const k = kit() as ReturnType<typeof createMemoryKit>;
    const requests: Array<{ url: string; method: string; data: unknown }> = [];
    // This handler answers the POST for the address; `network()` below answers the GET of the file
    // itself.
    k.net.handler = (req) => {
      requests.push({ url: req.url, method: req.method ?? 'GET', data: req.data });
      return { statusCode: 200, data: { code: 0, message: 'ok', data: 'https://cdn.test/p/s.pcm' }, header: {} };
    };
    network();
    const pcm = stemPcm('stem-separator', { id: 12, type: 0, rawName: 'lead vox' });
    expect(await pcm()).toBe('_doc/stem-separator_12_0_lead%20vox.pcm');
    expect(await pcm()).toBe('_doc/stem-separator_12_0_lead%20vox.pcm');
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('POST');
    expect(requests[0].url.endsWith('/stem-separator/12/pcm/lead%20vox')).toBe(true);
    expect(requests[0].data).toBeUndefined();
  });

  it('a lossless-pitch and a de-reverb task with the same id keep two peaks files', async () => {
    const k = kit() as ReturnType<typeof createMemoryKit>;
    k.net.handler = () => ({ statusCode: 200, data: { code: 0, message: 'ok', data: 'https://cdn.test/p/812.pcm' }, header: {} });
    network();
    const pitch = await stemPcm('lossless-pitch', { id: 812, type: 0 })();
    const reverb = await stemPcm('de-reverb', { id: 812, type: 0 })();
    // Id and type are equal, so only the tool at the head of the key keeps the names apart:
    // "lossless-pitch_812_0" and "de-reverb_812_0".
    expect(pitch).not.toBe(reverb);
    expect(k.net.requests.map((r) => r.url.replace(/^.*\/api\//, ''))).toEqual(['lossless-pitch/812/pcm', 'de-reverb/812/pcm']);
  });
});
