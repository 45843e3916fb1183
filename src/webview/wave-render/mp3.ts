/** An MPEG audio file cut into its frames, for decoding a frame at a time. */
export interface Mp3Frames {
  sampleRate: number;
  channels: number;
  /** Samples per channel in each frame (1152 for layer III at 32 kHz and above). */
  frameSamples: number;
  /** Byte offset and size of each audio frame (the Xing/Info frame excluded). */
  offsets: Uint32Array;
  sizes: Uint32Array;
  /** Leading decoder samples that are not part of the track (the LAME tag's delay plus the decoder's own). */
  skip: number;
  /** Samples per channel of the track: all frames, less `skip` and the tag's end padding. */
  length: number;
}

const BITRATES = {
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l3: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES = [44100, 48000, 32000];
/** The samples a layer III decoder outputs before the first encoded one. */
export const DECODER_DELAY = 529;

interface Header {
  size: number;
  sampleRate: number;
  channels: number;
  frameSamples: number;
  /** Bytes of side information after the 4-byte header. */
  sideInfo: number;
}

/** The layer III frame header at `at`, or null. */
function header(b: Uint8Array, at: number): Header | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (b[at + 1] >> 1) & 3; // 1: layer III
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const mpeg1 = version === 3;
  const sampleRate = RATES[rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  const kbps = (mpeg1 ? BITRATES.v1l3 : BITRATES.v2l3)[bitrateIndex];
  const padding = (b[at + 2] >> 1) & 1;
  const frameSamples = mpeg1 ? 1152 : 576;
  const size = Math.floor(((frameSamples / 8) * kbps * 1000) / sampleRate) + padding;
  const channels = b[at + 3] >> 6 === 3 ? 1 : 2;
  const sideInfo = mpeg1 ? (channels === 1 ? 17 : 32) : channels === 1 ? 9 : 17;
  return size > 4 ? { size, sampleRate, channels, frameSamples, sideInfo } : null;
}

function id3Size(b: Uint8Array): number {
  if (b.length < 10 || b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33) return 0;
  const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f);
  return 10 + size + (b[5] & 0x10 ? 10 : 0);
}

/** The LAME tag's delay and padding in a Xing/Info frame, or null when the frame is an audio frame. */
function infoTag(b: Uint8Array, at: number, h: Header): { delay: number; padding: number } | null {
  const tag = at + 4 + h.sideInfo;
  const id = String.fromCharCode(b[tag], b[tag + 1], b[tag + 2], b[tag + 3]);
  if (id !== 'Xing' && id !== 'Info') return null;
  const flags = b[tag + 7];
  let p = tag + 8 + (flags & 1 ? 4 : 0) + (flags & 2 ? 4 : 0) + (flags & 4 ? 100 : 0) + (flags & 8 ? 4 : 0);
  // The LAME extension: 9 bytes of encoder name, then 12 bytes, then delay and padding (12 bits each).
  if (p + 24 > at + h.size) return { delay: 0, padding: 0 };
  p += 21;
  const delay = (b[p] << 4) | (b[p + 1] >> 4);
  const padding = ((b[p + 1] & 0x0f) << 8) | b[p + 2];
  return { delay, padding };
}

/**
 * The frames of a layer III file (MPEG-1, 2 or 2.5) with one sample rate and channel count
 * throughout; null for anything else (another format, a damaged stream), which is then
 * decoded whole.
 */
export function parseMp3(data: ArrayBuffer | Uint8Array): Mp3Frames | null {
  const b = data instanceof Uint8Array ? data : new Uint8Array(data);
  let at = id3Size(b);
  // The first frame: two headers in a row, so a stray sync word in a tag is not taken.
  let first: Header | null = null;
  for (const limit = Math.min(b.length, at + 65536); at < limit; at++) {
    const h = header(b, at);
    if (h && header(b, at + h.size)) {
      first = h;
      break;
    }
  }
  if (!first) return null;
  const offsets: number[] = [];
  const sizes: number[] = [];
  let delay = 0;
  let padding = 0;
  let tagged = false;
  const tag = infoTag(b, at, first);
  if (tag) {
    tagged = true;
    ({ delay, padding } = tag);
    at += first.size;
  }
  while (at < b.length) {
    const h = header(b, at);
    if (!h) {
      // Trailing tags (ID3v1, APE) or junk end the stream.
      break;
    }
    if (h.sampleRate !== first.sampleRate || h.channels !== first.channels) return null;
    if (at + h.size > b.length) break;
    offsets.push(at);
    sizes.push(h.size);
    at += h.size;
  }
  if (offsets.length === 0) return null;
  const skip = tagged ? delay + DECODER_DELAY : 0;
  const total = offsets.length * first.frameSamples;
  const length = Math.max(0, total - skip - (tagged ? Math.max(0, padding - DECODER_DELAY) : 0));
  return {
    sampleRate: first.sampleRate,
    channels: first.channels,
    frameSamples: first.frameSamples,
    offsets: Uint32Array.from(offsets),
    sizes: Uint32Array.from(sizes),
    skip,
    length,
  };
}
