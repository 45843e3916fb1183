// Main-thread cost of the preview pages on a phone, through the real pages and their own play
// button: the stem-separator preview with eleven stereo stems of a 4-minute full song and the
// vocal-remover preview with six, opened on the emulated Android phone with their files in the
// music folder under the record keys the app writes. Main-thread busy time (the browser's
// TaskDuration metric) over 10 s, divided by 10 s, playing and paused, at CPU ×1 and ×4.
// Also, on the audio clock: play tap → first sample (the start frame of the tracks' runs sent to
// the audio thread, without the output latency), and the sample offsets between the tracks'
// runs (their origin frames) after play, seek (a tap on the page's slider) and resume, with
// the margin the start left the audio thread.
// Run: npx tsx bench/preview-cost.ts   (KELPO_BENCH_ROUNDS runs per figure, 5 by default;
// KELPO_BENCH_ONLY=0, 1 or 2 measures one page: stem separator, vocal remover, pitch audition)
import { execFileSync } from 'node:child_process';
import type { Browser, CDPSession } from 'playwright-core';
import { buildServer } from '../server/app';
import { createTask } from '../server/tasks';
import type { RunRecord, Subject } from './preview-pages';

const PORT = Number(process.env.KELPO_BENCH_PORT || 8795);
process.env.KELPO_E2E_PORT = String(PORT);
const { launch, openApp } = await import('../e2e/browser');
const { MUSIC, PHONE, openPreview, openSeeded, runsOf, sleep, stats, stemFile, stemSeparator, vocalRemover } = await import('./preview-pages');
const BASE = `http://127.0.0.1:${PORT}`;
const OUT = 'node_modules/.cache/kelpo-bench-preview-cost';
const ROUNDS = Number(process.env.KELPO_BENCH_ROUNDS || 5);
const SECONDS = 240;
const WINDOW_MS = 10000;
const file = (i: number) => stemFile(BASE, i, SECONDS);

async function busyShare(cdp: CDPSession): Promise<number> {
  const read = async () => ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const before = await read();
  await sleep(WINDOW_MS);
  return (((await read()) - before) * 1000 * 100) / WINDOW_MS;
}

/** Opens the page over a seeded full task and answers the busy shares: playing and paused at each rate. */
async function measure(browser: Browser, s: Subject, id: number) {
  const { ctx, page } = await openSeeded(browser, s, s.files.map((_, i) => file(i)));
  const view = await openPreview(page, s, id);
  await view.locator('.pf-play[data-state="play"]').waitFor({ timeout: 240000 });
  const players = await view.locator('.k-wave').count();
  if (players !== s.files.length) throw new Error(`${s.tool}: expected ${s.files.length} players, found ${players}`);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  const out: Record<string, number> = {};
  // Play, seek on the slider, pause and resume through the page's controls, at CPU ×1.
  const startsSince = async (n: number) => (await page.evaluate(() => (window as any).__runs as RunRecord[])).slice(n);
  const count = async () => (await page.evaluate(() => (window as any).__runs.length)) as number;
  let seen = await count();
  await view.locator('.pf-play').tap();
  await view.locator('.pf-play[data-state="pause"]').waitFor();
  await sleep(300);
  const played = runsOf(await startsSince(seen));
  const tap = (await page.evaluate(() => (window as any).__tap)) as number;
  // The tap on the audio clock: the first run's context time when sent, less the page time since the tap.
  const f = played.first;
  out['tap → first sample ms'] = (f.start / f.rate - f.now) * 1000 + (f.perf - tap);
  out['play: offset samples'] = played.spread;
  out['play: margin ms'] = played.margin;
  await sleep(1000);
  seen = await count();
  const slider = view.locator('.pf-slider');
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height / 2);
  await sleep(800);
  const sought = runsOf(await startsSince(seen));
  out['seek: offset samples'] = sought.spread;
  out['seek: margin ms'] = sought.margin;
  await view.locator('.pf-play').tap();
  await view.locator('.pf-play[data-state="play"]').waitFor();
  await sleep(300);
  seen = await count();
  await view.locator('.pf-play').tap();
  await view.locator('.pf-play[data-state="pause"]').waitFor();
  await sleep(300);
  const resumed = runsOf(await startsSince(seen));
  out['resume: offset samples'] = resumed.spread;
  out['resume: margin ms'] = resumed.margin;
  await view.locator('.pf-play').tap();
  await view.locator('.pf-play[data-state="play"]').waitFor();
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await view.locator('.pf-play').tap();
    await view.locator('.pf-play[data-state="pause"]').waitFor();
    await sleep(500);
    out[`playing ×${rate} %`] = await busyShare(cdp);
    await view.locator('.pf-play').tap();
    await view.locator('.pf-play[data-state="play"]').waitFor();
    await sleep(500);
    out[`paused ×${rate} %`] = await busyShare(cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await ctx.close();
  return out;
}

