/*
 * Gives tests a way to change the running server's `ServerState` over HTTP and to read its request
 * log. The handlers act on the state directly, so a change holds for requests that come after it.
 * A fault is the only input with much structure: `parseFault` turns it into a clean record or a
 * message saying what is wrong, and nothing is stored in the second case.
 */
import type { FastifyPluginAsync } from 'fastify';
import { bodyRecord, fail, ok } from '../envelope';
import { faultKey } from '../faults';
import { METADATA_VARIANTS, type Fault, type MetadataVariant, type ServerState } from '../state';

// Controls for tests: reset, faults, metadata variant, token expiry, request log. Under /__test.
export const testControlRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  app.post('/reset', async () => {
    state.reset();
    return ok(null);
  });

  app.post('/fault', async (request) => {
    const fault = parseFault(request.body);
    // A string from `parseFault` is a refusal, an object is the fault.
    if (typeof fault === 'string') return fail(400, fault);
    // Keyed by route, so a second fault for the same route replaces the first.
    state.faults.set(fault.route, fault);
    return ok(fault);
  });

  app.post('/metadata', async (request) => {
    const variant = bodyRecord(request.body).variant;
    // Checked at run time because the cast proves nothing; a refused value leaves the current
    // variant in place.
    if (!METADATA_VARIANTS.includes(variant as MetadataVariant)) {
      return fail(400, `variant 须为 ${METADATA_VARIANTS.join(' / ')}`);
    }
    state.metadataVariant = variant as MetadataVariant;
    return ok({ variant });
  });

  app.post('/expire-tokens', async () => {
    state.expireAccessTokens();
    return ok(null);
  });

  app.get('/log', async () => ok(state.log));

  app.post('/log/clear', async () => {
    // Puts a new array in place, so code must read `state.log` afresh and not hold on to the old
    // one.
    state.log = [];
    return ok(null);
  });
};

/**
 * Builds the fault field by field, so unknown fields in the request are dropped.
 */
function parseFault(raw: unknown): Fault | string {
  const body = bodyRecord(raw);
  const key = typeof body.route === 'string' ? faultKey(body.route) : undefined;
  if (!key) return 'route 须为 "METHOD /path"';
  const fault: Fault = { route: key };
  for (const name of ['delayMs', 'code', 'status', 'times'] as const) {
    const value = body[name];
    // Only an absent field is skipped; null, 1.5 or the text "5" is refused.
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value)) return `${name} 须为整数`;
    fault[name] = value;
  }
  // Both ends are allowed: 100 and 599 pass, 600 does not. `code` has no range, as it is the
  // envelope's own number.
  if (fault.status !== undefined && (fault.status < 100 || fault.status > 599)) return 'status 须在 100 到 599 之间';
  if (fault.times !== undefined && fault.times < 1) return 'times 须大于 0';
  // Zero is accepted here, whereas `times` must be at least 1.
  if (fault.delayMs !== undefined && fault.delayMs < 0) return 'delayMs 不能为负';
  if (body.message !== undefined) {
    if (typeof body.message !== 'string') return 'message 须为文本';
    fault.message = body.message;
  }
  for (const name of ['nonJson', 'empty', 'drop', 'hang', 'cutAnswer'] as const) {
    // Only a literal true switches these on; any other value is ignored without a refusal.
    if (body[name] === true) fault[name] = true;
  }
  // Tests for the key and not the value, so an explicit null is kept as the body.
  if ('body' in body) fault.body = body.body;
  return fault;
}
