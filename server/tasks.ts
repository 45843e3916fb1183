import { statePart, type ServerState } from './state';

/** One processing task of a user, as the stand-in keeps it. */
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

export const TASK_TOOLS = ['vocal-remover', 'stem-separator', 'lossless-pitch', 'de-reverb'] as const;

/** The task table of a server; emptied by reset(). */
export const taskTable = statePart(
  () => ({ rows: [] as TaskRow[], nextId: 5001 }),
  (t) => {
    t.rows = [];
    t.nextId = 5001;
  },
);

const UTC8_MS = 8 * 3600 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm", the wall-clock time in UTC+8. */
export function formatUtc8(ms: number): string {
  const d = new Date(ms + UTC8_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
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

/** Adds rows for a user, newest last in the table (the list sends newest first). */
export function addTasks(table: ReturnType<typeof taskTable>, userId: number, rows: SeedRow[], now = Date.now()): TaskRow[] {
  const out: TaskRow[] = [];
  for (const r of rows) {
    const row: TaskRow = {
      id: table.nextId++,
      userId,
      tool: r.tool ?? TASK_TOOLS[0],
      status: r.status ?? 2,
      type: r.type ?? 0,
      extension: r.extension ?? 'mp3',
      userFileName: r.userFileName ?? `歌曲 ${table.nextId - 1}`,
      createdAt: now - (r.ageMinutes ?? 0) * 60000,
    };
    table.rows.push(row);
    out.push(row);
  }
  return out;
}

/** A user's tasks of one tool, newest first, whose name holds the keyword (case-insensitive). */
export function tasksOf(table: ReturnType<typeof taskTable>, userId: number, tool: string, keyword: string): TaskRow[] {
  const k = keyword.trim().toLowerCase();
  return table.rows
    .filter((r) => r.userId === userId && r.tool === tool && (k === '' || r.userFileName.toLowerCase().includes(k)))
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
}

export type UploadedTask = Required<Pick<TaskRow, 'objectKey' | 'size' | 'config' | 'fields'>> & Pick<TaskRow, 'tool' | 'userId' | 'type' | 'userFileName'>;

/** The task an upload's result request makes: processing, with the song's extension. */
export function createTask(state: ServerState, fields: UploadedTask): TaskRow {
  const table = taskTable(state);
  const dot = fields.userFileName.lastIndexOf('.');
  const row: TaskRow = { ...fields, id: table.nextId++, status: 0, extension: dot < 0 ? 'mp3' : fields.userFileName.slice(dot + 1).toLowerCase(), createdAt: Date.now() };
  table.rows.push(row);
  return row;
}

export function taskById(state: ServerState, id: number): TaskRow | undefined {
  return taskTable(state).rows.find((r) => r.id === id);
}
