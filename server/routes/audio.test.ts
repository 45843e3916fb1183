// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serverPerTest } from '../testing';
import { peakLevels } from './audio';

const listen = serverPerTest();

async function start() {
  const { base } = await listen();
  return base;
}

/**
 * Reads the fixed 44-byte header that wav() writes: channels at 22, rate at 24, data size in bytes
 * at 40. Two bytes make a sample, and the channels stay interleaved in the result.
 */
function samples(wav: Buffer): { channels: number; rate: number; data: Int16Array } {
  expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
  const channels = wav.readUInt16LE(22);
  const rate = wav.readUInt32LE(24);
  const size = wav.readUInt32LE(40);
  const data = new Int16Array(size / 2);
  for (let i = 0; i < data.length; i++) data[i] = wav.readInt16LE(44 + i * 2);
  return { channels, rate, data };
}

describe('audio fixtures', () => {
  it('a sine tone has the asked frequency, length, channels and amplitude, with CORS', async () => {
    const base = await start();
    const res = await fetch(`${base}/audio/sine.wav?freq=1000&seconds=0.5&channels=2&amp=0.5`, { headers: { Origin: 'http://elsewhere' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-type')).toBe('audio/wav');
    const { channels, rate, data } = samples(Buffer.from(await res.arrayBuffer()));
    // With no rate in the query the default 44100 applies, so 0.5 s gives 22050 frames of two
    // samples.
    expect([channels, rate, data.length]).toEqual([2, 44100, 2 * 22050]);
    const left = data.filter((_, i) => i % 2 === 0);
    let crossings = 0;
    for (let i = 1; i < left.length; i++) if (left[i - 1] < 0 && left[i] >= 0) crossings++;
    // 1000 Hz over 0.5 s is 500 cycles, but the tone starts at zero with no negative sample before
    // it, so its first rise isn't counted.
    expect(crossings).toBeGreaterThanOrEqual(499);
    expect(crossings).toBeLessThanOrEqual(500);
    // 0.5 * 32767 is 16383.5; precision -1 accepts a difference below 5.
    expect(Math.max(...left)).toBeCloseTo(16383, -1);
  });

  it('an impulse train puts single samples where asked, on one channel', async () => {
    const base = await start();
    const res = await fetch(`${base}/audio/impulse.wav?seconds=1&every=0.25&first=0.1&channels=2&channel=1&rate=8000`);
    const { data } = samples(Buffer.from(await res.arrayBuffer()));
    const hits: number[] = [];
    data.forEach((v, i) => v !== 0 && hits.push(i));
    // At 8000 Hz the first impulse falls on frame 800 and the next ones 2000 apart; 8800 lies past
    // the 8000 frames. Channel 1 of two sits at index f * 2 + 1, so this also proves channel 0
    // silent.
    expect(hits).toEqual([800, 2800, 4800, 6800].map((f) => f * 2 + 1));
  });

  it('an MP3 tone is MPEG audio frames', async () => {
    const base = await start();
    const res = await fetch(`${base}/audio/sine.mp3?seconds=0.5`);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = Buffer.from(await res.arrayBuffer());
    // At 128 kbps half a second takes about 8000 bytes, so the bound leaves wide room.
    expect(bytes.length).toBeGreaterThan(4000);
    expect(bytes[0]).toBe(0xff);
    // An MPEG frame opens with eleven set bits: 0xff and the top three of the next byte.
    expect(bytes[1] & 0xe0).toBe(0xe0);
  });

  it('peaks files come in their three shapes; an unknown shape is 404', async () => {
    const base = await start();
    const get = async (shape: string) => fetch(`${base}/audio/peaks/${shape}.pcm`);
    const levels = peakLevels();
    expect(await (await get('steps')).json()).toEqual(levels);
    expect(await (await get('pairs')).json()).toEqual(levels.flatMap((v) => [v, -v]));
    const nested = (await (await get('nested')).json()) as number[][];
    expect(nested[0]).toEqual(levels);
    expect((await get('other')).status).toBe(404);
  });

  // The part of the id before the first dash picks the shape, and a plain number falls back to
  // steps. The last two paths carry extra segments after pcm, which don't affect the answer.
  it.each([
    ['lossless-pitch/41/pcm', 'steps', '41'],
    ['de-reverb/pairs-3/pcm', 'pairs', 'pairs-3'],
    ['stem-separator/nested-9/pcm/My%20Bass', 'nested', 'nested-9'],
    ['vocal-remover/12/pcm/3/vocals', 'steps', '12'],
  ])('POST %s answers the address of a %s peaks file', async (path, shape, id) => {
    const base = await start();
    const res = await fetch(`${base}/api/${path}`, { method: 'POST' });
    const body = (await res.json()) as { code: number; data: string };
    expect(body.code).toBe(0);
    // The server builds the address from the request's Host header, so it matches base even though
    // the port differs by run.
    expect(body.data).toBe(`${base}/audio/peaks/${shape}.pcm?task=${encodeURIComponent(id)}`);
    expect((await fetch(body.data)).status).toBe(200);
  });
});
