/*
 * Runs MP3 parsing and track decoding from file bytes to 16-bit blocks, without a real audio
 * decoder or worker. A real encoder supplies files with valid frame headers; the fake decoder
 * ignores their audio and computes each sample from the chunk's timestamp, so a block can be
 * checked sample by sample against its place in the track. A sink records what arrives, in arrival
 * order, which exposes gaps, repeats and wrong priorities. The fakes are installed as globals and
 * removed after each test, while the `past` counters are shared by the decoders of one test.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DECODER_DELAY, parseMp3 } from './mp3';
import { BLOCK_FRAMES, blockBatch, codecs, decodeTrack, FIRST_WINDOW_BLOCKS, Mp3Stream, Slots, windowAt, WINDOW_AHEAD, WorkerDecoder, type TrackInfo, type WorkerAnswer, type WorkerLike } from './samples';

/** A stereo 44.1 kHz MP3 of `frames` samples from the stand-in's kind of encoder (no Xing tag). */
function mp3(frames: number): Uint8Array {
  const enc = new Mp3Encoder(2, 44100, 128);
  // The sound itself does not matter to the decoding tests: only the frame headers and the number
  // of frames do.
  const pcm = Int16Array.from({ length: frames }, (_, i) => Math.round(8000 * Math.sin(i / 10)));
  const parts: Uint8Array[] = [];
  // The encoder holds samples back between calls, so a call need not give exactly one frame; the
  // flush below brings out the rest.
  for (let i = 0; i < frames; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152), pcm.subarray(i, i + 1152)));
  parts.push(enc.flush());
  return Uint8Array.from(parts.flatMap((p) => Array.from(p)));
}

/** The file with an Info frame (LAME tag: delay, padding) before its first frame, behind an ID3v2 tag. */
function tagged(body: Uint8Array, delay: number, padding: number): Uint8Array {
  // 417 is the size the parser computes for this header: floor(144 × 128000 / 44100), with no
  // padding byte. A different length would make it look for the next frame at the wrong byte.
  const frame = new Uint8Array(417);
  // The header comes from the body's own first frame, so sample rate and channel count agree;
  // parseMp3 gives up on a file where they change.
  frame.set(body.subarray(0, 4));
  frame[2] &= ~0x02; // no padding byte: 417 bytes at 128 kbps
  // The tag sits after the 4-byte header and the 32 bytes of side information of an MPEG-1 stereo
  // frame.
  const tag = 4 + 32;
  frame.set([0x49, 0x6e, 0x66, 0x6f], tag); // "Info"
  // With no flag set, the parser adds nothing for optional fields and expects the LAME part
  // directly at tag + 8.
  frame[tag + 7] = 0; // no optional fields
  const lame = tag + 8;
  frame.set([0x4c, 0x41, 0x4d, 0x45], lame);
  // Two 12-bit numbers share three bytes. A delay of 576 (0x240) and padding of 1000 (0x3e8) give
  // 0x24, 0x03, 0xe8: the middle byte holds the delay's low four bits above the padding's high
  // four.
  frame.set([delay >> 4, ((delay & 15) << 4) | (padding >> 8), padding & 255], lame + 21);
  // The last size byte says 20, which leaves out the 10-byte tag header, so the first MPEG frame
  // starts at byte 30.
  const id3 = [0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 20, ...new Array(20).fill(0)];
  return Uint8Array.from([...id3, ...frame, ...body]);
}

