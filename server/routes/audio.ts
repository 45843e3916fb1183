import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Mp3Encoder } from '@breezystack/lamejs';
import { ok } from '../envelope';
import type { ServerState } from '../state';

// Audio fixtures made in code: tones of known frequency, impulse trains and peaks files.

export interface Tone {
  /** Hz. */
  freq: number;
  seconds: number;
  channels: number;
  rate: number;
  /** Peak amplitude, 0..1. */
  amp: number;
}

export interface ImpulseTrain {
  seconds: number;
  channels: number;
  rate: number;
  amp: number;
  /** Seconds between impulses; the first lies at `first`. */
  every: number;
  first: number;
  /** The channel that carries the impulses; -1 for all. */
  channel: number;
}

/** 16-bit PCM WAV of `frames` frames whose samples `sample(frame, channel)` gives (-1..1). */
export function wav(frames: number, channels: number, rate: number, sample: (frame: number, channel: number) => number): Buffer {
  const bytes = Buffer.alloc(44 + frames * channels * 2);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + frames * channels * 2, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(channels, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * channels * 2, 28);
  bytes.writeUInt16LE(channels * 2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(frames * channels * 2, 40);
  // WAV samples are little-endian, as are the machines this runs on.
  const data = new Int16Array(bytes.buffer, bytes.byteOffset + 44, frames * channels);
  let at = 0;
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < channels; c++) {
      const v = Math.max(-1, Math.min(1, sample(f, c)));
      data[at++] = Math.round(v * 32767);
    }
  }
  return bytes;
}

export function toneFrames(fixture: Tone): Int16Array {
  const frames = Math.round(fixture.seconds * fixture.rate);
  const out = new Int16Array(frames);
  const w = (2 * Math.PI * fixture.freq) / fixture.rate;
  for (let f = 0; f < frames; f++) out[f] = Math.round(Math.sin(w * f) * fixture.amp * 32767);
  return out;
}

export function toneWav(fixture: Tone): Buffer {
  const mono = toneFrames(fixture);
  return wav(mono.length, fixture.channels, fixture.rate, (f) => mono[f] / 32767);
}

export function toneMp3(fixture: Tone): Buffer {
  return mp3Of(toneFrames(fixture), fixture.channels, fixture.rate, 128);
}

/** The frames of a PCM fixture as MP3 at `kbps`. */
function mp3Of(mono: Int16Array, channels: number, rate: number, kbps: number): Buffer {
  const ch = Math.min(2, channels);
  const enc = new Mp3Encoder(ch, rate, kbps);
  const parts: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < mono.length; i += block) {
    const chunk = mono.subarray(i, i + block);
    parts.push(ch === 2 ? enc.encodeBuffer(chunk, chunk) : enc.encodeBuffer(chunk));
  }
  parts.push(enc.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
}

/** The frames at which an impulse train has its impulses. */
export function impulseFrames(fixture: ImpulseTrain): number[] {
  const frames = Math.round(fixture.seconds * fixture.rate);
  const out: number[] = [];
  for (let t = fixture.first; Math.round(t * fixture.rate) < frames; t += fixture.every) out.push(Math.round(t * fixture.rate));
  return out;
}

export function impulseWav(fixture: ImpulseTrain): Buffer {
  const at = new Set(impulseFrames(fixture));
  const frames = Math.round(fixture.seconds * fixture.rate);
  return wav(frames, fixture.channels, fixture.rate, (f, c) => (at.has(f) && (fixture.channel < 0 || fixture.channel === c) ? fixture.amp : 0));
}

/**
 * Marker tracks: every sample is +amp or -amp after one bit of a 24-bit maximal-length
 * sequence (period 16777215 samples, over five minutes at 48 kHz), track n starting
 * `n * MARK_TRACK_SHIFT` bits into it. Any 24 consecutive samples name the track's position,
 * so a position error shows whatever its size.
 */
export const MARK_DEGREE = 24;
export const MARK_PERIOD = 2 ** MARK_DEGREE - 1;
export const MARK_TRACK_SHIFT = 1_000_003;
let markBitsCache: Uint8Array | null = null;

