import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth';
import { bodyRecord, fail, ok, text } from '../envelope';
import type { ServerState } from '../state';
import { addTasks, taskTable, tasksOf, toolRecord, TASK_TOOLS, type SeedRow } from '../tasks';

const MAX_SIZE = 100;

// The user's task records per tool, paged and searched by name. Registered under /api.
// The records are always the token's user's own, whatever `queryWithUnloginRecord` says.
export const recordRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  const table = taskTable(state);
  app.get<{ Params: { tool: string }; Querystring: Record<string, string> }>('/record/tool/:tool', async (request) => {
    const auth = authenticate(state, request);
    if (auth.error) return auth.error;
    const tool = request.params.tool;
    if (!(TASK_TOOLS as readonly string[]).includes(tool)) return fail(400, '工具不存在');
    const size = Math.min(MAX_SIZE, Math.max(1, Number.parseInt(request.query.size ?? '20', 10) || 20));
    const page = Math.max(1, Number.parseInt(request.query.page ?? '1', 10) || 1);
    const all = tasksOf(table, auth.user.id, tool, text(request.query.query));
    const records = all.slice((page - 1) * size, page * size).map(toolRecord);
    return ok({ records, current: page, total: all.length });
  });
};

// Controls for tests: add task rows for the seeded user (or `userId`). Registered under /__test.
export const recordTestRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  const table = taskTable(state);
  app.post('/record-rows', async (request) => seedRecordRows(state, table, request.body));
};

/** Adds list rows ({rows, userId?}); the task seeding route hands bodies with `rows` here. */
export function seedRecordRows(state: ServerState, table: ReturnType<typeof taskTable>, raw: unknown) {
  {
    const body = bodyRecord(raw);
    const userId = typeof body.userId === 'number' ? body.userId : state.users[0]?.id;
    if (!Array.isArray(body.rows) || userId === undefined) return fail(400, 'rows 须为列表');
    const rows = addTasks(table, userId, body.rows as SeedRow[]);
    return ok(rows.map((r) => r.id));
  }
}
