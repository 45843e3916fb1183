// Start-up benchmark: cold starts of the built app against a bare Vue + whole-Vant page built
// with the same Vite settings and served the same way (a plain static host on loopback).
// Figures per side, CPU ×1 and ×4, 7 cold starts each: first contentful paint, first tab page
// drawn, and the gzip size of the JS and CSS fetched before that page was drawn.
// Run: npx tsx bench/startup.ts
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { buildServer } from '../server/app';
import { serveStatic } from '../scripts/serve-build';

const PORT = Number(process.env.KELPO_BENCH_PORT || 8796);
process.env.KELPO_E2E_PORT = String(PORT);
const { launch } = await import('../e2e/browser');
const OUT = 'node_modules/.cache/kelpo-bench-startup';
const APP_DIR = join(OUT, 'app');
const REF_DIR = join(OUT, 'reference');
const RUNS = 7;
const RATES = [1, 4];
// The profile the app starts as: KELPO_BENCH_PROFILE=web|android|ios (the emulated Android device by default).
const PROFILE = process.env.KELPO_BENCH_PROFILE || 'android';
// The first tab page is drawn once a page's body holds content, at the frame after.
const DRAWN = '.kit-page .kit-page-body > *';

interface Run {
  fcp: number;
  drawn: number;
  kb: number;
}

const stats = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = (xs: number[], digits = 0) => {
  const { min, median, max } = stats(xs);
  if (median === undefined) return '   n/a'.padEnd(20);
  return `${median.toFixed(digits).padStart(6)}  (${min.toFixed(digits)}–${max.toFixed(digits)})`;
};

// Runs in the page before its own code: notes the frame after the first tab page appears.
const WATCH = `(() => {
  const mark = () => requestAnimationFrame(() => setTimeout(() => { window.__drawnAt = performance.now(); }, 0));
  const check = () => { if (document.querySelector(${JSON.stringify(DRAWN)})) { obs.disconnect(); mark(); } };
  const obs = new MutationObserver(check);
  obs.observe(document, { childList: true, subtree: true });
})();`;

async function coldStart(browser: Browser, url: string, dir: string, rate: number): Promise<Run> {
  const ctx = await browser.newContext({ viewport: { width: 480, height: 960 } });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(WATCH);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, undefined, { timeout: 30000 });
  // The paint entry is queued after the frame it belongs to.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 2000 }).catch(() => {});
  const m = await page.evaluate(() => {
    const drawn = (window as unknown as { __drawnAt: number }).__drawnAt;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.responseEnd <= drawn && /\.(js|css)$/.test(new URL(r.name).pathname))
      .map((r) => new URL(r.name).pathname);
    return { drawn, fcp, files };
  });
  await ctx.close();
  let bytes = 0;
  for (const f of new Set(m.files)) bytes += gzipSync(readFileSync(join(dir, f))).length;
  return { fcp: m.fcp, drawn: m.drawn, kb: bytes / 1024 };
}

async function main() {
  console.log('building the app and the reference page…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, KELPO_PORT: String(PORT), KELPO_PLATFORM: 'android', KELPO_OUT_DIR: APP_DIR },
  });
  await build({
    configFile: false,
    logLevel: 'warn',
    root: 'bench/startup-reference',
    plugins: [vue()],
    build: { outDir: join(process.cwd(), REF_DIR), emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  });
  const { app: api } = await buildServer({});
  await api.listen({ host: '127.0.0.1', port: PORT });
  const appHost = await serveStatic(APP_DIR, PORT + 1);
  const refHost = await serveStatic(REF_DIR, PORT + 2);
  const browser = await launch();
  const sides = [
    { name: 'app', url: `http://127.0.0.1:${PORT + 1}/?platform=${PROFILE}`, dir: APP_DIR },
    { name: 'reference', url: `http://127.0.0.1:${PORT + 2}/`, dir: REF_DIR },
  ];
  try {
    console.log(`\nthe app as the ${PROFILE} profile; median (min–max) of ${RUNS} cold starts; times in ms from navigation, sizes in KB gzip of JS + CSS before the page is drawn`);
    for (const rate of RATES) {
      const results: Record<string, Run[]> = { app: [], reference: [] };
      // Interleaved, so that neither side gets the quieter moments.
      for (let i = 0; i < RUNS; i++) for (const s of sides) results[s.name].push(await coldStart(browser, s.url, s.dir, rate));
      console.log(`\nCPU ×${rate}`);
      console.log('               first paint             tab page drawn          KB before it');
      for (const s of sides) {
        const r = results[s.name];
        console.log(`${s.name.padEnd(12)} ${fmt(r.map((x) => x.fcp))}   ${fmt(r.map((x) => x.drawn))}   ${fmt(r.map((x) => x.kb), 1)}`);
      }
      const ratio = stats(results.app.map((x) => x.drawn)).median / stats(results.reference.map((x) => x.drawn)).median;
      const ratios = results.app.map((x, i) => x.drawn / results.reference[i].drawn);
      console.log(`app / reference, tab page drawn: ${ratio.toFixed(2)} × of the medians (per pair: ${fmt(ratios, 2)}); target ≤ 1.00 ×`);
      console.log(`app, JS + CSS before the tab page: ${stats(results.app.map((x) => x.kb)).median.toFixed(1)} KB gzip; target ≤ 120 KB`);
    }
  } finally {
    await browser.close();
    appHost.close();
    refHost.close();
    await api.close();
  }
}

await main();
