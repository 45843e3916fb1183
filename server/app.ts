/*
 * Builds one Fastify server around a single ServerState that is handed to nearly every route
 * module, so routes and test controls act on the same data. Request handling is set up first (body
 * parsing, CORS, log, faults, error answers), then the route families, then the optional built
 * app, and last the answer for unmatched paths. buildServer returns the app together with its
 * state and does not listen; the caller does that.
 */
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fail } from './envelope';
import { installFaultLayer } from './faults';
import { installRequestLog, skipLog } from './request-log';
import { accountRoutes } from './routes/account';
import { bundleRoutes, bundleTestRoutes } from './routes/bundle';
import { captchaRoutes, captchaTestRoutes } from './routes/captcha';
import { audioRoutes } from './routes/audio';
import { frontRoutes } from './routes/front';
import { fileRoutes } from './routes/files';
import { ossRoutes } from './routes/oss';
import { payRecordRoutes, payRecordTestRoutes } from './routes/pay-records';
import { profileRoutes } from './routes/profile';
import { recordRoutes } from './routes/records';
import { signUpRoutes, signUpTestRoutes } from './routes/sign-up';
import { testControlRoutes } from './routes/test-controls';
import { uploadRoutes, uploadTestRoutes, webTestFileRoutes } from './routes/upload';
import { stemDemoRoutes, stemRoutes, stemTestRoutes } from './routes/stem-separator';
import { tamperedPackageRoutes } from './routes/tampered-package';
import { versionRoutes, versionTestRoutes } from './routes/version';
import { ServerState } from './state';
import { deReverbLength, taskRoutes, taskTestRoutes } from './tasks';
import { toolResultRoutes, toolResultTestRoutes } from './routes/tool-results';

export { ServerState } from './state';

export interface ServerOptions {
  /** The built app, served at / with index.html for unknown non-API paths. */
  distDir?: string;
  /**
   * Lifetime of an access token in milliseconds; two hours when left out, while 0 is kept as 0.
   */
  accessTokenTtlMs?: number;
  log?: boolean;
}

const TWO_HOURS = 2 * 60 * 60 * 1000;
/**
 * The closing slash matters: "/api/x" is an API path, "/apiary" is not. "/oss/" is not listed
 * either, so isApiPath answers false for it.
 */
const API_PREFIXES = ['/api/', '/front/', '/__test/'];
const isApiPath = (url: string) => API_PREFIXES.some((p) => url.startsWith(p));

