// Memory and load of the preview pages with real stereo results: the stem-separator preview
// with eleven stems (4 and 6 minutes) and the vocal-remover preview with six (4 minutes),
// opened on the emulated Android phone with their files in the music folder. Prints the
// renderer's memory at its peak during loading and after, as a ratio to the 32-bit float size
// of the tracks' samples, and the samples the players hold at the end (a window of each
// track); storage access granted → all players playable, against a bare fetch +
// decodeAudioData of the same files in the same page; underruns while playing on through the
// rest of the decoding and, once decoded, its last seconds to the end; five runs each,
// minimum / median / maximum.
// Run: npx tsx bench/stem-preview.ts   (KELPO_BENCH_ROUNDS runs per figure, 5 by default)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';
import { buildServer } from '../server/app';
import { createTask } from '../server/tasks';
import type { Subject } from './preview-pages';

const PORT = Number(process.env.KELPO_BENCH_PORT || 8797);
process.env.KELPO_E2E_PORT = String(PORT);
const { launch } = await import('../e2e/browser');
const { openPreview, openSeeded, sleep, stats, stemFile, stemSeparator, vocalRemover } = await import('./preview-pages');
const BASE = `http://127.0.0.1:${PORT}`;
const OUT = 'node_modules/.cache/kelpo-bench-stem-preview';
const ROUNDS = Number(process.env.KELPO_BENCH_ROUNDS || 5);
const RATE = 44100;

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

/** Samples the renderer's memory every 50 ms until stopped; answers the peak. */
function watchMemory(cdp: CDPSession) {
  let peak = 0;
  let on = true;
  const loop = (async () => {
    while (on) {
      try {
        peak = Math.max(peak, await rendererRss(cdp));
      } catch {
        return;
      }
      await sleep(50);
    }
  })();
  return async () => {
    on = false;
    await loop;
    return peak;
  };
}