/** The sequence's bits; bit n+k is bit k of the register at step n. */
export function markBits(): Uint8Array {
  if (markBitsCache) return markBitsCache;
  const bits = new Uint8Array(MARK_PERIOD);
  let state = 1;
  for (let n = 0; n < MARK_PERIOD; n++) {
    bits[n] = state & 1;
    // Taps 24, 23, 22, 17.
    const fb = (state ^ (state >> 1) ^ (state >> 2) ^ (state >> 7)) & 1;
    state = (state >> 1) | (fb << (MARK_DEGREE - 1));
  }
  return (markBitsCache = bits);
}

export interface MarkTrack {
  seconds: number;
  channels: number;
  rate: number;
  amp: number;
  track: number;
}

export function markWav(fixture: MarkTrack): Buffer {
  const bits = markBits();
  const shift = (fixture.track * MARK_TRACK_SHIFT) % MARK_PERIOD;
  return wav(Math.round(fixture.seconds * fixture.rate), fixture.channels, fixture.rate, (f) =>
    bits[(f + shift) % MARK_PERIOD] ? fixture.amp : -fixture.amp,
  );
}

export function markMp3(fixture: MarkTrack, kbps: number): Buffer {
  const bits = markBits();
  const shift = (fixture.track * MARK_TRACK_SHIFT) % MARK_PERIOD;
  const mono = new Int16Array(Math.round(fixture.seconds * fixture.rate));
  const level = Math.round(fixture.amp * 32767);
  for (let f = 0; f < mono.length; f++) mono[f] = bits[(f + shift) % MARK_PERIOD] ? level : -level;
  return mp3Of(mono, fixture.channels, fixture.rate, kbps);
}

export const PEAK_SHAPES = ['steps', 'pairs', 'nested'] as const;
export type PeakShape = (typeof PEAK_SHAPES)[number];

/** The values drawn for every shape: 200 points, 0.2, 0.4 … 1.0 repeating. */
export function peakLevels(points = 200): number[] {
  return Array.from({ length: points }, (_, i) => ((i % 5) + 1) / 5);
}

/** A peaks file: one value per point, max/min pairs, or a nested list whose first list counts. */
export function peaksFile(shape: PeakShape): unknown[] {
  const levels = peakLevels();
  switch (shape) {
    case 'steps':
      return levels;
    case 'pairs':
      return levels.flatMap((v) => [v, -v]);
    case 'nested':
      return [levels, levels.map(() => 0.05)];
  }
}

function num(q: Record<string, string | undefined>, name: string, fallback: number, min: number, max: number): number {
  const v = Number(q[name]);
  return Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : fallback;
}

function toneOf(q: Record<string, string | undefined>): Tone {
  return {
    freq: num(q, 'freq', 440, 1, 20000),
    seconds: num(q, 'seconds', 2, 0.01, 600),
    channels: Math.round(num(q, 'channels', 1, 1, 8)),
    rate: Math.round(num(q, 'rate', 44100, 8000, 96000)),
    amp: num(q, 'amp', 0.5, 0, 1),
  };
}

function impulseOf(q: Record<string, string | undefined>): ImpulseTrain {
  return {
    seconds: num(q, 'seconds', 3, 0.01, 600),
    channels: Math.round(num(q, 'channels', 1, 1, 8)),
    rate: Math.round(num(q, 'rate', 44100, 8000, 96000)),
    amp: num(q, 'amp', 0.9, 0, 1),
    every: num(q, 'every', 0.5, 0.001, 600),
    first: num(q, 'first', 0.25, 0, 600),
    channel: Math.round(num(q, 'channel', -1, -1, 7)),
  };
}

function markOf(q: Record<string, string | undefined>): MarkTrack {
  return {
    seconds: num(q, 'seconds', 3, 0.01, 340),
    channels: Math.round(num(q, 'channels', 1, 1, 8)),
    rate: Math.round(num(q, 'rate', 44100, 8000, 48000)),
    amp: num(q, 'amp', 0.25, 0, 1),
    track: Math.round(num(q, 'track', 0, 0, 15)),
  };
}