/**
 * The lossless-pitch upload page's audition: a 4-minute stereo song picked from the music
 * folder, played through the player's own button, shifted +3 semitones. Busy shares playing and
 * paused at ×1 and ×4.
 */
async function audition(browser: Browser) {
  const { ctx, page } = await openApp(browser, 'android', { screen: PHONE, touch: true });
  const path = `${MUSIC}/audition.mp3`;
  const size = await page.evaluate(
    async ({ url, path }) => {
      const k = (window as any).__kelpo.kit;
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      await k.fs.writeFile(path, bytes);
      await k.pages.navigateTo({ url: '/pages/lossless-pitch/upload' });
      return bytes.length;
    },
    { url: file(0), path },
  );
  const view = page.locator('.kit-page[data-route="pages/lossless-pitch/upload"]');
  await view.getByText('选择音乐文件', { exact: true }).tap();
  await page.waitForFunction(() => (window as any).__kelpo.kit.pages.top().route === 'pages/file-picker');
  await page.evaluate(
    async ({ path, size }) => {
      const k = (window as any).__kelpo.kit;
      await new Promise((r) => setTimeout(r, 300));
      k.events.emit('file-picker-picked', { path, name: 'audition.mp3', type: 'path', size });
      await k.pages.navigateBack();
    },
    { path, size },
  );
  const player = view.locator('.k-wave.type-player.ready');
  await player.waitFor({ timeout: 60000 });
  // The first play shows a note about the audition's quality; the user closes it.
  const button = player.locator('.k-wave-player-button');
  await button.tap();
  await view.locator('.lp-tip-close').tap();
  await view.locator('.lp-anchor[data-pitch="3"]').tap();
  if (await view.locator('.lp-tip-cover').count()) await view.locator('.lp-tip-close').tap();
  await sleep(500);
  if (await player.locator('img[src*="pause"]').count()) await button.tap();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  const out: Record<string, number> = {};
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await button.tap();
    await player.locator('img[src*="pause"]').waitFor();
    await sleep(800);
    out[`playing ×${rate} %`] = await busyShare(cdp);
    await button.tap();
    await player.locator('img[src*="play"]').waitFor();
    await sleep(800);
    out[`paused ×${rate} %`] = await busyShare(cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await ctx.close();
  return out;
}

async function main() {
  console.log('building the app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KELPO_PORT: String(PORT), KELPO_OUT_DIR: OUT } });
  const { app, state } = await buildServer({ distDir: OUT });
  await app.listen({ host: '127.0.0.1', port: PORT });
  const browser = await launch();
  try {
    for (let i = 0; i < 11; i++) await (await fetch(file(i))).arrayBuffer();
    const subjects = [['stem separator, 11 stereo stems', stemSeparator], ['vocal remover, 6 stereo stems', vocalRemover]] as const;
    for (const [label, make] of subjects.filter((_, i) => !process.env.KELPO_BENCH_ONLY || process.env.KELPO_BENCH_ONLY.split(',').includes(String(i)))) {
      const figures: Record<string, number[]> = {};
      for (let r = 0; r < ROUNDS; r++) {
        const id = (make === stemSeparator ? 960 : 980) + r;
        const s = make(id);
        createTask(state, { id, tool: s.tool, type: 1, status: 2, length: SECONDS, userFileName: 'bench.mp3', ...s.fields }, { processingGets: 0 });
        for (const [k, v] of Object.entries(await measure(browser, s, id))) (figures[k] ??= []).push(v);
      }
      console.log(`${label}, ${SECONDS / 60}-minute full song, main thread busy over ${WINDOW_MS / 1000} s, ${ROUNDS} runs:`);
      for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(24)} ${stats(v)}`);
    }
    if (!process.env.KELPO_BENCH_ONLY || process.env.KELPO_BENCH_ONLY.split(',').includes('2')) {
      const figures: Record<string, number[]> = {};
      for (let r = 0; r < ROUNDS; r++) for (const [k, v] of Object.entries(await audition(browser))) (figures[k] ??= []).push(v);
      console.log(`pitch audition (+3 semitones) of a ${SECONDS / 60}-minute stereo song on the lossless-pitch upload page, main thread busy over ${WINDOW_MS / 1000} s, ${ROUNDS} runs:`);
      for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(24)} ${stats(v)}`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