async function measure(browser: Browser, s: Subject, id: number, seconds: number) {
  const urls = s.files.map((_, i) => stemFile(BASE, i, seconds));
  const { ctx, page } = await openSeeded(browser, s, urls);
  const cdp = await browser.newBrowserCDPSession();
  const before = await rendererRss(cdp);
  const stop = watchMemory(cdp);
  try {
    return await run();
  } finally {
    await stop();
    await ctx.close();
  }
  async function run() {
  const view = await openPreview(page, s, id);
  const t0 = Date.now();
  await view.locator('.pf-play[data-state="play"]').waitFor({ timeout: 240000 });
  const load = Date.now() - t0;
  const players = await view.locator('.k-wave').count();
  if (players !== s.files.length) throw new Error(`${s.tool}: expected ${s.files.length} players, found ${players}`);
  const underrunsNow = async () => (await page.evaluate(() => [...(window as any).__underruns.values()].reduce((n: number, c: number) => n + c, 0))) as number;
  // Play on at once while the rest decodes; later, once decoded, from near the end to the end.
  await view.locator('.pf-play').tap();
  await sleep(5000);
  const early = await underrunsNow();
  await sleep(15000);
  // The seek the slider makes when released there.
  await page.evaluate((route) => {
    const vm = (window as any).__kelpo.kit.pages.alive().find((e: any) => e.route === route).instance;
    vm.onDurationChange(vm.totalTime - 3);
  }, `pages/${s.tool}/preview`);
  await view.locator('.pf-play[data-state="play"]').waitFor({ timeout: 60000 });
  const underruns = (await underrunsNow()) - early;
  await sleep(500);
  const peak = await stop();
  const pageCdp = await ctx.newCDPSession(page);
  await pageCdp.send('HeapProfiler.collectGarbage');
  await sleep(500);
  const after = await rendererRss(cdp);
  const heap = ((await pageCdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const held = (await page.evaluate(() => [...(() => { const k = (window as any).__kelpo.kit; return k.view.contextOf(k.pages.top()).global.__kelpoPageAudio.sounds; })()].reduce((n: number, s: any) => n + s.heldBytes, 0))) as number;
  const bare = (await page.evaluate(async (urls) => {
    const ac = new AudioContext({ sampleRate: 44100 });
    const t = performance.now();
    await Promise.all(urls.map(async (u) => ac.decodeAudioData(await (await fetch(u)).arrayBuffer())));
    const ms = performance.now() - t;
    await ac.close();
    return ms;
  }, urls)) as number;
  return { load, bare, peak, after, underruns, early, before, heap, held };
  }
}

async function main() {
  console.log('building the app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KELPO_PORT: String(PORT), KELPO_OUT_DIR: OUT } });
  const { app, state } = await buildServer({ distDir: OUT });
  await app.listen({ host: '127.0.0.1', port: PORT });
  const browser = await launch();
  let next = 900;
  try {
    const subjects: [string, (id: number) => Subject, number][] = [
      ['stem separator, 11 stereo stems of 4 minutes', stemSeparator, 240],
      ['vocal remover, 6 stereo stems of 4 minutes', vocalRemover, 240],
      ['stem separator, 11 stereo stems of 6 minutes', stemSeparator, 360],
    ];
    for (const [label, make, seconds] of subjects.filter((_, i) => !process.env.KELPO_BENCH_ONLY || process.env.KELPO_BENCH_ONLY.split(',').includes(String(i)))) {
      const f = { load: [] as number[], bare: [] as number[], ratio: [] as number[], peak: [] as number[], after: [] as number[], peakShare: [] as number[], afterShare: [] as number[], underruns: [] as number[], early: [] as number[], before: [] as number[], heap: [] as number[], held: [] as number[] };
      let floatMb = 0;
      for (let r = 0; r < ROUNDS; r++) {
        const id = next++;
        const s = make(id);
        for (let i = 0; i < s.files.length; i++) await (await fetch(stemFile(BASE, i, seconds))).arrayBuffer();
        createTask(state, { id, tool: s.tool, type: 1, status: 2, length: seconds, userFileName: 'bench.mp3', ...s.fields }, { processingGets: 0 });
        floatMb = (s.files.length * seconds * RATE * 2 * 4) / 1e6;
        const m = await measure(browser, s, id, seconds);
        f.load.push(m.load);
        f.bare.push(m.bare);
        f.ratio.push(m.load / m.bare);
        f.peak.push(m.peak / 1e6);
        f.after.push(m.after / 1e6);
        f.peakShare.push(m.peak / 1e6 / floatMb);
        f.afterShare.push(m.after / 1e6 / floatMb);
        f.underruns.push(m.underruns);
        f.early.push(m.early);
        f.before.push(m.before / 1e6);
        f.heap.push(m.heap / 1e6);
        f.held.push(m.held / 1e6 / floatMb);
      }
      console.log(`${label} (${floatMb.toFixed(0)} MB as 32-bit floats), ${ROUNDS} runs:`);
      console.log(`  access granted → all playable, ms     ${stats(f.load, 0)}`);
      console.log(`  bare fetch + decode, same page, ms     ${stats(f.bare, 0)}`);
      console.log(`  ratio (goal ≤ 1.1 median)              ${stats(f.ratio, 2)}`);
      console.log(`  renderer peak, MB (goal ≤ 700)         ${stats(f.peak, 0)}`);
      console.log(`  renderer after (collected), MB         ${stats(f.after, 0)}`);
      console.log(`  renderer before the page, MB           ${stats(f.before, 0)}`);
      console.log(`  page's JS heap after, MB               ${stats(f.heap, 0)}`);
      console.log(`  peak / float size                      ${stats(f.peakShare, 2)}`);
      console.log(`  after / float size                     ${stats(f.afterShare, 2)}`);
      console.log(`  samples held at the end / float size   ${stats(f.held, 2)}`);
      console.log(`  underruns playing while decoding       ${stats(f.early, 0)}`);
      console.log(`  underruns, end played once decoded     ${stats(f.underruns, 0)}`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
