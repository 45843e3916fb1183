import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { CaptchaStore, captchaStore } from '../captcha';
import { bodyRecord, fail, ok } from '../envelope';
import type { ServerState } from '../state';

function size(value: unknown, def: number, min: number, max: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= min && n <= max ? n : def;
}

/** The picture of a captcha text: the characters a little turned, over noise lines. */
export function captchaSvg(text: string, width: number, height: number): string {
  const parts: string[] = [];
  for (let i = 0; i < 3; i++) {
    const y1 = randomInt(height);
    const y2 = randomInt(height);
    parts.push(`<line x1="0" y1="${y1}" x2="${width}" y2="${y2}" stroke="#9aa3b5" stroke-width="1"/>`);
  }
  const step = width / (text.length + 1);
  [...text].forEach((ch, i) => {
    const x = Math.round(step * (i + 1));
    const turn = randomInt(-20, 21);
    parts.push(
      `<text x="${x}" y="${Math.round(height * 0.75)}" font-family="Arial, sans-serif" font-size="${Math.round(height * 0.7)}" ` +
        `font-weight="700" fill="#2b3a67" text-anchor="middle" transform="rotate(${turn} ${x} ${height / 2})">${ch}</text>`,
    );
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="#eef1f7"/>${parts.join('')}</svg>`
  );
}

// The captcha routes. Registered under /api.
export const captchaRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  const store = captchaStore(state);

  // Always an explicit boolean: the client reads an empty answer as a waiver.
  app.get('/captcha/image/skip', async () => ok(store.waived));

  app.get('/captcha/generate/image', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const key = typeof query.key === 'string' ? query.key : '';
    if (!CaptchaStore.isKey(key)) return reply.code(400).type('text/plain; charset=utf-8').send('bad key');
    const text = store.issue(key);
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'no-store')
      .send(captchaSvg(text, size(query.width, 120, 40, 600), size(query.height, 30, 10, 200)));
  });
};

// Controls for tests: the waiver rule and the text of a picture. Registered under /__test.
export const captchaTestRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  const store = captchaStore(state);

  app.post('/captcha', async (request) => {
    const waived = bodyRecord(request.body).waived;
    if (typeof waived !== 'boolean') return fail(400, 'waived 须为 true 或 false');
    store.waived = waived;
    return ok({ waived });
  });

  app.get('/captcha/:key', async (request) => {
    const text = store.textOf((request.params as { key: string }).key);
    return text === undefined ? fail(404, '没有这个验证码') : ok({ text });
  });
};
