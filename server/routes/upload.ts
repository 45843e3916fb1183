import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { authenticate } from '../auth';
import { checkCaptcha } from '../captcha';
import { bodyRecord, fail, ok, text, type Envelope } from '../envelope';
import { statePart, type ServerState, type UserRecord } from '../state';
import { createTask, taskTable } from '../tasks';
import { fileBytes } from './files';
import { issueOssForm, ossObject } from './oss';
import { checkSamples, checkStems, sampleForms, type SampleSlot } from './stem-separator';

// Upload channels and their result requests: the road that turns an uploaded song into a task.

export const CODES = { notEnoughPoints: -10, badCaptcha: -3, badRequest: 400, notUploaded: -20, channelUsed: -21 } as const;
export const SONG_LIMIT_BYTES = 100 * 1048576;
/** Free points of a user who is not signed in ("每个用户赠送 60 个免费点数"). */
export const ANONYMOUS_FREE = 60;

interface ToolRule {
  /** The body's tool field, and whether a value of it is acceptable. */
  field: string;
  accepts(value: unknown): boolean;
  /** Free points of a trial, paid points of a full run. */
  cost: { free: number; pay: number };
  /** Further files of the channel (the stem samples): the answer's extra fields and what to check at the result. */
  extraFiles?(state: ServerState, origin: string, channel: string, value: unknown): { answer: Record<string, unknown>; slots: SampleSlot[] };
  /** The task's tool field from the value sent. */
  taskField?(value: unknown): unknown;
}

/** Vocal-remover modes the stand-in runs (18 is switched off, 0 is not a choice). */
const VOCAL_MODES = new Set([19, 20, 21, 22, 23, 24, 25, 26, 27, 28]);

/** De-reverb styles the stand-in runs (1, the instrument reverb, is not available yet). */
const DE_REVERB_RUNS = new Set([0]);

/** The tools that take uploads, one line each. */
export const UPLOAD_TOOLS: Record<string, ToolRule> = {
  'vocal-remover': { field: 'style', accepts: (v) => typeof v === 'number' && VOCAL_MODES.has(v), cost: { free: 12, pay: 60 } },
  'lossless-pitch': { field: 'pitch', accepts: (v) => Number.isInteger(v) && v !== 0 && Math.abs(v as number) <= 6, cost: { free: 10, pay: 30 } },
  'de-reverb': { field: 'style', accepts: (v) => typeof v === 'number' && DE_REVERB_RUNS.has(v), cost: { free: 10, pay: 30 } },
  'stem-separator': {
    field: 'stems',
    accepts: (v) => !checkStems(v).error,
    cost: { free: 20, pay: 80 },
    extraFiles: (state, origin, channel, value) => {
      const { queries, slots } = sampleForms(state, origin, channel, checkStems(value).stems ?? []);
      return { answer: { queries }, slots };
    },
    taskField: (v) => JSON.stringify(v),
  },
};

interface Channel {
  tool: string;
  key: string;
  userId: number | null;
  filename: string;
  unlock: boolean;
  config: Record<string, unknown>;
  fields: Record<string, unknown>;
  /** Further files that must be up before the task is made. */
  slots: SampleSlot[];
  used: boolean;
  /** The task the channel's result made; a repeat of that request by its user answers it again. */
  taskId?: number;
}

/** Switches for tests, and the anonymous balance. */
interface UploadPart {
  channels: Map<string, Channel>;
  anonymousFree: number;
  /** The object storage reads the file this slowly (ms per chunk), so progress shows. */
  slowMs: number;
  /** Forms are issued already expired: the object storage refuses them with 403. */
  ossExpired: boolean;
}

const partOf = statePart<UploadPart>(
  () => ({ channels: new Map(), anonymousFree: ANONYMOUS_FREE, slowMs: 0, ossExpired: false }),
  (p) => {
    p.channels.clear();
    p.anonymousFree = ANONYMOUS_FREE;
    p.slowMs = 0;
    p.ossExpired = false;
  },
);

type Who = { user: UserRecord | null; error?: undefined } | { user?: undefined; error: Envelope<null> };

/** A request with a token must carry a valid one; without one the upload is anonymous. */
function who(state: ServerState, request: FastifyRequest): Who {
  if (!request.headers.token) return { user: null };
  const auth = authenticate(state, request);
  return auth.error ? { error: auth.error } : { user: auth.user };
}

function balance(part: UploadPart, user: UserRecord | null, unlock: boolean): number {
  if (unlock) return user ? user.num : 0;
  return user ? user.freeNum : part.anonymousFree;
}

function charge(part: UploadPart, user: UserRecord | null, unlock: boolean, cost: number): void {
  if (unlock && user) user.num -= cost;
  else if (user) user.freeNum -= cost;
  else part.anonymousFree -= cost;
}

function objectName(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? '';
  return base.replace(/[^\w.\-\u4e00-\u9fff]/g, '_').slice(-120) || 'file';
}

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

