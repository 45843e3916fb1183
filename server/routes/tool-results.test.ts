// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import type { ServerState } from '../state';
import { shiftedFreq } from './tool-results';

/**
 * The cases talk to a real server over HTTP on a loopback port: a task is seeded through the
 * /__test routes, read back through the public API, and the file addresses in it are then fetched.
 * These three variables are filled by beforeAll, so the helpers below work only inside hooks and
 * tests. The state is reset before each test, so no task or rule set by one case reaches the next.
 */
let base = '';
let state: ServerState;
let close: () => Promise<void>;

beforeAll(async () => {
  const built = await buildServer();
  state = built.state;
  // Port 0 lets the system pick a free port, and listen returns the full address with that port.
  // The host name matters too: file addresses are built from the request's Host header, so the
  // host checks below rely on 127.0.0.1.
  base = await built.app.listen({ host: '127.0.0.1', port: 0 });
  close = () => built.app.close();
});
// The arrow reads close when the hook runs. Passing close itself would hand over undefined,
// because beforeAll has not run yet at this point.
afterAll(() => close());
beforeEach(() => state.reset());

/**
 * Returns only the parsed envelope and drops the HTTP status, so refusals show up as its code.
 * Without a token no token header is sent at all, which makes the request anonymous.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
  const res = await fetch(base + path, { method, headers: token ? { token } : {}, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as { code: number; message: string; data: any };
}

async function signIn(): Promise<string> {
  const r = await call('POST', '/api/login', { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true });
  return r.data.token.accessToken;
}

/** A done trial of the tool: the seeded record after the GETs that finish it. */
async function doneTrial(tool: string, fields: Record<string, unknown> = {}) {
  // The spread stands after type and before script: a case may replace the type, but not the
  // script.
  const { data } = await call('POST', '/__test/tasks', { tool, type: 0, ...fields, script: { processingGets: 0 } });
  return (await call('GET', `/api/${tool}/${data.id}`)).data as { id: number; files: { track: string; file: string }[] };
}

describe('lossless-pitch and de-reverb results', () => {
  it('a lossless-pitch trial has the shifted result and the traditional one', async () => {
    const r = await doneTrial('lossless-pitch', { pitch: 3 });
    expect(r.files.map((f) => f.track)).toEqual(['ai', 'normal']);
    expect(r.files[0].file).toContain(`freq=${shiftedFreq(3)}`);
    // The line above uses shiftedFreq on both sides and would pass with a wrong formula; this
    // fixed number pins it: 440 * 2^(3/12) = 523.25.
    expect(shiftedFreq(3)).toBeCloseTo(523.25, 1);
  });

  it('a de-reverb trial has its objects on another host, served with CORS', async () => {
    // 200 seconds is long enough for the default start: min(42, 200 - 30 = 170) gives the 42
    // expected below. A 50 s song would give 20.
    const r = await doneTrial('de-reverb', { length: 200 });
    expect(r.files.map((f) => f.track)).toEqual(['ai', 'reverb', 'object:info', 'object:reverb_spec', 'object:ai_spec']);
    const info = new URL(r.files[2].file);
    expect(info.hostname).toBe('localhost');
    expect(new URL(r.files[0].file).hostname).toBe('127.0.0.1');
    const res = await fetch(r.files[2].file.replace('localhost', '127.0.0.1'), { headers: { Origin: 'http://127.0.0.1:1' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ begin_seconds: 42 });
    // The rule is stored by task id and read at each request, so the address already handed out
    // now answers 7 instead of 42.
    await call('POST', '/__test/de-reverb-info', { id: r.id, beginSeconds: 7 });
    expect(await (await fetch(r.files[2].file.replace('localhost', '127.0.0.1'))).json()).toEqual({ begin_seconds: 7 });
    const picture = await fetch(r.files[3].file.replace('localhost', '127.0.0.1'));
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature are the letters PNG; byte 0 is 0x89.
    expect([...new Uint8Array(await picture.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect((await fetch(`${base}/oss-results/de-reverb/9999/info.json`)).status).toBe(404);
  });

  // The limit is inclusive: a 30 s trial already holds the whole song and is allowed, 31 s is not.
  // A full song has no length limit, but still needs a signed-in user.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['signed out, full song', { type: 1, lossless: false }, false, -1],
    ['signed in, full song of a lossy upload', { type: 1, lossless: false }, true, 0],
    ['signed in, trial of 30 s', { type: 0, length: 30 }, true, 0],
    ['signed in, trial of 31 s', { type: 0, length: 31 }, true, -1],
  ])('de-reverb FLAC: %s', async (_name, fields, signedIn, code) => {
    const { data } = await call('POST', '/__test/tasks', { tool: 'de-reverb', status: 2, ...fields });
    const token = signedIn ? await signIn() : undefined;
    expect((await call('POST', `/api/de-reverb/${data.id}/download/flac`, undefined, token)).code).toBe(code);
  });

  it('uploads: a pitch must be a whole, non-zero shift within six semitones; the instrument style is not run yet', async () => {
    // All other fields are valid, so a 400 can only come from the tool's own field. Opening a
    // channel checks the balance without charging it, so repeated calls do not use up the points.
    const channel = (tool: string, field: Record<string, unknown>) =>
      call('POST', `/api/${tool}/upload/channel`, { captchaToken: 'i:skip', filename: 'a.mp3', ...field, uploadVersion: 2, config: { unlock: false } });
    expect((await channel('lossless-pitch', { pitch: 3 })).code).toBe(0);
    // In turn: no shift, beyond six, not whole, and a string, which is not converted to a number.
    for (const pitch of [0, 7, 1.5, '3']) expect((await channel('lossless-pitch', { pitch })).code).toBe(400);
    expect((await channel('de-reverb', { style: 0 })).code).toBe(0);
    expect((await channel('de-reverb', { style: 1 })).code).toBe(400);
  });

  it('the web build’s demo song lies on the object storage', async () => {
    const res = await fetch(`${base}/oss-demo/static/kelpo_pitch/demo/test.mp3`);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(10000);
  });
});
