import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { serveStatic } from '../scripts/serve-build';
import { appState, inPage, openApp, useBrowser } from './browser';
import { E2E_BUILD_DIR } from './global-setup';

// The build on a plain static host: only its own files, from the site root; the API stays
// at the stand-in's address. The host takes a free port: a fixed one next to the test port
// can be another run's.
let ORIGIN = '';

let browser!: Browser;
let host: Server;
useBrowser((b) => (browser = b));
beforeAll(async () => {
  host = await serveStatic(E2E_BUILD_DIR, 0);
  ORIGIN = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(() => {
  host?.close();
});

describe('the build on a plain static host', () => {
  it('carries the root worker script of the local file server', async () => {
    const res = await fetch(`${ORIGIN}/kit-local-server-sw.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(await res.text()).toContain('importScripts');
  });

  it('starts on the emulated iPhone, and its local file server serves _doc at localhost:9791', async () => {
    const { page, errors } = await openApp(browser, 'ios', { origin: ORIGIN });
    await expect.poll(() => appState(page, '!!k.plugins.httpServer.running'), { timeout: 15000 }).toBe(true);
    const got = await inPage<{ status: number; text: string }>(
      page,
      `await k.fs.writeFile('_doc/deployed.txt', 'served from the build');
      const res = await fetch('http://localhost:9791/doc/deployed.txt');
      return { status: res.status, text: await res.text() };`,
    );
    expect(got).toEqual({ status: 200, text: 'served from the build' });
    expect(errors).toEqual([]);
  });
});