// Registered under /api.
export const uploadRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  const part = partOf(state);

  app.post('/:tool/upload/channel', async (request) => {
    const tool = (request.params as { tool: string }).tool;
    const rule = Object.hasOwn(UPLOAD_TOOLS, tool) ? UPLOAD_TOOLS[tool] : undefined;
    if (!rule) return fail(404, '接口不存在');
    const caller = who(state, request);
    if (caller.error) return caller.error;
    const body = bodyRecord(request.body);
    if (!checkCaptcha(text(body.captchaToken), state)) return fail(CODES.badCaptcha, '验证码错误，请重试');
    const filename = text(body.filename).trim();
    const config = bodyRecord(body.config);
    if (!filename) return fail(CODES.badRequest, '缺少文件名');
    if (body.uploadVersion !== 2) return fail(CODES.badRequest, '客户端版本过旧，请更新后再试');
    if (typeof config.unlock !== 'boolean') return fail(CODES.badRequest, '缺少上传选项');
    if (!rule.accepts(body[rule.field])) return fail(CODES.badRequest, '不支持的处理方式');
    const unlock = config.unlock;
    const cost = unlock ? rule.cost.pay : rule.cost.free;
    if (balance(part, caller.user, unlock) < cost) return fail(CODES.notEnoughPoints, '点数不足');
    const channel = randomBytes(8).toString('hex');
    const key = `up/${channel}/${objectName(filename)}`;
    const form = issueOssForm(state, originOf(request), { key, maxBytes: SONG_LIMIT_BYTES, ttlMs: part.ossExpired ? -1000 : 3600_000, slowMs: part.slowMs });
    const extra = rule.extraFiles?.(state, originOf(request), channel, body[rule.field]) ?? { answer: {}, slots: [] };
    const value = rule.taskField ? rule.taskField(body[rule.field]) : body[rule.field];
    part.channels.set(channel, { tool, key, userId: caller.user?.id ?? null, filename, unlock, config, fields: { [rule.field]: value }, slots: extra.slots, used: false });
    return ok({ channel, ...form, ...extra.answer });
  });

  app.post('/:tool/upload/:channel/result', async (request) => {
    const { tool, channel: id } = request.params as { tool: string; channel: string };
    const channel = part.channels.get(id);
    if (!channel || channel.tool !== tool) return fail(404, '上传通道不存在');
    if (channel.used) {
      // A client whose answer was lost asks again: its own channel gives the same task, once charged.
      const caller = who(state, request);
      if (!caller.error && (caller.user?.id ?? null) === channel.userId && channel.taskId !== undefined) return ok(channel.taskId);
      return fail(CODES.channelUsed, '上传通道已使用');
    }
    const stored = ossObject(state, channel.key);
    if (!stored) return fail(CODES.notUploaded, '文件未上传，请重新上传');
    const refused = checkSamples(state, channel.slots);
    if (refused) return refused;
    const user = channel.userId === null ? null : (state.userById(channel.userId) ?? null);
    const cost = channel.unlock ? UPLOAD_TOOLS[tool].cost.pay : UPLOAD_TOOLS[tool].cost.free;
    if (balance(part, user, channel.unlock) < cost) return fail(CODES.notEnoughPoints, '点数不足');
    charge(part, user, channel.unlock, cost);
    channel.used = true;
    const task = createTask(state, {
      tool,
      userId: channel.userId,
      type: channel.unlock ? 1 : 0,
      userFileName: channel.filename,
      objectKey: channel.key,
      size: stored.size,
      config: channel.config,
      fields: channel.fields,
    });
    channel.taskId = task.id;
    return ok(task.id);
  });
};

// Controls for tests: slow or refused object storage, the anonymous balance, the tasks. Under /__test.
export const uploadTestRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  const part = partOf(state);

  app.post('/upload', async (request) => {
    const b = bodyRecord(request.body);
    if (b.slowMs !== undefined) {
      if (typeof b.slowMs !== 'number' || b.slowMs < 0) return fail(400, 'slowMs 须为非负数');
      part.slowMs = b.slowMs;
    }
    if (b.ossExpired !== undefined) part.ossExpired = b.ossExpired === true;
    if (b.anonymousFree !== undefined) {
      if (typeof b.anonymousFree !== 'number') return fail(400, 'anonymousFree 须为数字');
      part.anonymousFree = b.anonymousFree;
    }
    return ok({ slowMs: part.slowMs, ossExpired: part.ossExpired, anonymousFree: part.anonymousFree });
  });

  app.get('/tasks', async () => ok([...taskTable(state).rows]));
};

/** The web build's fixed test file ("fake.path"), fetched next to the app as a web page's upload does. */
export const WEB_TEST_FILE_BYTES = 1048576;

// Registered at the root, beside the app.
export const webTestFileRoutes: FastifyPluginAsync = async (app) => {
  const bytes = fileBytes('fake.mp3', WEB_TEST_FILE_BYTES);
  app.get('/fake.path', async (_request, reply) => reply.type('audio/mpeg').send(bytes));
};
