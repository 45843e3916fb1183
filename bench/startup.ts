// Start-up benchmark: cold starts of the built app against a bare Vue + whole-Vant page built
// with the same Vite settings and served the same way (a plain static host on loopback).
// Figures per side, CPU ×1 and ×4, 7 cold starts each, on a fresh device and for a returning
// signed-in user: first contentful paint, first tab page drawn (the paint of its title, from
// the page's element timing; nothing is injected into either page), and the gzip size of the JS
// and CSS fetched before that page was drawn.
// Run: npx tsx bench/startup.ts
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import type { Browser, BrowserContext } from 'playwright-core';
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
const VIEWPORT = { viewport: { width: 480, height: 960 } };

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

/**
 * One cold start in a new tab of `ctx` (cache off). Nothing is injected into the page: once its
 * first tab page is there, the paint times are read from the page's own records, the tab page's
 * as the element timing of its title (marked "first-page" on both sides).
 */
async function coldStart(ctx: BrowserContext, url: string, dir: string, rate: number): Promise<Run> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Waited for and read through the protocol alone: the driver's own helpers would put their
  // script into the page in the middle of its start.
  const evaluate = async <T>(expression: string): Promise<T> =>
    ((await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as { result: { value: T } }).result.value;
  await page.goto(url, { waitUntil: 'commit' });
  const until = Date.now() + 30000;
  while (!(await evaluate<boolean>(`!!document.querySelector(${JSON.stringify(DRAWN)})`))) {
    if (Date.now() > until) throw new Error('the first tab page did not appear');
    await new Promise((r) => setTimeout(r, 50));
  }
  const m = await evaluate<{ drawn: number; fcp: number; files: string[] }>(`(async () => {
    const drawn = await new Promise((resolve) => {
      const po = new PerformanceObserver((list) => {
        const e = list.getEntries().find((x) => x.identifier === 'first-page');
        if (e) { po.disconnect(); resolve(e.renderTime); }
      });
      po.observe({ type: 'element', buffered: true });
    });
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const files = performance.getEntriesByType('resource')
      .filter((r) => r.responseEnd <= drawn && /\\.(js|css)$/.test(new URL(r.name).pathname))
      .map((r) => new URL(r.name).pathname);
    return { drawn, fcp, files };
  })()`);
  await page.close();
  let bytes = 0;
  for (const f of new Set(m.files)) bytes += gzipSync(readFileSync(join(dir, f))).length;
  return { fcp: m.fcp, drawn: m.drawn, kb: bytes / 1024 };
}

/** A device that ran the app before and is signed in: its storage holds the sign-in (and whatever the app kept). */
async function signedInDevice(browser: Browser, url: string): Promise<BrowserContext> {
  const ctx = await browser.newContext(VIEWPORT);
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForFunction(() => !!(window as any).__kelpo?.kit?.globalData?.store);
  await page.evaluate(async () => {
    const k = (window as any).__kelpo.kit;
    k.globalData.store.commit('user/setTokenRich', { token: { accessToken: 'bench-access', refreshToken: 'bench-refresh', user: { nickname: 'N' } }, info: null });
    await k.secrets.flush();
  });
  await page.close();
  return ctx;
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
    for (const device of ['fresh device', 'returning signed-in user'] as const) {
      for (const rate of RATES) {
        const results: Record<string, Run[]> = { app: [], reference: [] };
        // Interleaved, so that neither side gets the quieter moments.
        for (let i = 0; i < RUNS; i++) {
          for (const s of sides) {
            // A fresh device is a new context each time; a returning user's app keeps its storage.
            const ctx = device === 'fresh device' || s.name === 'reference' ? await browser.newContext(VIEWPORT) : await signedInDevice(browser, s.url);
            results[s.name].push(await coldStart(ctx, s.url, s.dir, rate));
            await ctx.close();
          }
        }
        console.log(`\n${device}, CPU ×${rate}`);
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
    }
  } finally {
    await browser.close();
    appHost.close();
    refHost.close();
    await api.close();
  }
}

await main();
