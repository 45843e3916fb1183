import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth';
import { bodyRecord, fail, ok, text } from '../envelope';
import { pageOf } from '../paging';
import type { ServerState } from '../state';
import { addTasks, taskTable, tasksOf, toolRecord, TASK_TOOLS, type SeedRow } from '../tasks';

// The user's task records per tool, paged and searched by name. Registered under /api.
// The records are always the token's user's own, whatever `queryWithUnloginRecord` says.
export const recordRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  const table = taskTable(state);
  app.get<{ Params: { tool: string }; Querystring: Record<string, string> }>('/record/tool/:tool', async (request) => {
    const auth = authenticate(state, request);
    if (auth.error) return auth.error;
    const tool = request.params.tool;
    if (!(TASK_TOOLS as readonly string[]).includes(tool)) return fail(400, '工具不存在');
    const all = tasksOf(table, auth.user.id, tool, text(request.query.query));
    const paged = pageOf(all, request.query);
    return ok({ ...paged, records: paged.records.map(toolRecord) });
  });
};

// Controls for tests: add task rows for the seeded user (or `userId`). Registered under /__test.
export const recordTestRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  const table = taskTable(state);
  app.post('/tasks', async (request) => {
    const body = bodyRecord(request.body);
    const userId = typeof body.userId === 'number' ? body.userId : state.users[0]?.id;
    if (!Array.isArray(body.rows) || userId === undefined) return fail(400, 'rows 须为列表');
    const rows = addTasks(table, userId, body.rows as SeedRow[]);
    return ok(rows.map((r) => r.id));
  });
};
