// Benchmark of the stem-separator preview page with eleven stems (ten chosen tracks and the
// rest track) of a full 4-minute song on the phone: time from opening the page to all
// players ready and the renderer's memory then, each also as a ratio to a bare fetch +
// decodeAudioData of the same eleven files in a fresh page.
// Run: npx tsx bench/stem-preview.ts   (builds the app, starts the stand-in server, drives headless chromium)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { createTask, stemFreq } from '../server/tasks';

const PORT = Number(process.env.KELPO_BENCH_PORT || 8797);
process.env.KELPO_E2E_PORT = String(PORT);
const { launch, openApp } = await import('../e2e/browser');
const BASE = `http://127.0.0.1:${PORT}`;
const OUT = 'node_modules/.cache/kelpo-bench-stem-preview';
const ROUNDS = Number(process.env.KELPO_BENCH_ROUNDS || 5);
const SECONDS = 240;
const CHOSEN = ['vocals', 'drums', 'bass', 'guitar', 'piano', 'sax', 'flute', 'vocals_backing', 'custom2', 'custom3'];
const STEMS = [...CHOSEN.map((name, i) => ({ name, cname: `音轨${i + 1}`, separateFromOrigin: false, revertModel: false })), { name: 'others', cname: '其他' }];
const MUSIC = '/storage/emulated/0/Music/kelpo';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const stats = (xs: number[], digits = 0) => {
  const s = sorted(xs);
  return `min ${s[0].toFixed(digits)} / median ${s[Math.floor(s.length / 2)].toFixed(digits)} / max ${s[s.length - 1].toFixed(digits)}`;
};
const file = (i: number) => `${BASE}/audio/sine.mp3?seconds=${SECONDS}&freq=${stemFreq(i)}&amp=0.3&bench=stem`;

async function rendererRss(cdp: CDPSession): Promise<number> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  let max = 0;
  for (const p of info.processInfo.filter((p) => p.type === 'renderer')) {
    try {
      max = Math.max(max, Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0) * 1024);
    } catch {}
  }
  return max;
}

/** Puts the eleven files into the music folder with their download records. */
async function seedFiles(page: Page, id: number) {
  await page.evaluate(
    async ({ stems, music, id, urls }) => {
      const k = (window as any).__kelpo.kit;
      for (let i = 0; i < stems.length; i++) {
        const bytes = new Uint8Array(await (await fetch(urls[i])).arrayBuffer());
        const path = `${music}/${stems[i]}.mp3`;
        await k.fs.writeFile(path, bytes);
        localStorage.setItem(`kelpo.android.db_stem-separator_${id}_1_${stems[i]}_mp3`, JSON.stringify({ createTime: Date.now(), data: { path, method: 'stem-separator', id } }));
      }
    },
    { stems: STEMS.map((s) => s.name), music: MUSIC, id, urls: STEMS.map((_, i) => file(i)) },
  );
}

/** Opens the preview; resolves with ms to all players ready and the renderer's memory then. */
async function openPreview(browser: Browser, id: number) {
  const { ctx, page } = await openApp(browser, 'android');
  await page.waitForFunction(() => !!(window as any).__kelpo?.kit?.globalData?.store);
  await seedFiles(page, id);
  const cdp = await browser.newBrowserCDPSession();
  const t0 = Date.now();
  await page.evaluate((url) => (window as any).__kelpo.kit.pages.navigateTo({ url }), `/pages/stem-separator/preview?id=${id}`);
  // Storage access is asked for on Android before the files are looked up.
  await page.locator('.song-downloader').waitFor();
  await page.getByText('下载歌曲', { exact: true }).click();
  await page.locator('.song-downloader').getByText('点击授权', { exact: true }).click();
  await page.waitForSelector('.pf-play[data-state="play"]', { timeout: 180000 });
  const ms = Date.now() - t0;
  const players = await page.locator('.kit-page[data-route="pages/stem-separator/preview"] .k-wave').count();
  if (players !== STEMS.length) throw new Error(`expected ${STEMS.length} players, found ${players}`);
  await sleep(500);
  const rss = await rendererRss(cdp);
  await ctx.close();
  return { ms, rss };
}

/** Fetches and decodes the same files in a fresh page, holding the buffers; ms and memory then. */
async function bareDecode(browser: Browser) {
  const { ctx, page } = await openApp(browser, 'android');
  const cdp = await browser.newBrowserCDPSession();
  const ms = await page.evaluate(async (urls) => {
    const ac = new AudioContext();
    const t = performance.now();
    (window as any).__held = await Promise.all(urls.map(async (u) => ac.decodeAudioData(await (await fetch(u)).arrayBuffer())));
    return performance.now() - t;
  }, STEMS.map((_, i) => file(i)));
  await sleep(500);
  const rss = await rendererRss(cdp);
  await ctx.close();
  return { ms, rss };
}

async function main() {
  console.log('building the app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KELPO_PORT: String(PORT), KELPO_OUT_DIR: OUT } });
  const { app, state } = await buildServer({ distDir: OUT });
  await app.listen({ host: '127.0.0.1', port: PORT });
  const browser = await launch();
  try {
    for (let i = 0; i < STEMS.length; i++) await (await fetch(file(i))).arrayBuffer();
    const page = { ms: [] as number[], rss: [] as number[] };
    const bare = { ms: [] as number[], rss: [] as number[] };
    const ratio = { ms: [] as number[], rss: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      const id = 950 + r;
      createTask(state, { id, tool: 'stem-separator', type: 1, status: 2, length: SECONDS, stems: JSON.stringify(STEMS.slice(0, -1)) }, { processingGets: 0 });
      const got = await openPreview(browser, id);
      const base = await bareDecode(browser);
      page.ms.push(got.ms);
      page.rss.push(got.rss / 1e6);
      bare.ms.push(base.ms);
      bare.rss.push(base.rss / 1e6);
      ratio.ms.push(got.ms / base.ms);
      ratio.rss.push(got.rss / base.rss);
    }
    const decoded = (STEMS.length * SECONDS * 44100 * 4) / 1e6;
    console.log(`full song, ${SECONDS / 60} min, ${STEMS.length} stems (${decoded.toFixed(0)} MB decoded as mono Float32 at 44.1 kHz), ${ROUNDS} rounds:`);
    console.log(`  page open → all players ready, ms: ${stats(page.ms)}`);
    console.log(`  bare fetch + decode of the same files, ms: ${stats(bare.ms)}`);
    console.log(`  time ratio page / bare: ${stats(ratio.ms, 2)}`);
    console.log(`  renderer memory when ready, MB: ${stats(page.rss)}`);
    console.log(`  renderer memory after the bare decode, MB: ${stats(bare.rss)}`);
    console.log(`  memory ratio page / bare: ${stats(ratio.rss, 2)}`);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
