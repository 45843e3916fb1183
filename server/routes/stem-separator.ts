/*
 * Serves the track catalogue and generated demo tones, and does the checking behind an upload with
 * custom samples. Such an upload needs three steps in order: `checkStems` validates the requested
 * tracks, `sampleForms` issues upload forms for the accepted ones and returns slots, and
 * `checkSamples` later uses those slots to find and measure the uploaded files. Test settings live
 * in a part attached to the `ServerState`, where the routes and `sampleForms` read them at each
 * request. The cache of demo tones is shared by the whole module instead, as its content depends
 * on the file name alone.
 */
import type { FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import { bodyRecord, fail, ok, type Envelope } from '../envelope';
import { statePart, type ServerState } from '../state';
import { toneMp3 } from './audio';
import { issueOssForm, ossObject, type OssForm } from './oss';

// The stem separator's own routes: the track catalogue, the demo files on the web front end
// and on the demo storage host, and the custom tracks' sample forms and sample checks that
// the upload channel uses.

export const SAMPLE_LIMIT_BYTES = 1048576;
/**
 * A sample of exactly 10 s still passes; only a longer one is refused.
 */
export const SAMPLE_MAX_SECONDS = 10;
/**
 * The refusal text in `checkStems` spells this number out, so the two must be changed together.
 */
export const MAX_STEMS = 10;
/**
 * With this code and `CODE_TOO_LONG` the message is the sample's alias and not a sentence for the
 * user.
 */
export const CODE_NOT_AUDIO = -21;
export const CODE_TOO_LONG = -22;

/** The catalogue: built-in entries of both families, experimental, outdated, reverted and user-defined ones. */
export const CATALOGUE = [
  { id: 1, name: 'vocals', cname: '人声', description: '歌曲中的主唱与和声', iconType: 'vocals', keyword: 'renshen,vocal,singer', type: 0, version: 3, experimental: 0, old: 0, revert: 0, revertable: true, userId: null, demo: '' },
  { id: 2, name: 'drums', cname: '鼓组', description: '架子鼓与打击乐', iconType: 'drums', keyword: 'guzu,drum', type: 1, version: 10, experimental: 0, old: 0, revert: 0, revertable: true, userId: null, demo: '' },
  { id: 3, name: 'bass', cname: '贝斯', description: '低音贝斯', iconType: 'string', keyword: 'beisi', type: 1, version: 2, experimental: 0, old: 0, revert: 0, revertable: false, userId: null, demo: 'bass-demo' },
  { id: 4, name: 'guitar', cname: '吉他', description: '电吉他与木吉他', iconType: 'guitar', keyword: 'jita', type: 0, version: 2, experimental: 0, old: 0, revert: 0, revertable: false, userId: null, demo: '' },
  { id: 5, name: 'piano', cname: '钢琴', description: '钢琴与键盘乐器', iconType: 'key', keyword: 'gangqin,Keyboard', type: 1, version: 1, experimental: 0, old: 0, revert: 0, revertable: false, userId: null, demo: '' },
  { id: 6, name: 'sax', cname: '萨克斯', description: '萨克斯管', iconType: 'sax', keyword: 'sakesi', type: 0, version: 1, experimental: 1, old: 0, revert: 0, revertable: false, userId: null, demo: '' },
  { id: 7, name: 'flute', cname: '长笛', description: '长笛与竹笛', iconType: 'flute', keyword: 'changdi', type: 0, version: 1, experimental: 0, old: 1, revert: 0, revertable: false, userId: null, demo: '' },
  { id: 8, name: 'strings_v1', cname: '弦乐', description: '已撤回的弦乐模型', iconType: 'string', keyword: 'xianyue', type: 0, version: 1, experimental: 0, old: 0, revert: 1, revertable: false, userId: null, demo: '' },
  { id: 9, name: 'erhu', cname: '二胡', description: '由用户定义的二胡音色', iconType: 'string', keyword: 'erhu', type: 2, version: 1, experimental: 0, old: 0, revert: 0, revertable: false, userId: 7, demo: 'erhu 独奏' },
  { id: 10, name: 'guzheng', cname: '古筝', description: '由用户定义的古筝音色', iconType: 'string', keyword: 'guzheng', type: 2, version: 1, experimental: 0, old: 0, revert: 0, revertable: false, userId: 8, demo: '' },
  { id: 11, name: 'vocals_backing', cname: '和声', description: '只含和声的人声', iconType: 'vocals', keyword: 'hesheng', type: 0, version: 2, experimental: 0, old: 0, revert: 0, revertable: false, userId: null, demo: '' },
];

/**
 * Names a request may use without samples. Experimental, outdated and user-defined entries count
 * as well; only reverted ones, such as `strings_v1`, are left out.
 */
const BUILT_IN = new Set(CATALOGUE.filter((e) => e.revert === 0).map((e) => e.name));
/**
 * `custom2` fits; `custom` alone or with seven digits does not, and is then looked up as a
 * built-in name.
 */
const CUSTOM_NAME = /^custom\d{1,6}$/;

/**
 * `bad-shape` makes the catalogue route answer with an object around the list, to try out how a
 * client copes.
 */
export type CatalogueVariant = 'good' | 'bad-shape';

interface StemPart {
  catalogue: CatalogueVariant;
  /** Demo requests left to answer 404. */
  failDemos: number;
  /** The next channel gives the first custom track one form too few. */
  shortForms: boolean;
  /** Demo paths asked for, in order. */
  demoLog: string[];
}

/**
 * The first function makes the settings and the second puts an existing object back to the same
 * values, so a new field has to be added to both.
 */
const partOf = statePart<StemPart>(
  () => ({ catalogue: 'good', failDemos: 0, shortForms: false, demoLog: [] }),
  (p) => {
    p.catalogue = 'good';
    p.failDemos = 0;
    p.shortForms = false;
    // A new array, so a log handed out earlier keeps its entries.
    p.demoLog = [];
  },
);

/**
 * `lock` and `querySize` are required for custom tracks only, and `checkStems` enforces that.
 */
export interface SentStem {
  name: string;
  cname: string;
  separateFromOrigin: boolean;
  revertModel: boolean;
  lock?: boolean;
  querySize?: number;
}

/** The `stems` of a channel request, or why they are refused. */
export function checkStems(value: unknown): { stems: SentStem[]; error?: undefined } | { error: string; stems?: undefined } {
  // The first fault found is the answer, and a list with one bad track is refused as a whole.
  if (!Array.isArray(value) || value.length === 0) return { error: '请选择至少一条音轨' };
  if (value.length > MAX_STEMS) return { error: '仅支持同时提取最多10个音轨' };
  const names = new Set<string>();
  const cnames = new Set<string>();
  for (const s of value) {
    const r = bodyRecord(s);
    if (typeof r.name !== 'string' || typeof r.cname !== 'string' || !r.cname.trim()) return { error: '音轨格式错误' };
    if (typeof r.separateFromOrigin !== 'boolean' || typeof r.revertModel !== 'boolean') return { error: '音轨选项格式错误' };
    // Both names must be unique within the request: `name` is used in storage keys and `cname`
    // labels the result files. `其他` is taken by the rest track that a task adds itself.
    if (names.has(r.name) || cnames.has(r.cname) || r.cname === '其他') return { error: '音轨名称重复' };
    names.add(r.name);
    cnames.add(r.cname);
    if (CUSTOM_NAME.test(r.name)) {
      // A custom track needs 1 to 10 samples and `lock` exactly false; 0, 11, 2.5 or a missing
      // number is refused.
      if (r.lock !== false || !Number.isInteger(r.querySize) || (r.querySize as number) < 1 || (r.querySize as number) > 10) return { error: '自定义音轨样本数量错误' };
    } else if (!BUILT_IN.has(r.name)) return { error: `不存在的音轨：${r.name}` };
  }
  // This is the array as it was sent, not a copy; the checks above are what justify the cast.
  return { stems: value as SentStem[] };
}

/** A sample kept with its channel: where it lies and the alias that names it in refusals. */
export interface SampleSlot {
  /**
   * The track's `name`, such as `custom2`, not its display name.
   */
  track: string;
  key: string;
  alias: string;
}

/** One form per sample of every custom track, in sample order. */
export function sampleForms(state: ServerState, origin: string, channel: string, stems: SentStem[]): { queries: Record<string, (OssForm & { alias: string })[]>; slots: SampleSlot[] } {
  const queries: Record<string, (OssForm & { alias: string })[]> = {};
  const slots: SampleSlot[] = [];
  for (const s of stems) {
    // Tracks without samples get no key in `queries` at all, rather than an empty list.
    if (!s.querySize) continue;
    queries[s.name] = [];
    for (let i = 0; i < s.querySize; i++) {
      // For the first sample of `custom2` this ends in `/samples/custom2/0`. Channel, track and
      // index together keep keys apart, since `checkStems` allows no name twice.
      const key = `up/${channel}/samples/${s.name}/${i}`;
      const alias = `sample-${randomBytes(4).toString('hex')}`;
      queries[s.name].push({ ...issueOssForm(state, origin, { key, maxBytes: SAMPLE_LIMIT_BYTES }), alias });
      slots.push({ track: s.name, key, alias });
    }
  }
  const part = partOf(state);
  // Works once and is cleared even if there is no custom track to shorten. Only the form is
  // dropped, not its slot, so `checkSamples` still expects that file and finds it not uploaded.
  if (part.shortForms) {
    part.shortForms = false;
    const first = Object.values(queries)[0];
    first?.pop();
  }
  return { queries, slots };
}

/** Seconds of audio in a WAV, MP3 or FLAC file; null when the bytes are none of these. */
export function audioSeconds(bytes: Buffer): number | null {
  if (bytes.length >= 44 && bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.toString('ascii', 8, 12) === 'WAVE') {
    // Chunks follow the 12-byte RIFF header. They are walked one by one because others may stand
    // before `data`.
    let at = 12;
    let byteRate = 0;
    while (at + 8 <= bytes.length) {
      const id = bytes.toString('ascii', at, at + 4);
      const size = bytes.readUInt32LE(at + 4);
      if (id === 'fmt ' && at + 16 <= bytes.length) byteRate = bytes.readUInt32LE(at + 16);
      // A `data` size larger than the rest of the file is cut to what is there. With 16000 bytes
      // per second, 48000 bytes of data give 3 s. If no `fmt ` chunk came first the rate is still
      // 0 and the answer is null.
      if (id === 'data') return byteRate > 0 ? Math.min(size, bytes.length - at - 8) / byteRate : null;
      // Chunks are padded to an even length: one of 5 bytes takes 8 + 5 + 1 = 14.
      at += 8 + size + (size % 2);
    }
    return null;
  }
  if (bytes.length >= 42 && bytes.toString('ascii', 0, 4) === 'fLaC') {
    // The sample rate takes 20 bits across three bytes: 0x0A, 0xC4, 0x4_ gives 40960 + 3136 + 4 =
    // 44100.
    const rate = (bytes[18] << 12) | (bytes[19] << 4) | (bytes[20] >> 4);
    // The sample count has 36 bits. Its top four are multiplied, not shifted, because shifts in
    // JavaScript work on 32 bits.
    const total = (bytes[21] & 0x0f) * 2 ** 32 + bytes.readUInt32BE(22);
    return rate > 0 ? total / rate : null;
  }
  let at = 0;
  if (bytes.toString('ascii', 0, 3) === 'ID3' && bytes.length > 10) {
    // Skips an ID3 tag, whose size uses seven bits per byte: bytes 0, 0, 2, 1 mean 2 × 128 + 1 =
    // 257, so the search starts at 267.
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  // An MPEG Layer III frame header: its bit rate gives the length (constant bit rate assumed).
  const KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  // Used for MPEG-2 and 2.5, whose lower sample rates go with other bit rates. Both tables are
  // indexed by the top four bits of the third header byte.
  const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  // Tries each byte position in turn and gives up 64 KiB into the file, so a large file of another
  // type is not read to its end.
  for (; at + 4 <= bytes.length && at < 65536; at++) {
    const b1 = bytes[at + 1];
    // A header starts with eleven set bits, and layer bits of 01 mean Layer III. A second byte of
    // 0xFB passes both tests and has version bits 3, which is MPEG-1.
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0 || ((b1 >> 1) & 3) !== 1) continue;
    const version = (b1 >> 3) & 3;
    // Version 1 and sample rate index 3 are reserved values, so such a match is chance and the
    // search goes on.
    if (version === 1 || ((bytes[at + 2] >> 2) & 3) === 3) continue;
    const kbps = (version === 3 ? KBPS_V1 : KBPS_V2)[bytes[at + 2] >> 4];
    // 32000 bytes at 64 kbit/s give 256000 / 64000 = 4 s. Index 0 yields 0 and index 15 is outside
    // the tables; neither tells a length, so both are passed over.
    if (kbps) return ((bytes.length - at) * 8) / (kbps * 1000);
  }
  return null;
}

/** A refusal of the uploaded samples (missing, not audio, too long), or null. */
export function checkSamples(state: ServerState, slots: SampleSlot[]): Envelope<null> | null {
  // Slots are in track and sample order, so with several bad samples the earliest one is reported.
  for (const slot of slots) {
    const object = ossObject(state, slot.key);
    // Nothing was stored under the key. Unlike the two refusals below, this one does not name the
    // alias.
    if (!object) return fail(-20, '样本文件未上传，请重新上传');
    const seconds = audioSeconds(object.bytes);
    if (seconds === null) return fail(CODE_NOT_AUDIO, slot.alias);
    if (seconds > SAMPLE_MAX_SECONDS) return fail(CODE_TOO_LONG, slot.alias);
  }
  return null;
}

const DEMO_SECONDS = 2;

/**
 * Derives the pitch from the name, so a file sounds the same at every request. The result lies
 * between 200 and 799 Hz: for `a`, 300 × 31 + 97 = 9397, the remainder by 600 is 397, and the
 * pitch is 597.
 */
function demoBytes(name: string): Buffer {
  let freq = 300;
  for (const ch of name) freq = 200 + ((freq * 31 + (ch.codePointAt(0) ?? 0)) % 600);
  return toneMp3({ freq, seconds: DEMO_SECONDS, channels: 1, rate: 22050, amp: 0.3 });
}

/**
 * Not cleared by a state reset, which does no harm as a name gives the same bytes each time. Names
 * are checked first, so it holds no more files than the catalogue has.
 */
const demoCache = new Map<string, Buffer>();

// The API's catalogue, under /api.
export const stemRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  app.post('/stem-separator/stems', async (request) => {
    const b = bodyRecord(request.body);
    if (partOf(state).catalogue === 'bad-shape') return ok({ stems: CATALOGUE });
    // Lower-cased because the comparison below is exact: `Vocals` then finds both `vocals` and
    // `vocals_backing`. Anything but text counts as no keyword.
    const keyword = typeof b.keyword === 'string' ? b.keyword.toLowerCase() : '';
    // Experimental entries need `experimental` to be exactly true. Outdated and reverted ones stay
    // in the list with their marks, for the client to deal with.
    const list = CATALOGUE.filter((e) => (b.experimental === true || e.experimental === 0) && (!keyword || e.cname.includes(keyword) || e.name.includes(keyword)));
    return ok(structuredClone(list));
  });
};

