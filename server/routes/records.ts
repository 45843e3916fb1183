import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth';
import { fail, ok, text } from '../envelope';
import { pageOf } from '../paging';
import type { ServerState } from '../state';
import { taskTable, tasksOf, toolRecord, TASK_TOOLS } from '../tasks';

// The test control that seeds rows (POST /__test/tasks {rows}) is the task table's own.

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
