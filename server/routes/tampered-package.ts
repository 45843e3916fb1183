import type { FastifyPluginAsync } from 'fastify';
import type { ServerState } from '../state';
import { fileBytes } from './files';

// A download host that alters what it serves: GET /tampered/<name>?size=N gives the file
// host's bytes of that name with one byte changed, same length, as an attacker on the way would.
export const tamperedPackageRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app) => {
  app.get('/tampered/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'] || 'file.bin';
    const size = Number((request.query as Record<string, unknown>).size) || 65536;
    const body = fileBytes(name, Math.min(size, 64 * 1024 * 1024));
    body[body.length >> 1] ^= 0x01;
    return reply.type('application/octet-stream').send(body);
  });
};
