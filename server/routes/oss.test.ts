// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serverPerFile } from '../testing';
import { issueOssForm, ossObject } from './oss';

const server = serverPerFile();

/**
 * Parts go out in the order they are appended: `fields`, then the file, then `after`. The endpoint
 * judges order, so `after` exists to put text behind the file. Without `file` the form has text
 * parts only.
 */
function form(fields: [string, string][], file?: { name?: string; bytes: Uint8Array; filename: string }, after: [string, string][] = []) {
  const fd = new FormData();
  for (const [k, v] of fields) fd.append(k, v);
  if (file) fd.append(file.name ?? 'file', new Blob([file.bytes as BlobPart]), file.filename);
  for (const [k, v] of after) fd.append(k, v);
  return fd;
}

/**
 * No content type is set here: fetch derives it from the FormData, with the boundary that the
 * server needs to split the parts.
 */
const post = (fd: FormData, headers: Record<string, string> = {}) => fetch(`${server.base}/oss/upload`, { method: 'POST', body: fd, headers });

describe('object-storage form endpoint', () => {
  const bytes = new Uint8Array([1, 2, 3, 4, 5]);

  it('stores the file under the issued key and answers 204, or the asked status', async () => {
    const issued = issueOssForm(server.state, server.base, { key: 'u/1.mp3' });
    const res = await post(form(Object.entries(issued.form), { bytes, filename: 'song.mp3' }), { origin: 'http://127.0.0.1:9' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const obj = ossObject(server.state, 'u/1.mp3');
    expect(obj?.filename).toBe('song.mp3');
    expect([...(obj?.bytes ?? [])]).toEqual([...bytes]);

    // The asked status is itself one of the issued fields, so it travels with the form and the
    // endpoint answers by it.
    const two = issueOssForm(server.state, server.base, { key: 'u/2.mp3', successStatus: '200' });
    expect((await post(form(Object.entries(two.form), { bytes, filename: 'a.mp3' }))).status).toBe(200);
  });

  // Each case departs from a valid form in one way. The signature covers the policy alone, so the
  // changed and the reordered form still pass that check and are refused by the comparison with
  // the issued fields.
  it.each([
    ['a field after the file', (f: Record<string, string>) => form(Object.entries(f).slice(0, -1), { bytes, filename: 'a.mp3' }, Object.entries(f).slice(-1))],
    ['a changed field', (f: Record<string, string>) => form(Object.entries({ ...f, success_action_status: '200' }), { bytes, filename: 'a.mp3' })],
    ['fields in another order', (f: Record<string, string>) => form(Object.entries(f).reverse(), { bytes, filename: 'a.mp3' })],
    ['a forged signature', (f: Record<string, string>) => form(Object.entries({ ...f, signature: 'AAAA' }), { bytes, filename: 'a.mp3' })],
    ['no file part', (f: Record<string, string>) => form(Object.entries(f))],
    ['a file part with another name', (f: Record<string, string>) => form(Object.entries(f), { name: 'upload', bytes, filename: 'a.mp3' })],
  ])('refuses %s with 403 and stores nothing', async (_case, build) => {
    // The server is shared by the tests here, so a key of its own keeps an object from another
    // case out of the last check.
    const key = `bad/${Math.random()}`;
    const issued = issueOssForm(server.state, server.base, { key });
    const res = await post(build(issued.form));
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('<Error>');
    expect(ossObject(server.state, key)).toBeUndefined();
  });

  it('refuses an expired policy and a file over the limit', async () => {
    // A lifetime of -1 ms puts the expiry before the moment of issue, so no waiting is needed.
    const old = issueOssForm(server.state, server.base, { key: 'old', ttlMs: -1 });
    expect((await post(form(Object.entries(old.form), { bytes, filename: 'a.mp3' }))).status).toBe(403);
    // Five bytes against a limit of two. The form is otherwise valid, so the size check is what
    // refuses it.
    const small = issueOssForm(server.state, server.base, { key: 'small', maxBytes: 2 });
    expect((await post(form(Object.entries(small.form), { bytes, filename: 'a.mp3' }))).status).toBe(403);
  });

  it('issues forms for tests and forgets them on reset', async () => {
    const issued = (await (await fetch(`${server.base}/oss/issue`, { method: 'POST', body: JSON.stringify({ key: 'x/y' }) })).json()) as { url: string; form: Record<string, string> };
    expect(issued.url).toBe(`${server.base}/oss/upload`);
    // The order is part of the contract, since uploads are compared with the issued fields
    // position by position.
    expect(Object.keys(issued.form)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'x-oss-security-token', 'signature']);
    await post(form(Object.entries(issued.form), { bytes, filename: 'a.mp3' }));
    expect((await fetch(`${server.base}/oss/object?key=x%2Fy`)).status).toBe(200);
    await fetch(`${server.base}/__test/reset`, { method: 'POST' });
    expect((await fetch(`${server.base}/oss/object?key=x%2Fy`)).status).toBe(404);
    // The signature would still verify, as the signing key outlives a reset. The refusal comes
    // from the key no longer being among the issued forms.
    expect((await post(form(Object.entries(issued.form), { bytes, filename: 'a.mp3' }))).status).toBe(403);
  });
});