// Made fixtures are kept, the oldest dropped past 640 MB (the benchmark's eleven long tracks fit).
const CACHE_BYTES = 640 * 1024 * 1024;
const cache = new Map<string, Buffer>();
let cachedBytes = 0;
function cached(key: string, make: () => Buffer): Buffer {
  const hit = cache.get(key);
  if (hit) return hit;
  const made = make();
  cache.set(key, made);
  cachedBytes += made.length;
  for (const [k, v] of cache) {
    if (cachedBytes <= CACHE_BYTES || k === key) break;
    cache.delete(k);
    cachedBytes -= v.length;
  }
  return made;
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

/** The shape a task id asks for ("pairs-7" → pairs); plain ids get steps. */
export function shapeOfTask(id: string): PeakShape {
  const prefix = id.split('-')[0];
  return (PEAK_SHAPES as readonly string[]).includes(prefix) ? (prefix as PeakShape) : 'steps';
}

type Query = { Querystring: Record<string, string | undefined> };

/**
 * Registered without a prefix: /audio/* serves the fixtures, /api/<tool>/<id>/pcm… answer
 * the address of a peaks file. CORS comes from the server-wide layer.
 */
export const audioRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app) => {
  app.get<Query>('/audio/sine.wav', async (request, reply) => {
    const fixture = toneOf(request.query);
    reply.type('audio/wav').header('Cache-Control', 'no-store');
    return cached('wav' + JSON.stringify(fixture), () => toneWav(fixture));
  });
  app.get<Query>('/audio/sine.mp3', async (request, reply) => {
    const fixture = toneOf(request.query);
    reply.type('audio/mpeg').header('Cache-Control', 'no-store');
    return cached('mp3' + JSON.stringify(fixture), () => toneMp3(fixture));
  });
  app.get<Query>('/audio/impulse.wav', async (request, reply) => {
    const fixture = impulseOf(request.query);
    reply.type('audio/wav').header('Cache-Control', 'no-store');
    return cached('imp' + JSON.stringify(fixture), () => impulseWav(fixture));
  });
  app.get<Query>('/audio/marks.wav', async (request, reply) => {
    const fixture = markOf(request.query);
    reply.type('audio/wav').header('Cache-Control', 'no-store');
    return cached('mark' + JSON.stringify(fixture), () => markWav(fixture));
  });
  app.get<Query>('/audio/marks.mp3', async (request, reply) => {
    const fixture = markOf(request.query);
    reply.type('audio/mpeg').header('Cache-Control', 'no-store');
    return cached('markmp3' + JSON.stringify(fixture), () => markMp3(fixture, num(request.query, 'kbps', 192, 32, 320)));
  });
  app.get<{ Params: { shape: string } }>('/audio/peaks/:shape', async (request, reply) => {
    const shape = request.params.shape.replace(/\.pcm$/, '');
    if (!(PEAK_SHAPES as readonly string[]).includes(shape)) return reply.code(404).send('not found');
    reply.type('application/octet-stream').header('Cache-Control', 'no-store');
    return JSON.stringify(peaksFile(shape as PeakShape));
  });

  const answer = (request: FastifyRequest, id: string) =>
    ok(`${origin(request)}/audio/peaks/${shapeOfTask(id)}.pcm?task=${encodeURIComponent(id)}`);
  app.post<{ Params: { id: string } }>('/api/lossless-pitch/:id/pcm', async (request) => answer(request, request.params.id));
  app.post<{ Params: { id: string } }>('/api/de-reverb/:id/pcm', async (request) => answer(request, request.params.id));
  app.post<{ Params: { id: string; rawName: string } }>('/api/stem-separator/:id/pcm/:rawName', async (request) =>
    answer(request, request.params.id),
  );
  app.post<{ Params: { id: string; modelType: string; type: string } }>('/api/vocal-remover/:id/pcm/:modelType/:type', async (request) =>
    answer(request, request.params.id),
  );
};
