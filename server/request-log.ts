import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { ServerState } from './state';

const unlogged = new WeakSet<FastifyRequest>();
// A route that hands over to the 404 handler runs the hooks again for the same request.
const logged = new WeakSet<IncomingMessage>();

/** Keeps a request out of the test log (the built app's files). */
export function skipLog(request: FastifyRequest): void {
  unlogged.add(request);
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** Records every request but the test controls and the app's files, for GET /__test/log. */
export function installRequestLog(app: FastifyInstance, state: ServerState): void {
  app.addHook('preHandler', async (request) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/__test/') || unlogged.has(request) || logged.has(request.raw)) return;
    logged.add(request.raw);
    state.record({
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown> | undefined) },
      headers: { version: header(request, 'version'), token: header(request, 'token') },
      body: request.body ?? null,
    });
  });
}
