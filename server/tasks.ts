import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { authenticate } from './auth';
import { bodyRecord, fail, ok } from './envelope';
import { toneMp3, toneWav } from './routes/audio';
import { deReverbFlacAllowed, resultTrialFiles } from './routes/tool-results';
import { statePart, type ServerState } from './state';

// The task table of the four tools: records that move from processing to done (or failed),
// trial result files, unlocking against paid points, download tickets that count down the
// downloads left, and the server-side mix and pitch/tempo jobs with their result poll.

export const TASK_TOOLS = ['vocal-remover', 'stem-separator', 'lossless-pitch', 'de-reverb'] as const;
export type TaskTool = (typeof TASK_TOOLS)[number];

/** How a task ends its processing. */
export type TaskOutcome = 'done' | 'fail' | 'stuck';

export interface TaskRecord {
  id: number;
  tool: TaskTool;
  status: 0 | 1 | 2;
  type: 0 | 1;
  length: number;
  songMaxDuration: number;
  cost: number;
  lossless: boolean;
  downloadCount: number;
  userFileName: string;
  files: { track: string; file: string }[];
  style?: number;
  stems?: unknown;
  config?: unknown;
  pitch?: number;
}

/** How the stand-in plays a task; not sent to the client. */
export interface TaskScript {
  outcome: TaskOutcome;
  /** GETs answered with status 0 (the client's two at page start count) before the outcome. */
  processingGets: number;
  /** Or: ms of processing; when set, the wall time decides instead of the GET count. */
  processingMs?: number;
  /** GET answers a refusal ("文件不存在"). */
  expired: boolean;
  /** Ticket addresses answer 403 when used a second time. */
  oneTimeTickets: boolean;
  /** Ticket addresses answer this status instead of the file. */
  ticketStatus?: number;
  /** The name tickets and job results give, in place of the made one. */
  fileName?: string;
  /** Result polls that answer "not ready" before a job's address comes. */
  jobPolls: number;
  /** Seconds of the full files the tickets serve. */
  fileSeconds: number;
}

interface TaskEntry {
  record: TaskRecord;
  script: TaskScript;
  /** GETs of the record since processing began. */
  gets: number;
  startedAt: number;
  /** The user whose records list the task; null: uploaded without signing in. */
  userId: number | null;
  /** ms since the epoch. */
  createdAt: number;
  extension: string;
  /** What an upload's result request set. */
  upload?: Pick<TaskRow, 'objectKey' | 'size' | 'config' | 'fields'>;
}

/** A task as the records list of its user sees it. */
export interface TaskRow {
  id: number;
  /** null: uploaded without signing in. */
  userId: number | null;
  tool: string;
  /** 0 processing, 1 failed, 2 done. */
  status: number;
  /** 0 trial, 1 full. */
  type: number;
  extension: string;
  userFileName: string;
  /** ms since the epoch. */
  createdAt: number;
  // Set by an upload's result request:
  /** Where the uploaded song lies in the object storage. */
  objectKey?: string;
  size?: number;
  config?: Record<string, unknown>;
  /** The tool's own field: `style`, `pitch` or `stems`. */
  fields?: Record<string, unknown>;
}

interface Ticket {
  taskId: number;
  freq: number;
  seconds: number;
  flac: boolean;
  uses: number;
}

export interface JobEntry {
  taskId: number;
  tool: TaskTool;
  kind: 'mix' | 'scale';
  modelType?: string;
  body: unknown;
  polls: number;
  ticket: string;
  name: string;
}

interface TaskPart {
  /** Every task as a row, in the order made. */
  readonly rows: TaskRow[];
  tasks: Map<number, TaskEntry>;
  tickets: Map<string, Ticket>;
  jobs: Map<string, JobEntry>;
  nextId: number;
}

const FIRST_ID = 5001;

