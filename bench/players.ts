// Benchmark of the track players: load time, start offsets, memory and main-thread cost.
// Run: npx tsx bench/players.ts   (builds the app, starts the stand-in server, drives headless chromium)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/app';

// The browser helpers read their port when loaded.
const PORT = Number(process.env.KELPO_BENCH_PORT || 8797);
process.env.KELPO_E2E_PORT = String(PORT);
const { launch } = await import('../e2e/browser');
const { audio, bundleAudioHarness, openWithHarness } = await import('../e2e/audio-harness');
const BASE = `http://127.0.0.1:${PORT}`;
const OUT = 'node_modules/.cache/kelpo-bench';
const SECONDS = 240;
const RATE = 44100;
const COUNTS = [1, 4, 11];
const ROUNDS = 5;

/** A 4-minute stereo track per player (impulses every 0.5 s on both channels), each under its own address. */
const track = (i: number) => `${BASE}/audio/impulse.wav?seconds=${SECONDS}&channels=2&every=0.5&first=0.25&n=${i}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (x: number) => (x * 100).toFixed(2) + ' %';

function players(n: number, backend: string): Record<string, Record<string, unknown>> {
  return Object.fromEntries(Array.from({ length: n }, (_, i) => [`t${i}`, { src: track(i), backend, postTime: i === 0 }]));
}

/** Resident memory of each renderer process, by pid. */
async function rendererRss(cdp: CDPSession): Promise<Map<number, number>> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  const out = new Map<number, number>();
  for (const p of info.processInfo.filter((p) => p.type === 'renderer')) {
    try {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
      out.set(p.id, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024);
    } catch {}
  }
  return out;
}

async function mainThread(page: Page, cdp: CDPSession, seconds: number) {
  const metrics = async () => Object.fromEntries(((await cdp.send('Performance.getMetrics')) as any).metrics.map((m: any) => [m.name, m.value]));
  const a = await metrics();
  await sleep(seconds * 1000);
  const b = await metrics();
  return { script: (b.ScriptDuration - a.ScriptDuration) / seconds, task: (b.TaskDuration - a.TaskDuration) / seconds };
}

/** After an action, the frames of each track's next impulses: the spread across tracks per impulse, in samples. */
async function offsetAfter(page: Page, keys: string[], action: () => Promise<void>): Promise<number> {
  const since = Math.ceil((await audio<number>(page, 'contextTime')) * RATE);
  await action();
  await sleep(1600);
  const frames = await Promise.all(keys.map(async (k) => (await audio<Array<{ frame: number }>>(page, 'impulses', k, since)).map((i) => i.frame)));
  const n = Math.min(...frames.map((f) => f.length));
  if (n === 0) throw new Error('no impulses heard');
  let worst = 0;
  for (let j = 0; j < n; j++) {
    const at = frames.map((f) => f[j]);
    worst = Math.max(worst, Math.max(...at) - Math.min(...at));
  }
  return worst;
}

async function main() {
  console.log('building the app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KELPO_PORT: String(PORT), KELPO_OUT_DIR: OUT } });
  const { app } = await buildServer({ distDir: OUT });
  await app.listen({ host: '127.0.0.1', port: PORT });
  const [browser, bundle] = await Promise.all([launch(), bundleAudioHarness(String(PORT))]);
  // Make every fixture once, so that neither side of a comparison pays for it.
  for (let i = 0; i < Math.max(...COUNTS); i++) await (await fetch(track(i))).arrayBuffer();
  const pcmBytes = SECONDS * RATE * 2 * 4;
  console.log(`fixture: ${SECONDS} s stereo WAV at ${RATE} Hz, ${((SECONDS * RATE * 4 + 44) / 1e6).toFixed(1)} MB a file, ${(pcmBytes / 1e6).toFixed(1)} MB decoded`);

  try {
    console.log('\n(a) load → all players ready, against a bare fetch + decodeAudioData of the same files (median of 5)');
    for (const backend of ['compat', 'waveform']) {
      for (const n of COUNTS) {
        const ratios: number[] = [];
        const times: number[] = [];
        const bares: number[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          const { ctx, page } = await openWithHarness(browser, 'android', bundle);
          const cdp = await ctx.newCDPSession(page);
          const gc = async () => {
            await cdp.send('HeapProfiler.collectGarbage');
            await sleep(300);
          };
          const urls = Array.from({ length: n }, (_, i) => track(i));
          const measureBare = async () => {
            await gc();
            return audio<number>(page, 'bareDecode', urls);
          };
          const measurePlayers = async () => {
            await gc();
            const t = await audio<number>(page, 'mountAndTime', players(n, backend));
            await audio(page, 'unmountAll');
            return t;
          };
          // Alternate the order, so that neither side always runs on a warmer page.
          let bare: number;
          let ready: number;
          if (r % 2 === 0) {
            bare = await measureBare();
            ready = await measurePlayers();
          } else {
            ready = await measurePlayers();
            await sleep(300);
            bare = await measureBare();
          }
          ratios.push(ready / bare);
          times.push(ready);
          bares.push(bare);
          await ctx.close();
        }
        console.log(`  ${backend.padEnd(8)} ${String(n).padStart(2)} tracks: ready ${median(times).toFixed(0)} ms, bare ${median(bares).toFixed(0)} ms, ratio ${median(ratios).toFixed(2)}`);
      }
    }

    const { ctx, page } = await openWithHarness(browser, 'android', bundle);
    const cdp = await ctx.newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(1000);
    const before = await rendererRss(browserCdp);
    const n = 11;
    const keys = Array.from({ length: n }, (_, i) => `t${i}`);
    const ms = await audio<number>(page, 'mountAndTime', players(n, 'compat'));
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(1000);
    const after = await rendererRss(browserCdp);
    // The page's renderer is the one that grew.
    const [pid, rss] = [...after].sort((a, b) => b[1] - (before.get(b[0]) ?? 0) - (a[1] - (before.get(a[0]) ?? 0)))[0];
    const grown = rss - (before.get(pid) ?? 0);
    const pcm = n * pcmBytes;
    console.log(`\n(c) renderer memory with ${n} tracks loaded (compat, ready in ${ms.toFixed(0)} ms): ${(rss / 1e6).toFixed(0)} MB for ${(pcm / 1e6).toFixed(0)} MB of decoded PCM: ratio ${(rss / pcm).toFixed(3)}; growth over the page before loading ${(grown / 1e6).toFixed(0)} MB, ratio ${(grown / pcm).toFixed(3)}`);

    for (let i = 0; i < n; i++) await audio(page, 'tap', keys[i], i);
    console.log(`\n(b) start offset between ${n} tracks, in samples (largest spread over the impulses heard)`);
    const transport = (method: string, args: unknown[], spread: boolean) => () => audio<void>(page, spread ? 'callSpread' : 'callAll', keys, method, args, 4);
    for (const spread of [false, true]) {
      const how = spread ? 'calls 4 ms apart' : 'calls in one task';
      const play = await offsetAfter(page, keys, transport('togglePlay', [true], spread));
      const seek = await offsetAfter(page, keys, async () => {
        await transport('togglePlay', [false], spread)();
        await transport('togglePlay', [true, true], spread)();
        await transport('seek', [120.3], spread)();
      });
      await transport('togglePlay', [false], spread)();
      await sleep(400);
      const resume = await offsetAfter(page, keys, transport('togglePlay', [true], spread));
      console.log(`  ${how}: play ${play}, seek ${seek}, resume ${resume}`);
      await transport('togglePlay', [false], false)();
      await sleep(300);
    }

    console.log(`\n(d) main-thread time with ${n} players (one reporting every 32 ms), per second`);
    await audio(page, 'callAll', keys, 'togglePlay', [true]);
    await sleep(500);
    const playing = await mainThread(page, cdp, 5);
    await audio(page, 'callAll', keys, 'togglePlay', [false]);
    await sleep(500);
    const paused = await mainThread(page, cdp, 5);
    console.log(`  playing: scripting ${pct(playing.script)}, all tasks ${pct(playing.task)}`);
    console.log(`  paused:  scripting ${pct(paused.script)}, all tasks ${pct(paused.task)}`);
    await ctx.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