describe('MP3 frames', () => {
  it('counts the frames of a file without a tag: all their samples are the track', () => {
    const parsed = parseMp3(mp3(1152 * 40))!;
    expect([parsed.sampleRate, parsed.channels, parsed.frameSamples, parsed.skip]).toEqual([44100, 2, 1152, 0]);
    // The encoder's own delay and its flush can add frames, so only a lower bound is certain; the
    // length is checked against the count actually found.
    expect(parsed.offsets.length).toBeGreaterThanOrEqual(40);
    expect(parsed.length).toBe(parsed.offsets.length * 1152);
  });

  it('skips an ID3v2 tag and takes delay and padding from the LAME tag, the Info frame not being audio', () => {
    const body = mp3(1152 * 40);
    const plain = parseMp3(body)!;
    const parsed = parseMp3(tagged(body, 576, 1000))!;
    expect(parsed.offsets.length).toBe(plain.offsets.length);
    expect(parsed.skip).toBe(576 + DECODER_DELAY);
    // The decoder's 529 samples cancel out: 576 + 529 are cut at the start and 1000 - 529 at the
    // end, together 1576, which is the tag's delay plus padding.
    expect(parsed.length).toBe(plain.offsets.length * 1152 - 576 - DECODER_DELAY - (1000 - DECODER_DELAY));
  });

  // The second case is a valid header announcing a 417-byte frame, but the data ends after 64
  // bytes, so the second header that parseMp3 demands is not there. The WAV bytes hold no 0xff at
  // all.
  it.each([
    ['a WAV file', Uint8Array.from([0x52, 0x49, 0x46, 0x46, ...new Array(60).fill(0)])],
    ['a lone sync word', Uint8Array.from([0xff, 0xfb, 0x90, 0x00, ...new Array(60).fill(7)])],
    ['nothing', new Uint8Array(0)],
  ])('%s is not cut into frames', (_name, bytes) => {
    expect(parseMp3(bytes)).toBeNull();
  });
});

/** A sink that gathers what a decode sends. */
function sink() {
  // Blocks are appended, not stored by index, so a block delivered twice or out of order stays
  // visible to the tests.
  const got = { info: null as TrackInfo | null, blocks: [] as Array<[number, Int16Array[]]> };
  return { got, sink: { begin: (i: TrackInfo) => (got.info = i), block: (index: number, planes: Int16Array[]) => got.blocks.push([index, planes]) } };
}

/**
 * A decoder like the browser's: each chunk gives its frame's 1152 samples, here the raw sample
 * index mod 2^19, / 2^20 (left) and its negative (right), placed by the chunk's timestamp. The first
 * chunks of a decoder started past the file's start give noise (a bit reservoir it never saw).
 */
const past = { now: 0, most: 0, beyond: 1e9 };
function fakeCodecs(failAt = -1) {
  class AudioDecoder {
    decodeQueueSize = 0;
    ondequeue: (() => void) | null = null;
    private n = 0;
    private settled = 0;
    constructor(private readonly init: { output: (d: unknown) => void; error: (e: unknown) => void }) {}
    static isConfigSupported = async () => ({ supported: true });
    configure() {}
    decode(chunk: { init: { timestamp: number } }) {
      const timestamp = chunk.init.timestamp;
      // Undoes the rounding to whole microseconds in the feed: frame 1 is stamped 26122, which
      // gives 0.99998 here and rounds back to 1.
      const frame = Math.round((timestamp * 44100) / 1e6 / 1152);
      // A decoder started at frame f > 0 gives noise for f and f + 1. The stream must therefore
      // decode some frames early and throw them away, or the noise ends up in a block.
      if (this.n++ === 0 && frame > 0) this.settled = frame + 2;
      const noise = frame < this.settled;
      // Counts the decoders that have gone past frame `beyond` and are not yet closed; `most`
      // keeps the highest count seen.
      if (frame === past.beyond) past.most = Math.max(past.most, ++past.now);
      this.decodeQueueSize++;
      // Output comes after decode() has returned, and the queue size falls only then, so the feed
      // meets a queue that really fills and drains.
      queueMicrotask(() => {
        this.decodeQueueSize--;
        if (frame === failAt) return this.init.error(new Error('bad frame'));
        this.init.output({
          timestamp,
          numberOfFrames: 1152,
          numberOfChannels: 2,
          copyTo: (dest: Float32Array, o: { planeIndex: number }) => {
            // Proper samples stay below 0.5, so the noise value 0.9 cannot be mistaken for one.
            // One sample's step is 1/32 of a 16-bit step, and the modulo keeps files longer than
            // 2^19 samples in range.
            for (let i = 0; i < 1152; i++) dest[i] = noise ? 0.9 : (((frame * 1152 + i) % 2 ** 19) / 2 ** 20) * (o.planeIndex ? -1 : 1);
          },
          close() {},
        });
      });
    }
    /**
     * A timer runs after all pending microtasks, so every output queued by decode() has been
     * delivered when the flush resolves.
     */
    flush = () => new Promise<void>((r) => setTimeout(r, 0));
    close() {
      // `n` counts chunks, so for a pass that began at frame 0 it exceeds `beyond` exactly when
      // that frame was decoded and counted.
      if (this.n > past.beyond) past.now--;
    }
    static made = 0;
  }
  class EncodedAudioChunk {
    constructor(readonly init: unknown) {}
  }
  vi.stubGlobal('AudioDecoder', AudioDecoder);
  vi.stubGlobal('EncodedAudioChunk', EncodedAudioChunk);
}

