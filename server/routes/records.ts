import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth';
import { fail, ok, text } from '../envelope';
import type { ServerState } from '../state';
import { taskTable, tasksOf, toolRecord, TASK_TOOLS } from '../tasks';

// The test control that seeds rows (POST /__test/tasks {rows}) is the task table's own.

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
