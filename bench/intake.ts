// Benchmark of song intake: the file picker with 20 000 scanned files, one keyword change,
// and a 100 MB upload through the vocal-remover page over a link of 2 MB/s (memory of page and
// server, progress renders). Times run to the drawn frame: the second animation-frame callback
// after the DOM change.
// Run: npx tsx bench/intake.ts   (builds the app, starts the stand-in server, drives headless chromium;
// KELPO_BENCH_ONLY=picker leaves out the upload)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/app';

const PORT = Number(process.env.KELPO_BENCH_PORT || 8796);
process.env.KELPO_E2E_PORT = String(PORT);
const { launch, openApp, inPage } = await import('../e2e/browser');
const OUT = 'node_modules/.cache/kelpo-bench-intake';
const ROUNDS = 5;
const ROWS = 20000;
const MB = 1048576;

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0].toFixed(1)}  median ${s[Math.floor(s.length / 2)].toFixed(1)}  max ${s[s.length - 1].toFixed(1)}`;
};

async function rendererRss(cdp: CDPSession): Promise<number> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  let total = 0;
  for (const p of info.processInfo.filter((p) => p.type === 'renderer')) {
    try {
      total += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {}
  }
  return total;
}

/** 20 000 rows over chat, music and download folders, as the plugin answers them. */
const SCRIPT_ROWS = `
  const dirs = ['netease/cloudmusic/Music', 'Download/WeiXin', 'Music/QQMusic', 'QQMusic/song', 'kgmusic/download', 'Download', 'Recorder'];
  const rows = [];
  for (let i = 0; i < ${ROWS}; i++) {
    const d = i % 50 === 0 ? 'Songs/album ' + (i % 400) : dirs[i % dirs.length];
    rows.push({ path: '/storage/emulated/0/' + d + '/song ' + i + '.mp3', size: String(400000 + (i * 7919) % 9000000), date: 1700000000 + i, duration: i % 9 === 0 ? '-1' : 15000 + (i * 104729) % 300000 });
  }
  const tools = k.plugins.kelpoTools;
  tools.control.script('queryAudios', { answer: rows });
  tools.control.script('queryExtAudios', { answer: [] });
  k.plugins.permissions.allFilesAccess = true;
  const orig = tools.queryAudios.bind(tools);
  tools.queryAudios = (cb) => orig((list) => { window.__t0 = performance.now(); cb(list); });