// codecs() looks at the globals on each call, so a fake left behind, such as one set to fail at a
// frame, would change the tests after it.
afterEach(() => vi.unstubAllGlobals());

describe('decoding into 16-bit blocks', () => {
  it('a streamed MP3: the tag’s delay skipped, samples in 16 bits, blocks in order, the envelope of each stretch', async () => {
    fakeCodecs();
    const file = tagged(mp3(1152 * 300), 576, 1000);
    const parsed = parseMp3(file)!;
    const { got, sink: s } = sink();
    // The context needs only a rate, which must equal the file's: otherwise the file is not
    // streamed but goes to decodeAudioData, which this object lacks.
    const decoding = await decodeTrack({ sampleRate: 44100 } as BaseAudioContext, file.slice().buffer as ArrayBuffer, s);
    const envelope = await decoding.done;
    expect(got.info).toEqual({ channels: 2, length: parsed.length, sampleRate: 44100 });
    expect(got.blocks.map(([i]) => i)).toEqual(got.blocks.map((_, i) => i));
    expect(got.blocks.reduce((n, [, p]) => n + p[0].length, 0)).toBe(parsed.length);
    const [, [left, right]] = got.blocks[1];
    // Track sample k is raw sample k + skip; 16 bits of (k + skip) / 2^20.
    const k = BLOCK_FRAMES + 5;
    expect(left[5]).toBe(Math.round(((k + parsed.skip) / 2 ** 20) * 32768));
    expect(right[5]).toBe(-left[5]);
    // The left channel rises through the whole file, so a bucket's maximum is its last sample:
    // bucket 0 ends at track sample 255, which is raw sample 255 + 1105 = 1360.
    expect(envelope[k >> 8]).toBeCloseTo((((k >> 8) + 1) * 256 - 1 + parsed.skip) / 2 ** 20, 6);
  });

  it('every track of the page reaches its first window; past it, three decode at a time', async () => {
    fakeCodecs();
    Object.assign(past, { now: 0, most: 0, beyond: 400 });
    // Slots belong to a context, so all six tracks must share this one to compete for the same
    // three.
    const ctx = { sampleRate: 44100 } as BaseAudioContext;
    const file = mp3(1152 * 460);
    const sinks = Array.from({ length: 6 }, () => sink());
    const decodings = await Promise.all(sinks.map((r) => decodeTrack(ctx, file.slice().buffer as ArrayBuffer, r.sink)));
    // All six are playable before any has finished.
    expect(sinks.every((r) => r.got.blocks.length >= 4)).toBe(true);
    await Promise.all(decodings.map((d) => d.done));
    // A finishing pass gives its slot back just before closing its decoder, but the next pass
    // resumes only in a later microtask, so the count does not touch 4.
    expect(past.most).toBe(3);
    expect(sinks.every((r) => r.got.blocks.reduce((n, [, p]) => n + p[0].length, 0) === r.got.info!.length)).toBe(true);
  });

  it('a stream that breaks before the first blocks fails the load', async () => {
    // Frame 3 comes long before four blocks are full. The error also ends the wait for the first
    // window, so start() throws the failure instead of handing out a decoding.
    fakeCodecs(3);
    const { sink: s } = sink();
    await expect(decodeTrack({ sampleRate: 44100 } as BaseAudioContext, mp3(1152 * 300).slice().buffer as ArrayBuffer, s)).rejects.toThrow('bad frame');
  });

  it('a long file: only the window is sent; a window moved elsewhere is decoded again there, with the same samples', async () => {
    fakeCodecs();
    const file = tagged(mp3(1152 * 2100), 576, 1000);
    const parsed = parseMp3(file)!;
    const blocks = Math.ceil(parsed.length / BLOCK_FRAMES);
    const { got, sink: s } = sink();
    const decoding = await decodeTrack({ sampleRate: 44100 } as BaseAudioContext, file.slice().buffer as ArrayBuffer, s);
    await decoding.done;
    const indices = () => got.blocks.map(([i]) => i).sort((x, y) => x - y);
    expect(indices()).toEqual(Array.from({ length: WINDOW_AHEAD }, (_, i) => i));
    // Each sample is what the pass gives: track sample k is raw sample k + skip.
    const raw = (index: number, j: number) => (((index * BLOCK_FRAMES + j + parsed.skip) % 2 ** 19) / 2 ** 20) * 32768;
    // Checks both channels of a whole block; a single noise sample from an unsettled decoder (0.9,
    // or 29491 in 16 bits) makes it false.
    const exact = ([index, [left, right]]: [number, Int16Array[]]) => left.every((v, j) => v === Math.round(raw(index, j)) && right[j] === Math.round(-raw(index, j)));
    const settle = async (count: number) => {
      await vi.waitFor(() => expect(got.blocks.length).toBeGreaterThanOrEqual(count), { timeout: 3000 });
      // The extra wait lets surplus blocks arrive, which the exact index lists after it would then
      // show.
      await new Promise((r) => setTimeout(r, 20));
    };

    got.blocks.length = 0;
    const far = windowAt(25);
    decoding.want!(far);
    // The window reaches past the end of the file, so the count stops at the file's last block and
    // not at `far.hi`.
    await settle(blocks - far.lo);
    // From the playhead on first, then what lies behind it.
    expect(got.blocks[0][0]).toBe(25);
    expect(indices()).toEqual(Array.from({ length: blocks - far.lo }, (_, i) => far.lo + i));
    expect(got.blocks.every(exact)).toBe(true);
    expect(got.blocks.find(([i]) => i === blocks - 1)![1][0].length).toBe(parsed.length - (blocks - 1) * BLOCK_FRAMES);

    // Back to the start: the first window was kept; what it left is sent again.
    got.blocks.length = 0;
    const back = windowAt(1);
    decoding.want!(back);
    await settle(back.hi - FIRST_WINDOW_BLOCKS);
    expect(indices()).toEqual(Array.from({ length: back.hi - FIRST_WINDOW_BLOCKS }, (_, i) => FIRST_WINDOW_BLOCKS + i));
    expect(got.blocks.every(exact)).toBe(true);

    got.blocks.length = 0;
    decoding.close!();
    // A closed stream still takes the new window, but its fill loop stops before decoding
    // anything.
    decoding.want!(windowAt(30));
    await new Promise((r) => setTimeout(r, 50));
    expect(got.blocks).toEqual([]);
  });

  it('a window moved far ahead of the pass is decoded there at once', async () => {
    fakeCodecs();
    const file = mp3(1152 * 2100);
    const { got, sink: s } = sink();
    const decoding = await decodeTrack({ sampleRate: 44100 } as BaseAudioContext, file.slice().buffer as ArrayBuffer, s);
    // The pass has only just left the first window, so block 30 is more than WINDOW_AHEAD blocks
    // in front of it; a nearer block would be left for the pass to bring.
    decoding.want!(windowAt(30));
    const pass = decoding.done.then(() => got.blocks.length);
    await new Promise((r) => setTimeout(r, 5));
    const early = got.blocks.map(([i]) => i).filter((i) => i >= 30);
    expect(early.length).toBeGreaterThan(0);
    await pass;
    // When the pass reaches blocks that were already decoded apart, it must not send them a second
    // time.
    expect(new Set(got.blocks.map(([i]) => i)).size).toBe(got.blocks.length);
  });

  it('a pass waiting for its slot: the blocks the playhead reaches meanwhile are decoded apart, the rest come with the pass', async () => {
    fakeCodecs();
    const slots = new Slots();
    // Takes every slot, so the pass stops once it has fed the frames of its first window and one
    // block more.
    await Promise.all([slots.take(), slots.take(), slots.take()]);
    const { got, sink: s } = sink();
    const file = mp3(1152 * 2100);
    // Built directly, because decodeTrack would use the context's slots and not the ones held
    // here.
    const decoding = await new Mp3Stream(codecs()!, parseMp3(file)!, file, s, slots).start();
    await new Promise((r) => setTimeout(r, 20));
    const first = got.blocks.map(([i]) => i);
    expect(first.every((i) => i <= FIRST_WINDOW_BLOCKS)).toBe(true);
    decoding.want!(windowAt(3));
    await vi.waitFor(() => expect(got.blocks.map(([i]) => i)).toContain(6), { timeout: 2000 });
    // While the pass waits, only 3 + FIRST_WINDOW_BLOCKS = 7 blocks, 0 to 6, may be asked for. The
    // pass has already given block 4, so the fill decodes 5 and 6 as one pair and leaves 7.
    expect(Math.max(...got.blocks.map(([i]) => i))).toBe(6);
    slots.give();
    await decoding.done;
    expect(got.blocks.map(([i]) => i).sort((a, b) => a - b)).toEqual(Array.from({ length: windowAt(3).hi }, (_, i) => i));
  });

  it('other files are decoded whole, one file of the page at a time, and converted block by block', async () => {
    let running = 0;
    let most = 0;
    // Two full blocks and a remainder of 10 frames, so the short last block is covered too.
    const length = BLOCK_FRAMES * 2 + 10;
    const ctx = {
      sampleRate: 48000,
      decodeAudioData: async () => {
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        // 0.5 becomes 16384; -1.5 lies outside the 16-bit range and must be held at -32768, not
        // wrap around.
        return { numberOfChannels: 1, length, sampleRate: 48000, copyFromChannel: (dest: Float32Array, _c: number, from: number) => dest.fill(from ? -1.5 : 0.5) };
      },
    } as unknown as BaseAudioContext;
    const runs = [sink(), sink(), sink()];
    // The queue of whole-file decodes is kept per context, hence the shared `ctx`. Four zero bytes
    // are no MP3, so the files cannot take the streaming path.
    await Promise.all(runs.map((r) => decodeTrack(ctx, new ArrayBuffer(4), r.sink)));
    expect(most).toBe(1);
    const { got } = runs[0];
    expect(got.info).toEqual({ channels: 1, length, sampleRate: 48000 });
    expect(got.blocks.map(([, p]) => [p[0].length, p[0][0]])).toEqual([
      [BLOCK_FRAMES, 16384],
      [BLOCK_FRAMES, -32768],
      [10, -32768],
    ]);
  });
});