/** The task table of a server; emptied by reset(). */
export const taskTable = statePart<TaskPart>(
  () => ({
    tasks: new Map(),
    tickets: new Map(),
    jobs: new Map(),
    nextId: FIRST_ID,
    get rows() {
      return [...this.tasks.values()].map(rowOf);
    },
  }),
  (p) => {
    p.tasks.clear();
    p.tickets.clear();
    p.jobs.clear();
    p.nextId = FIRST_ID;
  },
);
const part = taskTable;

/** The seeded user, who owns tasks made without one. */
const SEED_USER = 10001;

export const TRIAL_SECONDS = 30;
const DEFAULT_SCRIPT: TaskScript = {
  outcome: 'done',
  processingGets: 3,
  expired: false,
  oneTimeTickets: false,
  jobPolls: 2,
  fileSeconds: 8,
};

export const NOT_FOUND = '文件不存在';
export const NO_DOWNLOADS_LEFT = '该文件的下载次数已用完';
export const NO_LOSSLESS = '该文件不支持下载无损格式';
export const NOT_DONE = '文件未完成处理';

const isTool = (v: unknown): v is TaskTool => (TASK_TOOLS as readonly string[]).includes(v as string);

/** The stem keys of a task, in the order its trial files list them. */
export function trialTracks(record: TaskRecord): string[] {
  switch (record.tool) {
    case 'vocal-remover':
      return Array.isArray(record.stems) ? record.stems.map(String) : [];
    case 'stem-separator': {
      let list: unknown = record.stems;
      if (typeof list === 'string') {
        try {
          list = JSON.parse(list);
        } catch {
          list = [];
        }
      }
      const names = Array.isArray(list) ? list.map((s) => String((s as { cname?: unknown }).cname ?? '')) : [];
      return [...names, '其他'];
    }
    case 'lossless-pitch':
      return ['ai', 'normal'];
    case 'de-reverb':
      return ['ai', 'reverb'];
  }
}

/** A distinct tone per stem, so that a listener can tell the stems apart. */
export function stemFreq(index: number): number {
  return 220 + index * 110;
}

function defaultsFor(tool: TaskTool): Partial<TaskRecord> {
  switch (tool) {
    case 'vocal-remover':
      return { style: 26, stems: ['vocals', 'inst', 'inst_con', 'inst_agg'], config: {} };
    case 'stem-separator':
      return { stems: JSON.stringify([{ name: 'drums', cname: '鼓' }, { name: 'bass', cname: '贝斯' }]) };
    case 'lossless-pitch':
      return { pitch: 2 };
    case 'de-reverb':
      return { style: 0 };
  }
}

export interface TaskOwner {
  userId?: number | null;
  /** ms since the epoch; now when absent. */
  createdAt?: number;
}

export type UploadedTask = Required<Pick<TaskRow, 'objectKey' | 'size' | 'config' | 'fields'>> & Pick<TaskRow, 'tool' | 'userId' | 'type' | 'userFileName'>;

const isUpload = (f: object): f is UploadedTask => 'objectKey' in f;

/**
 * Adds a task: from an upload's result request (processing, owned by the uploader; answers its
 * row), or with record fields and a script (fields not given take the defaults; answers the record).
 */
export function createTask(state: ServerState, fields: UploadedTask): TaskRow;
export function createTask(state: ServerState, fields: Partial<TaskRecord> & { tool: TaskTool }, script?: Partial<TaskScript>, owner?: TaskOwner): TaskRecord;
export function createTask(
  state: ServerState,
  fields: UploadedTask | (Partial<TaskRecord> & { tool: TaskTool }),
  script: Partial<TaskScript> = {},
  owner: TaskOwner = {},
): TaskRecord | TaskRow {
  if (!isUpload(fields)) return addTask(part(state), fields, script, owner);
  const { objectKey, size, config, fields: own, tool, userId, type, userFileName } = fields;
  const record = addTask(
    part(state),
    { ...own, tool: isTool(tool) ? tool : TASK_TOOLS[0], type: type as TaskRecord['type'], userFileName, config, status: 0 },
    {},
    { userId },
  );
  const entry = part(state).tasks.get(record.id) as TaskEntry;
  entry.upload = { objectKey, size, config, fields: own };
  entry.extension = entry.extension.toLowerCase();
  return rowOf(entry);
}

