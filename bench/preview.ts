// Benchmark of the vocal-remover preview page itself: all six stems of a trial (30 s) and of a
// full 4-minute song, time from opening the page to all players ready and renderer memory,
// against a bare fetch + decodeAudioData of the same files.
// Run: npx tsx bench/preview.ts   (builds the app, starts the stand-in server, drives headless chromium)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';
import { buildServer } from '../server/app';
import { createTask, stemFreq } from '../server/tasks';

const PORT = Number(process.env.KELPO_BENCH_PORT || 8796);
// Set before the dynamic import below. A static import would be evaluated ahead of this
// assignment, so that module could not see the port when it loads.
process.env.KELPO_E2E_PORT = String(PORT);
const { launch, openApp } = await import('../e2e/browser');
const BASE = `http://127.0.0.1:${PORT}`;
const OUT = 'node_modules/.cache/kelpo-bench-preview';
const ROUNDS = Number(process.env.KELPO_BENCH_ROUNDS || 5);
const STEMS = ['vocals', 'inst', 'inst_con', 'inst_agg', 'vocals_con', 'vocals_agg'];
/**
 * The model and type parts of each stem's download record key, in that order; every name in STEMS
 * needs an entry, because openPreview destructures it.
 */
const TYPES: Record<string, [string, string]> = {
  vocals: ['default', 'vocals'],
  inst: ['default', 'instrumental'],
  inst_con: ['conserve', 'instrumental'],
  inst_agg: ['aggressive', 'instrumental'],
  vocals_con: ['conserve', 'vocals'],
  vocals_agg: ['aggressive', 'vocals'],
};
const MUSIC = '/storage/emulated/0/Music/kelpo';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Needs at least one value. The median is the element at floor(n / 2): the third of five, the
 * upper middle one of an even count.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0].toFixed(0)} / median ${s[Math.floor(s.length / 2)].toFixed(0)} / max ${s[s.length - 1].toFixed(0)}`;
};
const file = (i: number, seconds: number) => `${BASE}/audio/sine.mp3?seconds=${seconds}&freq=${stemFreq(i)}&amp=0.3&channels=2&bench=1`;

/**
 * Answers the resident memory of the largest renderer process in bytes, not the sum over all of
 * them. It reads Linux's /proc; where no status file can be read the answer stays 0.
 */
async function rendererRss(cdp: CDPSession): Promise<number> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  let max = 0;
  for (const p of info.processInfo.filter((p) => p.type === 'renderer')) {
    try {
      // VmRSS is given in kB: 204800 becomes 209715200 bytes, which main prints as about 210 MB. A
      // process that ended after it was listed makes the read throw and is skipped.
      max = Math.max(max, Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0) * 1024);
    } catch {}
  }
  return max;
}

/** Opens the preview of a task; resolves with ms to all players ready and the renderer's memory then. */
async function openPreview(browser: Browser, id: number, full: boolean, seconds: number) {
  const { ctx, page } = await openApp(browser, 'android');
  await page.waitForFunction(() => !!(window as any).__kelpo?.kit?.globalData?.store);
  if (full) {
    // The full song's files are on the phone already, with their records.
    await page.evaluate(
      async ({ stems, types, music, id, urls }) => {
        const k = (window as any).__kelpo.kit;
        for (let i = 0; i < stems.length; i++) {
          const bytes = new Uint8Array(await (await fetch(urls[i])).arrayBuffer());
          const path = `${music}/${stems[i]}.mp3`;
          await k.fs.writeFile(path, bytes);
          const [model, type] = types[stems[i]];
          // For id 950 and inst_con the key ends in
          // db_vocal-remover_950_1_conserve_instrumental_mp3. Model and type must hold no
          // underscore of their own, since it separates the parts.
          localStorage.setItem(`kelpo.android.db_vocal-remover_${id}_1_${model}_${type}_mp3`, JSON.stringify({ createTime: Date.now(), data: { path, method: 'vocal-remover', id } }));
        }
      },
      { stems: STEMS, types: TYPES, music: MUSIC, id, urls: STEMS.map((_, i) => file(i, seconds)) },
    );
  }
  // Process information belongs to the browser as a whole, so this session is opened on the
  // browser and not on the page.
  const cdp = await browser.newBrowserCDPSession();
  // The clock starts after the files are written, so seeding is not counted; for a full song the
  // storage grant steps below are.
  const t0 = Date.now();
  await page.evaluate((url) => (window as any).__kelpo.kit.pages.navigateTo({ url }), `/pages/vocal-remover/preview?id=${id}`);
  if (full) {
    // Storage access is asked for on Android before the files are looked up.
    const grant = page.locator('.song-downloader').getByText('点击授权', { exact: true });
    await page.locator('.song-downloader').waitFor();
    await page.getByText('下载歌曲', { exact: true }).click();
    await grant.click();
  }
  await page.waitForSelector('.pf-play[data-state="play"]', { timeout: 120000 });
  const ms = Date.now() - t0;
  await sleep(500);
  // Read before the context closes, while the page's renderer still runs. The half second of
  // waiting above is not part of ms.
  const rss = await rendererRss(cdp);
  await ctx.close();
  return { ms, rss };
}

/**
 * Fetches and decodes all files at once and answers the time until the last is done, by the page's
 * own clock, so driver round trips stay out.
 */
async function bareDecode(browser: Browser, urls: string[]) {
  const { ctx, page } = await openApp(browser, 'android');
  const ms = await page.evaluate(async (urls) => {
    const ac = new AudioContext();
    const t = performance.now();
    await Promise.all(urls.map(async (u) => ac.decodeAudioData(await (await fetch(u)).arrayBuffer())));
    return performance.now() - t;
  }, urls);
  await ctx.close();
  return ms;
}

async function main() {
  console.log('building the app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KELPO_PORT: String(PORT), KELPO_OUT_DIR: OUT } });
  const { app, state } = await buildServer({ distDir: OUT });
  await app.listen({ host: '127.0.0.1', port: PORT });
  const browser = await launch();
  try {
    for (const [label, full, seconds] of [['trial, 30 s', false, 30], ['full song, 4 min', true, 240]] as const) {
      // Requests every file once before the rounds, so work the server does only on a first
      // request is not timed.
      for (let i = 0; i < STEMS.length; i++) await (await fetch(file(i, seconds))).arrayBuffer();
      const times: number[] = [];
      const rss: number[] = [];
      const bare: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        // Trials take 900, 901… and full songs 950, 951…, so the ids stay distinct up to 50
        // rounds.
        const id = 900 + r + (full ? 50 : 0);
        const task = createTask(state, { id, tool: 'vocal-remover', type: full ? 1 : 0, length: 240, stems: STEMS, status: 2 }, { processingGets: 0 });
        // A trial's task carries its file URLs; a full song's list is empty because openPreview
        // puts those files on the device.
        task.files = full ? [] : STEMS.map((track, i) => ({ track, file: file(i, seconds) }));
        const got = await openPreview(browser, id, full, seconds);
        times.push(got.ms);
        rss.push(got.rss / 1e6);
        bare.push(await bareDecode(browser, STEMS.map((_, i) => file(i, seconds))));
      }
      // Computed, not measured: 6 stems × 30 s × 44100 × 2 channels × 4 bytes is 64 MB, and 508 MB
      // at 240 s.
      const decoded = (STEMS.length * seconds * 44100 * 2 * 4) / 1e6;
      console.log(`${label}, ${STEMS.length} stems (${decoded.toFixed(0)} MB of stereo samples as 32-bit floats):`);
      console.log(`  page open → all players ready, ms: ${stats(times)}`);
      console.log(`  bare fetch + decode of the same files, ms: ${stats(bare)}`);
      console.log(`  renderer memory when ready, MB: ${stats(rss)}`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
