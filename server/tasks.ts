import { statePart, type ServerState } from './state';

/** One task of the stand-in: what the result request of an upload creates. */
export interface TaskRecord {
  id: number;
  tool: string;
  /** The signed-in user, or null for an anonymous upload. */
  userId: number | null;
  /** 0 processing, 1 failed, 2 done. */
  status: 0 | 1 | 2;
  /** 0 trial, 1 full (`unlock`). */
  type: 0 | 1;
  userFileName: string;
  /** Where the uploaded song lies in the object storage. */
  objectKey: string;
  size: number;
  config: Record<string, unknown>;
  /** The tool's own field: `style`, `pitch` or `stems`. */
  fields: Record<string, unknown>;
  createdAt: number;
}

const FIRST_ID = 1001;

/** The task table of one server; emptied with the rest of its state on reset(). */
export const taskTable = statePart(
  () => ({ nextId: FIRST_ID, tasks: new Map<number, TaskRecord>() }),
  (t) => {
    t.tasks.clear();
    t.nextId = FIRST_ID;
  },
);

export function createTask(state: ServerState, fields: Omit<TaskRecord, 'id' | 'status' | 'createdAt'>): TaskRecord {
  const table = taskTable(state);
  const task: TaskRecord = { ...fields, id: table.nextId++, status: 0, createdAt: Date.now() };
  table.tasks.set(task.id, task);
  return task;
}

export function taskById(state: ServerState, id: number): TaskRecord | undefined {
  return taskTable(state).tasks.get(id);
}
