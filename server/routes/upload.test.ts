// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serverPerFile } from '../testing';
import { captchaStore } from '../captcha';
import { taskById } from '../tasks';
import { CODES } from './upload';

/**
 * The cases walk the upload road over HTTP: ask for a channel, post the file with the form it
 * returned, then ask for the result, which makes the task and charges the points. The last step
 * needs the first two, and the channel id ties them together. What the answers do not show, such
 * as the stored task or a user's points, is read directly from server.state.
 */
const server = serverPerFile({ reset: true });

async function api(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.base}/api/${path}`, { method: 'POST', body: JSON.stringify(body), headers });
  return (await res.json()) as { code: number; message: string; data: any };
}

/**
 * The spread comes last and is shallow: a config given by a case replaces the whole object, so an
 * empty one has no unlock. A field set to undefined is dropped by JSON.stringify and is not sent.
 */
const channelBody = (over: Record<string, unknown> = {}) => ({ captchaToken: 'i:skip', filename: 'a.mp3', style: 26, uploadVersion: 2, config: { unlock: false }, ...over });

/**
 * The issued fields go in before the file, the order that object storage form uploads expect. The
 * storage answers with a bare HTTP status, not an envelope, so that status is returned. No content
 * type is set, because fetch must write the multipart boundary itself.
 */
async function upload(channel: { url: string; form: Record<string, string> }, bytes = new Uint8Array(1000)) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(channel.form)) fd.append(k, v);
  fd.append('file', new Blob([bytes as BlobPart]), 'a.mp3');
  return (await fetch(channel.url, { method: 'POST', body: fd })).status;
}

async function login() {
  const res = await api('login', { loginField: '13800138000', password: 'kelpo2027', token: 'i:skip', from: 'app' });
  return res.data.token.accessToken as string;
}

describe('upload channel and result', () => {
  it('a channel, the stored object, then a task; a channel serves once; free points charged', async () => {
    const ch = await api('vocal-remover/upload/channel', channelBody());
    expect(ch.code).toBe(0);
    // The order counts here: the channel id is followed by the issued form. Only a tool with extra
    // files adds more keys.
    expect(Object.keys(ch.data)).toEqual(['channel', 'url', 'form']);
    expect(await upload(ch.data)).toBe(204);
    const result = await api(`vocal-remover/upload/${ch.data.channel}/result`, {});
    expect(result.code).toBe(0);
    // The null user marks an anonymous upload, type 0 follows from unlock being false, and 1000 is
    // the byte count that upload sends by default.
    expect(taskById(server.state, result.data)).toMatchObject({ tool: 'vocal-remover', userId: null, type: 0, status: 0, size: 1000, fields: { style: 26 } });
    // Asked again by its own caller (an answer lost on the way): the same task, not charged again;
    // another caller is refused.
    const again = await api(`vocal-remover/upload/${ch.data.channel}/result`, {});
    expect([again.code, again.data]).toEqual([0, result.data]);
    // The channel was opened without a user, so a signed-in caller does not match its null user id
    // and gets no task id.
    expect((await api(`vocal-remover/upload/${ch.data.channel}/result`, {}, { token: await login() })).code).toBe(CODES.channelUsed);
    // 60 - 12 = 48 left: four more trials, not five.
    for (let i = 0; i < 4; i++) {
      const c = await api('vocal-remover/upload/channel', channelBody());
      await upload(c.data);
      expect((await api(`vocal-remover/upload/${c.data.channel}/result`, {})).code).toBe(0);
    }
    // The refusal already comes at the channel request, before any file is sent: the balance is 0
    // and a trial costs 12.
    expect((await api('vocal-remover/upload/channel', channelBody())).code).toBe(CODES.notEnoughPoints);
  });

  it('no object stored: the result fails and makes no task', async () => {
    const ch = await api('vocal-remover/upload/channel', channelBody());
    // The stored object is looked up before anything is charged or the channel is marked used, so
    // a failure here costs no points.
    const result = await api(`vocal-remover/upload/${ch.data.channel}/result`, {});
    expect([result.code, result.message]).toEqual([CODES.notUploaded, '文件未上传，请重新上传']);
  });

  it('a song over 100 MB is refused by the storage', async () => {
    const ch = await api('vocal-remover/upload/channel', channelBody());
    // One byte over the limit of 104857600. The channel request cannot know the size; the limit
    // travels with the issued form and is applied when the file arrives.
    expect(await upload(ch.data, new Uint8Array(100 * 1048576 + 1))).toBe(403);
  }, 30000);

  // Each row breaks one thing in an otherwise valid body. In the last row the paid balance of a
  // signed-out caller counts as 0, so the 60 free points do not help towards the 60 paid points
  // needed.
  it.each<[string, Record<string, unknown>, number]>([
    ['a style the server does not run', { style: 18 }, 400],
    ['no style', { style: undefined }, 400],
    ['an old client', { uploadVersion: 1 }, 400],
    ['no unlock in config', { config: {} }, 400],
    ['an unlocked trial without paid points (signed out)', { config: { unlock: true } }, CODES.notEnoughPoints],
  ])('refuses %s', async (_name, over, code) => {
    expect((await api('vocal-remover/upload/channel', channelBody(over))).code).toBe(code);
  });

  it('captcha: "i:skip" only while waived; a drawn text works once', async () => {
    captchaStore(server.state).waived = false;
    expect((await api('vocal-remover/upload/channel', channelBody())).code).toBe(CODES.badCaptcha);
    // The text is issued under a key chosen by the caller, and the token joins the two as key,
    // underscore, text.
    const text = captchaStore(server.state).issue('abcdefgh12');
    expect((await api('vocal-remover/upload/channel', channelBody({ captchaToken: `i:abcdefgh12_${text}` }))).code).toBe(0);
    // The same token is refused the second time because the first success used it up.
    expect((await api('vocal-remover/upload/channel', channelBody({ captchaToken: `i:abcdefgh12_${text}` }))).code).toBe(CODES.badCaptcha);
  });

  it('a signed-in user pays paid points for unlock; an expired token is told so', async () => {
    const token = await login();
    expect(typeof token).toBe('string');
    const ch = await api('vocal-remover/upload/channel', channelBody({ config: { unlock: true } }), { token });
    await upload(ch.data);
    // The points are taken from the user recorded when the channel was opened.
    const result = await api(`vocal-remover/upload/${ch.data.channel}/result`, {}, { token });
    expect(taskById(server.state, result.data)).toMatchObject({ userId: 10001, type: 1 });
    // A full run costs 60 paid points, so 40 left means the user started with 100.
    expect(server.state.userById(10001)!.num).toBe(40);
    server.state.expireAccessTokens();
    // A token that is sent but no longer valid ends the request with the authentication error; it
    // does not fall back to an anonymous upload.
    expect((await api('vocal-remover/upload/channel', channelBody(), { token })).code).toBe(-233);
  });

  it('an unknown tool has no upload channel', async () => {
    // The tool name is looked up before the captcha and the body, so a valid body makes no
    // difference.
    expect((await api('karaoke/upload/channel', channelBody())).code).toBe(404);
  });
});
