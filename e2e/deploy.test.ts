/*
 * Runs the finished build from a plain static host and checks that it still works there. One host
 * serves E2E_BUILD_DIR for all the tests, and openApp is pointed at it through origin, while the
 * task list and the demo song are still asked for at BASE. The tests cover the worker script, the
 * local file server, an upload of the fixed file and a demo song missing from the storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { serveStatic } from '../scripts/serve-build';
import { BASE, appState, control, inPage, openApp, useBrowser } from './browser';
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
  // Port 0 lets the system choose, so the real port is known only once the host listens. ORIGIN is
  // set here and must be read inside the tests, not while they are being declared.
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
    // Written under _doc but fetched under /doc. The response is reduced to status and text in the
    // page, since a Response object cannot be handed back to the test.
    const got = await inPage<{ status: number; text: string }>(
      page,
      `await k.fs.writeFile('_doc/deployed.txt', 'served from the build');
      const res = await fetch('http://localhost:9791/doc/deployed.txt');
      return { status: res.status, text: await res.text() };`,
    );
    expect(got).toEqual({ status: 200, text: 'served from the build' });
    expect(errors).toEqual([]);
  });

  it('the web build carries its fixed pick: the upload from the static host makes a task of 1 MiB', async () => {
    const res = await fetch(`${ORIGIN}/fake.path`);
    // 1048576 is 1024 × 1024 bytes, the size the created task must report below.
    expect([res.status, (await res.arrayBuffer()).byteLength]).toEqual([200, 1048576]);
    const { page, errors } = await openApp(browser, 'web', { origin: ORIGIN });
    // Looked up anew at each use, so it follows the navigation to whichever page is showing.
    const visible = page.locator('.kit-page:visible');
    await visible.locator('.index-tool', { hasText: '伴奏人声提取' }).click();
    await visible.getByText('选择音乐文件', { exact: true }).click();
    await visible.getByText('fake.mp3', { exact: true }).waitFor();
    await visible.getByText('上传并开始处理', { exact: true }).click();
    await expect.poll(() => inPage<string>(page, 'return k.pages.top().route;'), { timeout: 20000 }).toBe('pages/vocal-remover/preview');
    const [task, ...more] = (await control('/__test/tasks')).data as { size: number; userFileName: string }[];
    expect([more.length, task.size, task.userFileName]).toEqual([0, 1048576, 'fake.mp3']);
    expect(errors).toEqual([]);
  });

  it('the lossless-pitch demo missing on the object storage: the page says so, not that the network failed', async () => {
    const { page } = await openApp(browser, 'web', { origin: ORIGIN });
    await page.route(`${BASE}/oss-demo/static/kelpo_pitch/demo/test.mp3`, (route) => route.fulfill({ status: 404, body: '<Error><Code>NoSuchKey</Code></Error>' }));
    const visible = page.locator('.kit-page:visible');
    await visible.locator('.index-tool', { hasText: '无损升降音调' }).click();
    await expect.poll(() => inPage<string>(page, 'return k.pages.top().route;')).toBe('pages/lossless-pitch/upload');
    await visible.locator('.lp-plus').click();
    await visible.getByText('升1半调', { exact: true }).waitFor();
    await visible.getByText('上传并开始处理', { exact: true }).click();
    await visible.getByText('示例歌曲不存在，无法上传（对象存储上缺少 static/kelpo_pitch/demo/test.mp3）').waitFor({ timeout: 15000 });
    // Read after the specific message has appeared, so a general one shown beside it would be
    // counted.
    expect(await visible.getByText('文件上传失败，请检查网络后重试').count()).toBe(0);
  });
});