export function taskById(state: ServerState, id: number): TaskRow | undefined {
  const entry = part(state).tasks.get(id);
  return entry ? rowOf(entry) : undefined;
}

function addTask(p: TaskPart, fields: Partial<TaskRecord> & { tool: TaskTool }, script: Partial<TaskScript>, owner: TaskOwner): TaskRecord {
  const id = fields.id ?? p.nextId++;
  const record: TaskRecord = {
    id,
    status: 0,
    type: 0,
    length: 200,
    songMaxDuration: 600,
    cost: 12,
    lossless: true,
    downloadCount: 5,
    userFileName: 'demo.flac',
    files: [],
    ...defaultsFor(fields.tool),
    ...fields,
  };
  const dot = record.userFileName.lastIndexOf('.');
  p.tasks.set(id, {
    record,
    script: { ...DEFAULT_SCRIPT, ...script },
    gets: 0,
    startedAt: Date.now(),
    userId: owner.userId === undefined ? SEED_USER : owner.userId,
    createdAt: owner.createdAt ?? Date.now(),
    extension: dot > 0 ? record.userFileName.slice(dot + 1) : 'mp3',
  });
  return record;
}

// The records list of the files tab.

const UTC8_MS = 8 * 3600 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm", the wall-clock time in UTC+8. */
export function formatUtc8(ms: number): string {
  const d = new Date(ms + UTC8_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

function rowOf(entry: TaskEntry): TaskRow {
  const { record } = entry;
  return {
    id: record.id,
    userId: entry.userId,
    tool: record.tool,
    status: record.status,
    type: record.type,
    extension: entry.extension,
    userFileName: record.userFileName,
    createdAt: entry.createdAt,
    ...entry.upload,
  };
}

/** A task row as the record list sends it. */
export function toolRecord(row: TaskRow): unknown {
  return {
    record: { id: row.id, createTime: formatUtc8(row.createdAt), tool: row.tool },
    target: { fileId: String(row.id), type: row.type, status: row.status, extension: row.extension, userFileName: row.userFileName },
  };
}

export interface SeedRow {
  tool?: string;
  userFileName?: string;
  status?: number;
  type?: number;
  extension?: string;
  /** How long ago the task was made. */
  ageMinutes?: number;
}

/** Adds finished (or as given) tasks for a user, as the files tab lists them. */
export function addTasks(table: TaskPart, userId: number, rows: SeedRow[], now = Date.now()): TaskRow[] {
  return rows.map((r) => {
    const id = table.nextId++;
    const tool = isTool(r.tool) ? r.tool : TASK_TOOLS[0];
    const status = (r.status ?? 2) as TaskRecord['status'];
    addTask(
      table,
      { id, tool, status, type: (r.type ?? 0) as TaskRecord['type'], userFileName: r.userFileName ?? `歌曲 ${id}` },
      { processingGets: 0 },
      { userId, createdAt: now - (r.ageMinutes ?? 0) * 60000 },
    );
    const entry = table.tasks.get(id) as TaskEntry;
    if (r.extension) entry.extension = r.extension;
    return rowOf(entry);
  });
}

/** A user's tasks of one tool, newest first, whose name holds the keyword (case-insensitive). */
export function tasksOf(table: TaskPart, userId: number | null, tool: string, keyword: string): TaskRow[] {
  const k = keyword.trim().toLowerCase();
  return [...table.tasks.values()]
    .filter((e) => e.userId === userId && e.record.tool === tool && (k === '' || e.record.userFileName.toLowerCase().includes(k)))
    .map(rowOf)
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
}

/** The song length of a de-reverb task, for its result objects. */
export function deReverbLength(state: ServerState, id: number): number | undefined {
  const record = part(state).tasks.get(id)?.record;
  return record?.tool === 'de-reverb' ? record.length : undefined;
}

export function taskEntry(state: ServerState, id: number): TaskEntry | undefined {
  return part(state).tasks.get(id);
}

export function jobsOf(state: ServerState): JobEntry[] {
  return [...part(state).jobs.values()];
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

/** One GET of a processing task moves its clock; at the end it takes its outcome. */
function tick(entry: TaskEntry, request: FastifyRequest): void {
  const { record, script } = entry;
  if (record.status !== 0) return;
  entry.gets += 1;
  if (script.outcome === 'stuck') return;
  const due = script.processingMs !== undefined ? Date.now() - entry.startedAt >= script.processingMs : entry.gets > script.processingGets;
  if (!due) return;
  if (script.outcome === 'fail') {
    record.status = 1;
    return;
  }
  record.status = 2;
  record.files =
    record.type === 0
      ? (resultTrialFiles(request, record) ??
        trialTracks(record).map((track, i) => ({
          track,
          file: `${origin(request)}/audio/sine.mp3?seconds=${TRIAL_SECONDS}&freq=${stemFreq(i)}&amp=0.3&task=${record.id}`,
        })))
      : [];
}

type TaskLookup = { entry: TaskEntry; error?: undefined } | { entry?: undefined; error: ReturnType<typeof fail> };

function lookup(state: ServerState, tool: string, rawId: string): TaskLookup {
  const id = Number(rawId);
  const entry = Number.isInteger(id) ? part(state).tasks.get(id) : undefined;
  if (!entry || entry.record.tool !== tool || entry.script.expired) return { error: fail(404, NOT_FOUND) };
  return { entry };
}

function baseName(record: TaskRecord): string {
  const dot = record.userFileName.lastIndexOf('.');
  return dot > 0 ? record.userFileName.slice(0, dot) : record.userFileName;
}

function issueTicket(state: ServerState, entry: TaskEntry, freq: number, flac: boolean): string {
  const id = randomBytes(12).toString('hex');
  part(state).tickets.set(id, { taskId: entry.record.id, freq, seconds: entry.script.fileSeconds, flac, uses: 0 });
  return id;
}

/** One download of a stem: counts down the downloads left. */
function ticket(state: ServerState, request: FastifyRequest, entry: TaskEntry, stem: string, ext: string) {
  const { record } = entry;
  if (record.status !== 2) return fail(-1, NOT_DONE);
  if (ext !== 'mp3' && ext !== 'flac') return fail(400, '格式须为 mp3 或 flac');
  const flacAllowed =
    record.tool === 'de-reverb'
      ? deReverbFlacAllowed(record, !!request.headers.token && !authenticate(state, request).error)
      : record.lossless && record.type === 1;
  if (ext === 'flac' && !flacAllowed) return fail(-1, NO_LOSSLESS);
  if (record.downloadCount <= 0) return fail(-1, NO_DOWNLOADS_LEFT);
  const tracks = trialTracks(record);
  const index = Math.max(0, tracks.indexOf(stem));
  record.downloadCount -= 1;
  const id = issueTicket(state, entry, stemFreq(index), ext === 'flac');
  return ok({
    url: `${origin(request)}/task-files/${id}`,
    name: entry.script.fileName ?? `${baseName(record)}_${stem}.${ext}`,
    downloadCountLeft: record.downloadCount,
  });
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Why a job's body is refused, or null. */
export function jobBodyError(record: TaskRecord, kind: 'mix' | 'scale', body: unknown): string | null {
  if (kind === 'scale') {
    const b = bodyRecord(body);
    if (!Number.isInteger(b.time) || (b.time as number) < 50 || (b.time as number) > 150) return 'time 须为 50 到 150 的整数';
    if (!Number.isInteger(b.pitch) || (b.pitch as number) < -15 || (b.pitch as number) > 15) return 'pitch 须为 -15 到 15 的整数';
    if (b.time === 100 && b.pitch === 0) return '音调与时长均未改变';
    return null;
  }
  if (record.tool === 'stem-separator') {
    if (!Array.isArray(body) || body.length === 0) return '混音轨道不能为空';
    const ok = body.every((t) => typeof t === 'object' && t !== null && typeof (t as { name?: unknown }).name === 'string' && isNum((t as { value?: unknown }).value));
    return ok ? null : '混音轨道格式错误';
  }
  const b = bodyRecord(body);
  const keys = Object.keys(b);
  if (keys.length === 0) return '混音轨道不能为空';
  const stems = trialTracks(record);
  if (!keys.every((k) => stems.includes(k))) return '混音轨道不存在';
  if (!keys.every((k) => isNum(b[k]) && (b[k] as number) >= 0 && (b[k] as number) <= 150)) return '音量须在 0 到 150 之间';
  return null;
}

function startJob(state: ServerState, entry: TaskEntry, kind: 'mix' | 'scale', body: unknown, modelType?: string) {
  const { record } = entry;
  if (record.status !== 2) return fail(-1, NOT_DONE);
  if (kind === 'scale' && record.tool !== 'vocal-remover') return fail(404, '接口不存在');
  if (modelType !== undefined && !['default', 'conserve', 'aggressive'].includes(modelType)) return fail(400, '算法类型错误');
  const refused = jobBodyError(record, kind, body);
  if (refused) return fail(400, refused);
  if (record.downloadCount <= 0) return fail(-1, NO_DOWNLOADS_LEFT);
  record.downloadCount -= 1;
  const token = randomBytes(12).toString('hex');
  const name = entry.script.fileName ?? `${baseName(record)}_${kind === 'mix' ? 'mix' : 'scale'}.mp3`;
  part(state).jobs.set(token, {
    taskId: record.id,
    tool: record.tool,
    kind,
    modelType,
    body,
    polls: 0,
    ticket: issueTicket(state, entry, kind === 'mix' ? 330 : 550, false),
    name,
  });
  return ok({ url: token, downloadCountLeft: record.downloadCount });
}

function pollJob(state: ServerState, request: FastifyRequest, entry: TaskEntry, token: string) {
  const job = part(state).jobs.get(token);
  if (!job || job.taskId !== entry.record.id) return fail(-1, '任务不存在');
  job.polls += 1;
  if (job.polls <= entry.script.jobPolls) return ok({ url: '', name: '' });
  return ok({ url: `${origin(request)}/task-files/${job.ticket}`, name: job.name });
}

type P = { Params: { id: string; a?: string; b?: string; c?: string } };

export const taskRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  for (const tool of TASK_TOOLS) {
    app.get<P>(`/api/${tool}/:id`, async (request) => {
      const { entry, error } = lookup(state, tool, request.params.id);
      if (error) return error;
      tick(entry, request);
      return ok(entry.record);
    });

    app.post<P>(`/api/${tool}/:id/unlock`, async (request) => {
      const auth = authenticate(state, request);
      if (auth.error) return auth.error;
      const { entry, error } = lookup(state, tool, request.params.id);
      if (error) return error;
      const { record } = entry;
      if (record.type !== 0) return fail(-1, '该歌曲已是完整版');
      if (record.status !== 2) return fail(-1, NOT_DONE);
      if (auth.user.num < record.cost) return fail(-10, '付费点数不足');
      auth.user.num -= record.cost;
      record.type = 1;
      record.status = 0;
      record.files = [];
      entry.gets = 0;
      entry.startedAt = Date.now();
      return ok({});
    });

    app.post<P>(`/api/${tool}/:id/download/:a`, async (request) => {
      const { entry, error } = lookup(state, tool, request.params.id);
      if (error) return error;
      const a = request.params.a ?? '';
      if (tool === 'stem-separator') return a === 'mix' ? startJob(state, entry, 'mix', request.body) : fail(404, '接口不存在');
      if (tool === 'vocal-remover') return fail(404, '接口不存在');
      return ticket(state, request, entry, 'ai', a);
    });

    app.post<P>(`/api/${tool}/:id/download/:a/:b`, async (request) => {
      const { entry, error } = lookup(state, tool, request.params.id);
      if (error) return error;
      const { a = '', b = '' } = request.params;
      if (b === 'result') return pollJob(state, request, entry, a);
      if (tool === 'stem-separator') return ticket(state, request, entry, a, b);
      if (tool === 'vocal-remover' && (b === 'mix' || b === 'scale')) return startJob(state, entry, b, request.body, a);
      return fail(404, '接口不存在');
    });

    app.post<P>(`/api/${tool}/:id/download/:a/:b/:c`, async (request) => {
      const { entry, error } = lookup(state, tool, request.params.id);
      if (error) return error;
      if (tool !== 'vocal-remover') return fail(404, '接口不存在');
      const { a = '', b = '', c = '' } = request.params;
      // The stem key from the model type and the stem's own type.
      const suffix = { default: '', conserve: '_con', aggressive: '_agg' }[a];
      if (suffix === undefined) return fail(400, '算法类型错误');
      const stem = (c === 'instrumental' ? 'inst' : c) + suffix;
      if (!trialTracks(entry.record).includes(stem)) return fail(404, NOT_FOUND);
      return ticket(state, request, entry, stem, b);
    });
  }

  // The files behind tickets and job results: audio with its length, 403 on reuse when one-time.
  app.get<{ Params: { ticket: string } }>('/task-files/:ticket', async (request, reply) => {
    const t = part(state).tickets.get(request.params.ticket);
    if (!t) return reply.code(404).send('not found');
    const entry = part(state).tasks.get(t.taskId);
    t.uses += 1;
    if (entry?.script.oneTimeTickets && t.uses > 1) return reply.code(403).send('used');
    if (entry?.script.ticketStatus) return reply.code(entry.script.ticketStatus).send('error body, not the file');
    const tone = { freq: t.freq, seconds: t.seconds, channels: 1, rate: 44100, amp: 0.3 };
    // A FLAC ticket serves PCM: the stand-in keeps no encoder for it, and players read it by content.
    const body = t.flac ? toneWav(tone) : toneMp3(tone);
    return reply.type(t.flac ? 'audio/flac' : 'audio/mpeg').header('Cache-Control', 'no-store').send(body);
  });
};

// Seeds and inspects tasks for tests. Under /__test.
export const taskTestRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  app.post('/tasks', async (request) => {
    const body = bodyRecord(request.body);
    // {rows, userId?}: rows of the records list; otherwise one task with its record fields and script.
    if (Array.isArray(body.rows)) {
      const userId = typeof body.userId === 'number' ? body.userId : state.users[0]?.id;
      if (userId === undefined) return fail(400, 'userId 须为数字');
      return ok(addTasks(part(state), userId, body.rows as SeedRow[]).map((r) => r.id));
    }
    if (!isTool(body.tool)) return fail(400, `tool 须为 ${TASK_TOOLS.join(' / ')}`);
    const script = bodyRecord(body.script) as Partial<TaskScript>;
    const fields = { ...body } as Partial<TaskRecord> & { tool: TaskTool; script?: unknown; userId?: unknown };
    delete fields.script;
    delete fields.userId;
    return ok(createTask(state, fields, script, typeof body.userId === 'number' ? { userId: body.userId } : {}));
  });

  app.get<{ Params: { id: string } }>('/tasks/:id', async (request) => {
    const entry = part(state).tasks.get(Number(request.params.id));
    if (!entry) return fail(404, NOT_FOUND);
    return ok({ record: entry.record, gets: entry.gets, jobs: jobsOf(state).filter((j) => j.taskId === entry.record.id) });
  });
};