`;

async function pickerRound(page: Page): Promise<{ drawn: number; keyword: number }> {
  await inPage(page, SCRIPT_ROWS);
  // Timed in the page: from the scan's answer to the first frame that shows the groups.
  await page.evaluate(() => {
    const w = window as any;
    w.__drawn = new Promise<number>((resolve) => {
      const mo = new MutationObserver(() => {
        if (!document.querySelector('.kit-page .fp-group')) return;
        mo.disconnect();
        // Drawn: the second frame callback after the change runs once that change is painted.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - w.__t0)));
      });
      mo.observe(document.body, { subtree: true, childList: true });
    });
  });
  await inPage(page, `await k.pages.navigateTo({ url: '/pages/file-picker' });`);
  const drawn = await page.evaluate(() => (window as any).__drawn as Promise<number>);
  await page.click('.kit-page:visible .fp-search-icon');
  await page.waitForSelector('.kit-page:visible .fp-search input');
  // The keyword's main-thread time to its drawn frame: from the input event to the end of the
  // page's work on it (filter and patch, its mutations' observer running after them), plus the
  // frame that draws the change (from that frame's callback to a message posted there, which
  // runs once the frame's style, layout and paint are done). The wait for the frame's turn
  // (up to one display refresh) is not work and is left out.
  const keyword = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const input = document.querySelector('.kit-page .fp-search input') as HTMLInputElement;
        const list = input.closest('.kit-page')!.querySelector('.storage-permission-required')!;
        const t0 = performance.now();
        const mo = new MutationObserver(() => {
          mo.disconnect();
          const work = performance.now() - t0;
          requestAnimationFrame(() => {
            const f0 = performance.now();
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(work + performance.now() - f0);
            ch.port2.postMessage(0);
          });
        });
        mo.observe(list, { subtree: true, childList: true, characterData: true });
        input.value = 'song 1234';
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
  );
  await inPage(page, `await k.pages.navigateBack();`);
  return { drawn, keyword };
}

async function uploadRound(page: Page, cdp: CDPSession, size: number): Promise<{ rssPeak: number; rssBefore: number; serverPeak: number; serverBefore: number; renders: number; seconds: number }> {
  await inPage(page, `await k.pages.navigateTo({ url: '/pages/vocal-remover/upload' });`);
  await inPage(page, `const bytes = new Uint8Array(${size}); for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 255; await k.fs.writeFile('/storage/emulated/0/Music/big.mp3', new Blob([bytes]));`);
  // The uploader waits only after "选择音乐文件"; pick through it as a user would.
  await page.locator('.kit-page:visible').getByText('选择音乐文件', { exact: true }).click();
  await inPage(page, `await new Promise((r) => setTimeout(r, 300)); k.events.emit('file-picker-picked', { path: '/storage/emulated/0/Music/big.mp3', name: 'big.mp3', type: 'path', size: ${size} }); await k.pages.navigateBack();`);
  await page.locator('.kit-page:visible').getByText('上传并开始处理').waitFor();
  await page.evaluate(() => {
    const w = window as any;
    w.__renders = 0;
    let last = '';
    new MutationObserver(() => {
      const bar = document.querySelector('.upload-status .van-progress__portion') as HTMLElement | null;
      if (bar && bar.style.width !== last) {
        last = bar.style.width;
        w.__renders++;
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
  global.gc?.();
  const rssBefore = await rendererRss(cdp);
  const serverBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  let serverPeak = serverBefore;
  const t0 = Date.now();
  await page.locator('.kit-page:visible').getByText('上传并开始处理').click();
  for (;;) {
    rssPeak = Math.max(rssPeak, await rendererRss(cdp));
    serverPeak = Math.max(serverPeak, process.memoryUsage().rss);
    const done = await page.evaluate(() => document.querySelector('.kit-page .upload-status-line')?.textContent === '检查文件中' || location.hash.includes('preview'));
    const route = await inPage<string>(page, `return k.pages.top().route;`);
    if (done || route !== 'pages/vocal-remover/upload') break;
    if (Date.now() - t0 > 300000) throw new Error('upload did not finish');
    await new Promise((r) => setTimeout(r, 100));
  }
  const renders = await page.evaluate(() => (window as any).__renders as number);
  return { rssPeak, rssBefore, serverPeak, serverBefore, renders, seconds: (Date.now() - t0) / 1000 };
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KELPO_PORT: String(PORT), KELPO_OUT_DIR: OUT } });
const { app } = await buildServer({ distDir: OUT });
await app.listen({ host: '127.0.0.1', port: PORT });
const browser = await launch();
try {
  const drawn: number[] = [];
  const keyword: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const { ctx, page } = await openApp(browser, 'android');
    await page.waitForFunction(() => !!(window as any).__kelpo?.kit?.globalData?.store);
    const r = await pickerRound(page);
    drawn.push(r.drawn);
    keyword.push(r.keyword);
    await ctx.close();
  }
  console.log(`file picker, ${ROWS} scanned files grouped and drawn (goal 200 ms): ${stats(drawn)} ms`);
  console.log(`file picker, one keyword change re-filtered and drawn (goal 16 ms): ${stats(keyword)} ms`);

  if (process.env.KELPO_BENCH_ONLY !== 'picker') {
    const { ctx, page } = await openApp(browser, 'android');
    await page.waitForFunction(() => !!(window as any).__kelpo?.kit?.globalData?.store);
    const cdp = await ctx.newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    // A phone's upload link: 2 MB/s up, 20 ms away.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 10 * MB, uploadThroughput: 2 * MB });
    const size = 100 * MB;
    const up = await uploadRound(page, browserCdp, size);
    const mb = (x: number) => (x / MB).toFixed(0) + ' MB';
    console.log(`upload of ${mb(size)} over 2 MB/s: ${up.seconds.toFixed(1)} s to "检查文件中" (the link alone: ${(size / (2 * MB)).toFixed(0)} s)`);
    console.log(`  page renderers RSS: before ${mb(up.rssBefore)}, peak ${mb(up.rssPeak)} (growth ${mb(up.rssPeak - up.rssBefore)}; file ${mb(size)})`);
    console.log(`  server RSS: before ${mb(up.serverBefore)}, peak ${mb(up.serverPeak)} (growth ${mb(up.serverPeak - up.serverBefore)})`);
    console.log(`  progress renders: ${up.renders} (goal at most 101)`);
    await ctx.close();
  }
} finally {
  await browser.close();
  await app.close();
}