describe('blocks on their way', () => {
  it('the blocks of one turn go together, in order, at its end; a flush sends those gathered at once', async () => {
    const sent: number[][] = [];
    const batch = blockBatch((blocks) => sent.push(blocks.map((b) => b.index)));
    batch.add(3, []);
    batch.add(4, []);
    expect(sent).toEqual([]);
    await Promise.resolve();
    batch.add(5, []);
    // The flush leaves its microtask pending. That one sends block 6, and the one scheduled by the
    // next add finds nothing and posts nothing, so no empty message appears in `sent`.
    batch.flush();
    batch.add(6, []);
    await Promise.resolve();
    expect(sent).toEqual([[3, 4], [5], [6]]);
  });
});

describe('decoding in the page’s worker', () => {
  /** A worker that comes up, then answers each file with `script` (or gives the bytes back). */
  function worker(script: (id: number, data: ArrayBuffer) => WorkerAnswer[], up = true) {
    // The handler is looked up when the timer fires, so even the "up" queued here at creation
    // reaches the WorkerDecoder constructed afterwards.
    const answer = (a: WorkerAnswer) => setTimeout(() => w.onmessage?.({ data: a } as MessageEvent<WorkerAnswer>), 0);
    const w: WorkerLike & { sent: unknown[]; die(message: string): void } = {
      sent: [],
      onmessage: null,
      onerror: null,
      postMessage(m: unknown) {
        w.sent.push(m);
        const { type, id, data } = m as { type: string; id: number; data: ArrayBuffer };
        // Requests to move the window or close are only recorded; a test plays the worker's reply
        // to them by hand.
        if (type === 'decode') for (const a of script(id, data)) answer(a);
      },
      die: (message) => setTimeout(() => w.onerror?.({ message } as ErrorEvent), 0),
    };
    if (up) answer({ id: 0, type: 'up' });
    return w;
  }

  it('the blocks the worker sends reach the sink; playable at "ready", the envelope at "done"; a later failure rejects only "done"', async () => {
    const planes = [new Int16Array(3)];
    const w = worker((id) => [
      { id, type: 'begin', info: { channels: 1, length: 3, sampleRate: 44100 } },
      { id, type: 'blocks', blocks: [{ index: 0, planes }] },
      { id, type: 'ready' },
      { id, type: 'done', envelope: new Float32Array([0.5]) },
    ]);
    const { got, sink: s } = sink();
    const decoding = await decodeTrack({ sampleRate: 44100 } as BaseAudioContext, new ArrayBuffer(4), s, new WorkerDecoder(w));
    expect(got.info?.length).toBe(3);
    expect(Array.from(await decoding.done)).toEqual([0.5]);
    expect(got.blocks).toEqual([[0, planes]]);
    // The window goes to the worker, whose blocks still come after "done"; closed, nothing more does.
    decoding.want!(windowAt(20));
    const [{ id }] = w.sent as Array<{ id: number }>;
    w.onmessage!({ data: { id, type: 'blocks', blocks: [20, 21].map((index) => ({ index, planes })) } } as MessageEvent<WorkerAnswer>);
    decoding.close!();
    // close() removed the file's entry, so a block already on its way finds no receiver and is
    // dropped.
    w.onmessage!({ data: { id, type: 'blocks', blocks: [{ index: 22, planes }] } } as MessageEvent<WorkerAnswer>);
    expect(w.sent.slice(1)).toEqual([
      { type: 'want', id, window: windowAt(20) },
      { type: 'close', id },
    ]);
    expect(got.blocks.map(([i]) => i)).toEqual([0, 20, 21]);
    const failing = worker((id) => [{ id, type: 'ready' }, { id, type: 'error', message: 'out of memory' }]);
    const later = await decodeTrack({ sampleRate: 44100 } as BaseAudioContext, new ArrayBuffer(4), sink().sink, new WorkerDecoder(failing));
    await expect(later.done).rejects.toThrow('out of memory');
  });

  it('a worker whose script never runs sends the files back to the page; one that dies fails the files it holds', async () => {
    const ctx = {
      sampleRate: 44100,
      decodeAudioData: async () => ({ numberOfChannels: 1, length: 2, sampleRate: 44100, copyFromChannel: (d: Float32Array) => d.fill(0.5) }),
    } as unknown as BaseAudioContext;
    const broken = worker(() => [], false);
    const decoder = new WorkerDecoder(broken);
    broken.die('import failed');
    const { got, sink: s } = sink();
    await (await decodeTrack(ctx, new ArrayBuffer(4), s, decoder)).done;
    // Nothing was posted to the worker: the file waited for "up", and the error settled that wait
    // with false, so its bytes were still there for decoding on the page.
    expect([broken.sent.length, got.blocks.map(([, p]) => Array.from(p[0]))]).toEqual([0, [[16384, 16384]]]);

    // Up, then gone: a file past its first window fails its end, one before it fails its load.
    const dying = worker((id) => (id === 1 ? [{ id, type: 'ready' }] : []));
    const held = new WorkerDecoder(dying);
    const playing = await decodeTrack(ctx, new ArrayBuffer(4), sink().sink, held);
    const loading = decodeTrack(ctx, new ArrayBuffer(4), sink().sink, held);
    // Gives the second file time to be sent and registered; only registered files are failed when
    // the worker dies.
    await new Promise((r) => setTimeout(r, 5));
    dying.die('out of memory');
    await expect(playing.done).rejects.toThrow('the decoding worker stopped: out of memory');
    await expect(loading).rejects.toThrow('the decoding worker stopped: out of memory');
  });

  it('a file the worker declines is decoded whole on the page', async () => {
    // The bytes must come back in the answer, since a real worker receives them by transfer and
    // leaves the page without a usable copy.
    const w = worker((id, data) => [{ id, type: 'declined', data }]);
    const ctx = {
      sampleRate: 48000,
      decodeAudioData: async () => ({ numberOfChannels: 1, length: 5, sampleRate: 48000, copyFromChannel: (d: Float32Array) => d.fill(0.25) }),
    } as unknown as BaseAudioContext;
    const { got, sink: s } = sink();
    await (await decodeTrack(ctx, new ArrayBuffer(4), s, new WorkerDecoder(w))).done;
    expect(got.blocks.map(([, p]) => Array.from(p[0]))).toEqual([[8192, 8192, 8192, 8192, 8192]]);
  });
});