// Demo files at the root: on the web front end (/front) and on the demo storage host (/oss-demo).
export const stemDemoRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  // Makes the handler for one of the two hosts; `path` is needed only to log the full path.
  const serve = (path: string) => async (request: { params: { name: string } }, reply: import('fastify').FastifyReply) => {
    const part = partOf(state);
    const name = request.params.name;
    // Logged before any refusal, so a test sees the failed requests too.
    part.demoLog.push(path + name);
    if (part.failDemos > 0) {
      // Counts down over both hosts together: with 2 set, the next two demo requests fail and the
      // third is handled normally.
      part.failDemos -= 1;
      return reply.code(404).type('text/plain').send('not found');
    }
    if (!name.endsWith('.mp3')) return reply.code(404).type('text/plain').send('not found');
    // An entry's `demo` replaces its name: `bass` is served as `bass-demo.mp3`, and `bass.mp3` is
    // not found.
    const known = CATALOGUE.some((e) => (e.demo || e.name) + '.mp3' === name);
    if (!known) return reply.code(404).type('text/plain').send('not found');
    let bytes = demoCache.get(name);
    if (!bytes) demoCache.set(name, (bytes = demoBytes(name)));
    // Without `no-store` a browser could replay its own copy, and the request would be absent from
    // the log.
    return reply.type('audio/mpeg').header('Cache-Control', 'no-store').send(bytes);
  };
  app.get<{ Params: { name: string } }>('/front/demo/stem-separator/stem-demo/:name', serve('/front/demo/stem-separator/stem-demo/'));
  app.get<{ Params: { name: string } }>('/oss-demo/static/kelpo_stem/demo/:name', serve('/oss-demo/static/kelpo_stem/demo/'));
};

// Controls for tests, under /__test.
export const stemTestRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  app.post('/stems', async (request) => {
    const part = partOf(state);
    const b = bodyRecord(request.body);
    // Fields that are absent or of the wrong type leave their setting as it was, so a test can
    // change one at a time. An empty request just reads the current values.
    if (b.catalogue === 'good' || b.catalogue === 'bad-shape') part.catalogue = b.catalogue;
    if (typeof b.failDemos === 'number') part.failDemos = b.failDemos;
    if (typeof b.shortForms === 'boolean') part.shortForms = b.shortForms;
    return ok({ catalogue: part.catalogue, failDemos: part.failDemos, shortForms: part.shortForms });
  });
  app.get('/stems/demos', async () => ok(partOf(state).demoLog));
};
