import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { fail } from './envelope';
import type { Fault, ServerState } from './state';

/** Normalises "post /api/login" to "POST /api/login"; undefined when it is no "METHOD /path". */
export function faultKey(route: string): string | undefined {
  const match = /^\s*([A-Za-z]+)\s+(\/\S*)\s*$/.exec(route);
  return match ? `${match[1].toUpperCase()} ${match[2]}` : undefined;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The fault set for this request, by its concrete path or by its route pattern. */
function faultFor(state: ServerState, request: FastifyRequest): Fault | undefined {
  if (state.faults.size === 0) return undefined;
  const method = request.method.toUpperCase();
  const keys = [`${method} ${pathOf(request.url)}`];
  const pattern = request.routeOptions.url;
  if (pattern) keys.push(`${method} ${pattern}`);
  for (const key of keys) {
    const fault = state.faults.get(key);
    if (fault) return fault;
  }
  return undefined;
}

function useOnce(state: ServerState, fault: Fault): void {
  if (fault.times === undefined) return;
  fault.times -= 1;
  if (fault.times <= 0 && state.faults.get(fault.route) === fault) state.faults.delete(fault.route);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Applies a fault to one call. Returns true when the fault took over the answer (or its
 * absence); false when the route is to answer as usual (delay or status alone).
 */
async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop) {
    // The connection drops after the headers and a part of the body: a browser re-sends a
    // request whose connection dropped before any answer came, so that drop would never
    // reach the app; once the headers are in, the failure is the app's to see.
    const headers: Record<string, string | number | string[]> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v as string | number | string[];
    reply.hijack();
    reply.raw.writeHead(fault.status ?? 200, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': 4096 });
    reply.raw.write('{"code":0,"data":', () => request.raw.socket.destroy());
    return true;
  }
  if (fault.hang) {
    // Never answered; the connection ends when the client gives up or the server closes.
    reply.hijack();
    return true;
  }
  if (fault.status !== undefined) reply.code(fault.status);
  if (fault.nonJson) {
    reply.type('text/html; charset=utf-8').send('<html><body>502 Bad Gateway</body></html>');
  } else if (fault.empty) {
    reply.send();
  } else if ('body' in fault) {
    reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body ?? null));
  } else if (fault.code !== undefined) {
    reply.send(fail(fault.code, fault.message ?? '服务器发生错误'));
  } else {
    return false;
  }
  return true;
}

/**
 * Applies the faults set through /__test/fault to their routes. A preHandler, so it runs after
 * CORS (faulted answers keep the CORS headers) and after the body is parsed (and logged).
 */
export function installFaultLayer(app: FastifyInstance, state: ServerState): void {
  // A route that hands over to the 404 handler runs the hooks again; one fault per request.
  const seen = new WeakSet<IncomingMessage>();
  const cut = new WeakSet<IncomingMessage>();
  app.addHook('preHandler', async (request, reply) => {
    if (seen.has(request.raw)) return;
    seen.add(request.raw);
    const fault = faultFor(state, request);
    if (!fault) return;
    useOnce(state, fault);
    if (fault.cutAnswer) {
      cut.add(request.raw);
      return;
    }
    if (await applyFault(fault, request, reply)) return reply;
  });
  // The route has done its work; its answer starts and then the connection breaks.
  app.addHook('onSend', async (request, reply) => {
    if (!cut.has(request.raw)) return;
    reply.removeHeader('content-length');
    return new Readable({
      read() {
        this.push('{"code":0,"data":');
        setTimeout(() => this.destroy(new Error('answer cut by a test fault')), 20);
      },
    });
  });
}
