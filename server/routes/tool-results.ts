import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { deflateSync } from 'node:zlib';
import { bodyRecord, fail, ok } from '../envelope';
import { statePart, type ServerState } from '../state';
import { toneMp3 } from './audio';

// What the lossless-pitch and de-reverb results carry beside their tracks: the de-reverb
// trial's information file and spectrogram pictures, served from an object-storage host that
// is not the API's, and the web build's demo song on the object storage.

/** The reference tone of the stand-in's songs; a shift of n semitones multiplies it by 2^(n/12). */
export const BASE_FREQ = 440;
export const TRIAL_SECONDS = 30;

interface InfoRule {
  /** Seconds; null: the default for the song. */
  beginSeconds: number | null;
  /** The information file answers this status instead of its body. */
  status: number;
}

const infoPart = statePart<Map<number, InfoRule>>(
  () => new Map(),
  (m) => m.clear(),
);

/**
 * The object-storage host of results: the same stand-in under the other loopback name, so
 * that the app meets a foreign host (no app headers, CORS) without a second server.
 */
export function objectStorageOrigin(request: FastifyRequest): string {
  const host = request.headers.host ?? '127.0.0.1';
  const [name, port] = host.split(':');
  const other = name === 'localhost' ? '127.0.0.1' : 'localhost';
  return `${request.protocol}://${other}${port ? ':' + port : ''}`;
}

function apiOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

/** The frequency of a song shifted by `pitch` semitones. */
export function shiftedFreq(pitch: number): number {
  return Math.round(BASE_FREQ * 2 ** (pitch / 12) * 100) / 100;
}

/** Where the trial excerpt starts in a song of `length` seconds, unless a test set it. */
export function defaultBegin(length: number): number {
  return Math.max(0, Math.min(42, Math.floor(length) - TRIAL_SECONDS));
}

interface ResultRecord {
  id: number;
  tool: string;
  type: number;
  pitch?: number;
}

/**
 * The trial files of a lossless-pitch or de-reverb task (null for the other tools): the AI
 * result and the hidden second track, and for de-reverb its three objects.
 */
export function resultTrialFiles(request: FastifyRequest, record: ResultRecord): { track: string; file: string }[] | null {
  const audio = (freq: number, amp: number) =>
    `${apiOrigin(request)}/audio/sine.mp3?seconds=${TRIAL_SECONDS}&freq=${freq}&amp=${amp}&task=${record.id}`;
  if (record.tool === 'lossless-pitch') {
    const freq = shiftedFreq(Number(record.pitch) || 0);
    return [
      { track: 'ai', file: audio(freq, 0.3) },
      { track: 'normal', file: audio(freq, 0.2) },
    ];
  }
  if (record.tool === 'de-reverb') {
    const oss = `${objectStorageOrigin(request)}/oss-results/de-reverb/${record.id}`;
    return [
      { track: 'ai', file: audio(BASE_FREQ, 0.3) },
      { track: 'reverb', file: audio(BASE_FREQ * 1.5, 0.2) },
      { track: 'object:info', file: `${oss}/info.json?Expires=4102444800&Signature=standin-${record.id}` },
      { track: 'object:reverb_spec', file: `${oss}/reverb_spec.png` },
      { track: 'object:ai_spec', file: `${oss}/ai_spec.png` },
    ];
  }
  return null;
}

/** Whether the de-reverb page may have FLAC: signed in, and not a trial of a longer song. */
export function deReverbFlacAllowed(record: { type: number; length: number }, signedIn: boolean): boolean {
  return signedIn && !(record.type === 0 && record.length > TRIAL_SECONDS);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG whose pixels `color(x, y)` gives. */
export function png(width: number, height: number, color: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = color(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A spectrogram-like picture: bands of a tone, smeared in time when it carries reverb. */
function spectrogram(reverb: boolean): Buffer {
  return png(240, 80, (x, y) => {
    const band = Math.abs(((y + 7) % 20) - 10) / 10;
    const tail = reverb ? 0.5 + 0.5 * Math.sin(x / 9) : (x % 30) < 12 ? 1 : 0.1;
    const v = Math.round(255 * (1 - band) * tail);
    return [v, Math.round(v * 0.45), reverb ? 40 : 10];
  });
}

const SPECTROGRAMS = { reverb_spec: spectrogram(true), ai_spec: spectrogram(false) } as const;

export interface ResultLookup {
  /** The task's song length in seconds, when the task exists and is a de-reverb task. */
  deReverbLength(id: number): number | undefined;
}

/** Made once per process: every stand-in of a test run serves the same bytes. */
let pitchDemo: ReturnType<typeof toneMp3> | undefined;

export const toolResultRoutes: FastifyPluginAsync<{ state: ServerState; lookup: ResultLookup }> = async (app, { state, lookup }) => {
  app.get<{ Params: { id: string } }>('/oss-results/de-reverb/:id/info.json', async (request, reply) => {
    const id = Number(request.params.id);
    const length = lookup.deReverbLength(id);
    if (length === undefined) return reply.code(404).type('application/xml').send('<Error><Code>NoSuchKey</Code></Error>');
    const rule = infoPart(state).get(id);
    if (rule?.status && rule.status !== 200) return reply.code(rule.status).send('');
    return { begin_seconds: rule?.beginSeconds ?? defaultBegin(length) };
  });

  app.get<{ Params: { id: string; name: string } }>('/oss-results/de-reverb/:id/:name', async (request, reply) => {
    const name = request.params.name.replace(/\.png$/, '') as keyof typeof SPECTROGRAMS;
    if (!Object.hasOwn(SPECTROGRAMS, name) || lookup.deReverbLength(Number(request.params.id)) === undefined) return reply.code(404).send('');
    return reply.type('image/png').send(SPECTROGRAMS[name]);
  });

  // The web build's lossless-pitch song, encoded at its first request (an encode takes ~0.6 s).
  app.get('/oss-demo/static/kelpo_pitch/demo/test.mp3', async (_request, reply) => reply.type('audio/mpeg').send((pitchDemo ??= toneMp3({ freq: BASE_FREQ, seconds: 20, channels: 1, rate: 44100, amp: 0.4 }))));
};

// Under /__test: the information file of one de-reverb task.
export const toolResultTestRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  app.post('/de-reverb-info', async (request) => {
    const body = bodyRecord(request.body);
    const id = Number(body.id);
    if (!Number.isInteger(id)) return fail(400, 'id 须为整数');
    const begin = body.beginSeconds === undefined || body.beginSeconds === null ? null : Number(body.beginSeconds);
    infoPart(state).set(id, { beginSeconds: begin, status: Number(body.status) || 200 });
    return ok({});
  });
};
