/*
 * Resolves the token header to a user through the state's token table, giving either user or
 * error, never both.
 */
import type { FastifyRequest } from 'fastify';
import { fail, type Envelope } from './envelope';
import type { ServerState, UserRecord } from './state';

export const EXPIRED_CODE = -233;

/** The signed-in user of a request (header `token`), or the envelope to answer instead. */
export function authenticate(
  state: ServerState,
  request: FastifyRequest,
): { user: UserRecord; error?: undefined } | { user?: undefined; error: Envelope<null> } {
  const header = request.headers.token;
  const token = typeof header === 'string' ? header : '';
  const entry = token ? state.accessTokens.get(token) : undefined;
  const user = entry && state.userById(entry.userId);
  // A known token whose user no longer exists is answered like a missing one.
  if (!entry || !user) return { error: fail(401, '请先登录') };
  // The expiry instant itself already counts as expired.
  if (Date.now() >= entry.expiresAt) return { error: fail(EXPIRED_CODE, '登录已过期') };
  return { user };
}