export async function buildServer(
  opts: ServerOptions = {},
): Promise<{ app: FastifyInstance; state: ServerState }> {
  const state = new ServerState(opts.accessTokenTtlMs ?? TWO_HOURS);
  // Hung and held connections must not keep close() waiting.
  const app = Fastify({ logger: opts.log ?? false, forceCloseConnections: true });

  // The client sends JSON text under whatever content type it names (or none).
  app.removeAllContentTypeParsers();
  // With the built-in parsers removed, this one takes every content type, so a JSON string sent as
  // text/plain still reaches handlers as a parsed value.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, raw, done) => {
    const body = String(raw);
    // A blank body is no error: the handler sees undefined, which bodyRecord turns into an empty
    // record.
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      // The statusCode of 400 is what makes the error handler below report a bad request instead
      // of a server fault.
      done(Object.assign(new Error('请求内容不是有效的 JSON'), { statusCode: 400 }), undefined);
    }
  });

  // "ContentType" and "Content-Type" are two different header names to a browser, so a preflight
  // that asks for both needs both listed.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['version', 'token', 'ContentType', 'Content-Type'],
    optionsSuccessStatus: 204,
  });
  installRequestLog(app, state);
  installFaultLayer(app, state);

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    request.log.error(error);
    // An error without a statusCode counts as a server fault. A 413 for an oversized body falls in
    // the 400 to 499 range and is answered with envelope code 400.
    const bad = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
    // HTTP status stays 200 in both cases; clients must read the envelope's code. The original
    // error text travels in extra.
    reply.code(200).send(bad ? fail(400, '请求格式错误', error.message) : fail(500, '服务器内部错误', error.message));
  });

  // One module per route family, each given the shared state.
  await app.register(accountRoutes, { prefix: '/api', state });
  await app.register(frontRoutes, { prefix: '/front', state });
  await app.register(testControlRoutes, { prefix: '/__test', state });
  await app.register(ossRoutes, { prefix: '/oss', state });
  // Without a prefix, the paths declared inside the module are complete as written.
  await app.register(fileRoutes, { state });
  await app.register(captchaRoutes, { prefix: '/api', state });
  await app.register(captchaTestRoutes, { prefix: '/__test', state });
  await app.register(bundleRoutes, { prefix: '/api', state });
  await app.register(bundleTestRoutes, { prefix: '/__test', state });
  await app.register(audioRoutes, { state });
  await app.register(uploadRoutes, { prefix: '/api', state });
  await app.register(uploadTestRoutes, { prefix: '/__test', state });
  await app.register(webTestFileRoutes);
  await app.register(recordRoutes, { prefix: '/api', state });
  await app.register(signUpRoutes, { prefix: '/api', state });
  await app.register(signUpTestRoutes, { prefix: '/__test', state });
  await app.register(stemRoutes, { prefix: '/api', state });
  await app.register(stemTestRoutes, { prefix: '/__test', state });
  await app.register(stemDemoRoutes, { state });
  await app.register(versionRoutes, { prefix: '/api', state });
  await app.register(versionTestRoutes, { prefix: '/__test', state });
  await app.register(tamperedPackageRoutes, { state });
  await app.register(profileRoutes, { prefix: '/api', state });
  await app.register(payRecordRoutes, { prefix: '/api', state });
  await app.register(payRecordTestRoutes, { prefix: '/__test', state });
  await app.register(taskRoutes, { state });
  await app.register(taskTestRoutes, { prefix: '/__test', state });
  // The closure binds this server's state, so the tool result routes can ask for a length by id
  // alone.
  await app.register(toolResultRoutes, { state, lookup: { deReverbLength: (id) => deReverbLength(state, id) } });
  await app.register(toolResultTestRoutes, { prefix: '/__test', state });

  const distDir = opts.distDir ? resolve(opts.distDir) : undefined;
  if (distDir) {
    // Fails while the server is being built, not at the first page request that would stream the
    // missing file.
    if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no index.html in ${distDir}`);
    // The wrapping plugin gives the hook its own Fastify scope. On the root instance it would also
    // drop requests for routes such as "/oss/" from the log.
    await app.register(async (files) => {
      // Static's catch-all also meets unknown API paths; those stay in the log.
      files.addHook('onRequest', async (request) => {
        // "/assets/main.js" is left out of the log, while an unknown "/api/nothing" caught by the
        // static wildcard is kept.
        if (!isApiPath(request.url)) skipLog(request);
      });
      await files.register(fastifyStatic, { root: distDir, prefix: '/' });
    });
  }

  // Also reached from the static plugin when no file matches the path.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // An unknown "/api/" path gets HTTP 200 with code 404 in the envelope; unknown "/front/" and
    // "/__test/" paths get a real HTTP 404 below.
    if (path.startsWith('/api/')) return reply.code(200).send(fail(404, '接口不存在'));
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    // Lets the client-side router handle deep links: GET "/records/5" receives index.html, a POST
    // there gets 404. A missing file under "/static/" must stay a 404, or a script request would
    // receive HTML.
    if (distDir && isPage && !isApiPath(path) && !path.startsWith('/static/')) {
      return reply.type('text/html; charset=utf-8').send(createReadStream(join(distDir, 'index.html')));
    }
    return reply.code(404).send(fail(404, '未找到'));
  });

  return { app, state };
}
