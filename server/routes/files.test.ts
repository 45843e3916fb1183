// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serverPerFile } from '../testing';
import { fileBytes } from './files';

const server = serverPerFile();

describe('file host for download addresses', () => {
  it('serves the named pattern with its length and CORS', async () => {
    const res = await fetch(`${server.base}/files/%E4%BC%B4%E5%A5%8F%20100%25.mp3?size=1000`, { headers: { origin: 'http://elsewhere.test' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('1000');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await res.arrayBuffer()).equals(fileBytes('伴奏 100%.mp3', 1000))).toBe(true);
  });

  it.each([
    ['chunked', 'chunked=1&size=5000&chunk=1000', 200, null, 5000],
    ['not found', 'status=404', 404, undefined, undefined],
    ['server error', 'status=500', 500, undefined, undefined],
    ['redirected', 'redirect=1&size=10', 200, '10', 10],
  ])('%s', async (_case, query, status, length, size) => {
    const res = await fetch(`${server.base}/files/x.mp3?${query}`);
    expect(res.status).toBe(status);
    if (length !== undefined) expect(res.headers.get('content-length')).toBe(length);
    const body = Buffer.from(await res.arrayBuffer());
    if (size !== undefined) expect(body.length).toBe(size);
    else expect(body.toString()).toContain('error body');
  });

  it('cuts the connection mid-body', async () => {
    const res = await fetch(`${server.base}/files/x.mp3?size=100000&dropAt=30000`);
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('stalls after part of the body', async () => {
    const res = await fetch(`${server.base}/files/x.mp3?size=100000&stallAt=1000`, { signal: AbortSignal.timeout(500) });
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(first.value?.length).toBe(1000);
    await expect(reader.read()).rejects.toThrow();
  });

  it('serves the stub that registers the local server worker at the root', async () => {
    const res = await fetch(`${server.base}/kit-local-server-sw.js?src=/assets/a.js`);
    expect(res.headers.get('content-type')).toContain('javascript');
    expect(await res.text()).toContain('importScripts');
  });
});
