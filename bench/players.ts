// Benchmark of the track players: start offsets and seek error read from per-track marker
// sequences, main-thread share, load time against a bare decode, and renderer memory.
// Run: npx tsx bench/players.ts   (builds the app, starts the stand-in server, drives headless chromium)
// KELPO_BENCH_ONLY=offsets,cpu,load,memory picks parts; KELPO_BENCH_ROUNDS sets the runs per figure (5).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { runsOf, worstSpread, type Run } from '../e2e/markers';

// The browser helpers read their port when loaded.
const PORT = Number(process.env.KELPO_BENCH_PORT || 8797);
process.env.KELPO_E2E_PORT = String(PORT);
const { launch } = await import('../e2e/browser');
const { audio, bundleAudioHarness, openWithHarness } = await import('../e2e/audio-harness');
/**
 * The helper is loaded dynamically, so its result type is derived from the function instead of
 * being imported by name.
 */
type Bundle = Awaited<ReturnType<typeof bundleAudioHarness>>;
const BASE = `http://127.0.0.1:${PORT}`;
const OUT = 'node_modules/.cache/kelpo-bench';
const ROUNDS = Number(process.env.KELPO_BENCH_ROUNDS || 5);
/**
 * Unset or empty selects all four parts. Names are compared exactly, so the list must have no
 * spaces after its commas.
 */
const ONLY = new Set((process.env.KELPO_BENCH_ONLY || 'offsets,cpu,load,memory').split(','));
const TRACKS = 11;
/**
 * Milliseconds between the calls to successive players; null makes all the calls in one task.
 */
const SPACINGS: Array<number | null> = [null, 4, 8, 20, 50];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/** "min / median / max" of a figure's runs. */
function mmm(xs: number[], digits = 2, unit = ''): string {
  // For five runs the median is index 2; for an even count it is the upper middle value. An empty
  // list throws, so every figure needs at least one run.
  const s = sorted(xs);
  const f = (x: number) => x.toFixed(digits) + unit;
  return `${f(s[0])} / ${f(s[Math.floor(s.length / 2)])} / ${f(s[s.length - 1])}`;
}

/**
 * Only a starting value: main() replaces it with the device's rate before any part runs. The two
 * functions below read it when called, so a URL built earlier would carry the wrong rate.
 */
let rate = 48000;
const markWav = (track: number, seconds: number, n = 0) => `${BASE}/audio/marks.wav?track=${track}&seconds=${seconds}&channels=2&rate=${rate}&n=${n}`;
const markMp3 = (n: number) => `${BASE}/audio/marks.mp3?track=0&seconds=240&channels=2&rate=${rate}&kbps=192&n=${n}`;

/**
 * Gives every measurement its own page, with a DevTools session bound to that page. The caller
 * must close ctx.
 */
async function open(browser: Browser, bundle: Bundle) {
  const opened = await openWithHarness(browser, 'android', bundle);
  const cdp = await opened.ctx.newCDPSession(opened.page);
  return { ...opened, cdp };
}

// ---------- offsets and seek error ----------

async function recorded(page: Page, tracks: number[]): Promise<Run[][]> {
  // The page answers with one base64 string per tapped track. They are paired with tracks by
  // index, so the caller must pass the same order that it gave to tapMarks.
  const m = await audio<{ start: number; codes: string[] }>(page, 'marks', 'all');
  return m.codes.map((c, i) => runsOf(new Uint8Array(Buffer.from(c, 'base64')), m.start, tracks[i]));
}

/**
 * All players are mounted once, then every spacing goes through the same cycle of play, seek,
 * resume, late join and ten pauses, ROUNDS times. After each step the recorded markers tell which
 * position of each track was sounding at which context frame, so offsets come from the audio
 * itself and not from what the players report.
 */
async function offsets(browser: Browser, bundle: Bundle) {
  console.log(`\n(a) ${TRACKS} tracks of one transport (marker tracks, ${rate} Hz from the context): offsets in samples, seek error in frames`);
  console.log('    every figure: min / median / max over the runs; targets: offsets 0, seek error ≤ 128');
  const { ctx, page } = await open(browser, bundle);
  const keys = Array.from({ length: TRACKS }, (_, i) => `t${i}`);
  const players: Record<string, unknown> = Object.fromEntries(
    keys.map((k, i) => [k, { src: markWav(i, 120), backend: 'compat', transport: 'preview', postTime: i === 0 }]),
  );
  // late belongs to the same transport but stays out of the group calls, so it can join later.
  // lone names no transport and serves as the control that the group must not move.
  players.late = { src: markWav(11, 120), backend: 'compat', transport: 'preview', postTime: false };
  players.lone = { src: markWav(12, 120), backend: 'compat', postTime: false };
  await audio(page, 'mountAndTime', players);
  // Order matters below: indexes 0 to 10 are the group, 11 is late and 12 is lone.
  const ids = [...keys.map((_, i) => i), 11, 12];
  // The closing & keeps the pattern for track 1 from also fitting tracks 10, 11 and 12.
  await audio(page, 'tapMarks', 'all', ids.map((i) => `?track=${i}&`));
  await sleep(500);
  const all = [...keys];
  const act = async (method: string, args: unknown[], gap: number | null) => {
    if (gap === null) await audio(page, 'callAll', all, method, args);
    else await audio(page, 'callSpread', all, method, args, gap);
    await sleep(250);
  };
  const spreadOf = async () => {
    const runs = await recorded(page, ids);
    // The slice takes in late as well as the eleven group tracks, but leaves out lone.
    return { group: worstSpread(runs.slice(0, TRACKS + 1)) ?? 0, runs };
  };
  // Converts the context's seconds to frames, the unit in which the runs give from and to.
  const contextFrame = async () => (await audio<number>(page, 'contextTime')) * rate;
  const table: Record<string, Record<string, number[]>> = {};
  const put = (row: string, col: string, v: number) => ((table[row] ??= {})[col] ??= []).push(v);
  let lonePulled = 0;
  for (const gap of SPACINGS) {
    const how = gap === null ? 'one task' : `${gap} ms apart`;
    for (let r = 0; r < ROUNDS; r++) {
      await audio(page, 'callAll', [...all, 'late', 'lone'], 'stop', []);
      await sleep(200);
      await recorded(page, ids);
      await act('togglePlay', [true], gap);
      // The lone player, started meanwhile, must not be moved by the transport's seek below.
      await audio(page, 'call', 'lone', 'play', []);
      await sleep(300);
      put(how, 'play', (await spreadOf()).group);
      // The targets are 30.123 s, 37.123 s and so on, a new place each round and never a whole
      // second. The tracks last 120 s, so a 14th round would seek to 121.123 s, past their end.
      const target = 30 + 7 * r + 0.123;
      // Read before the seek is issued, so that a run starting at or after this frame can be told
      // from what played earlier.
      const before = await contextFrame();
      await act('seek', [target], gap);
      await sleep(300);
      const afterSeek = await spreadOf();
      put(how, 'seek', afterSeek.group);
      // Compares the first run after the seek with the wanted frame: 30.123 s at 48000 Hz is frame
      // 1445904. A track without such a run counts as Infinity, so a silent one shows up in the
      // maximum instead of dropping out.
      const errs = afterSeek.runs.slice(0, TRACKS).map((rs) => {
        const run = rs.find((x) => x.from >= before);
        return run ? Math.abs(run.pos - Math.round(target * rate)) : Infinity;
      });
      put(how, 'seek error', Math.max(...errs));
      // Keeps only runs that last beyond 0.3 s after the seek began, which leaves out what lone
      // played before it.
      const lone = afterSeek.runs[TRACKS + 1].filter((x) => x.to > before + 0.3 * rate);
      // The expected value is where lone would be had it followed the seek, shifted by the
      // distance between the run's start and the seek. At 48000 Hz a run that began 14400 frames
      // earlier would need a position near 1431504; within half a second of that it counts as
      // pulled along.
      if (lone.some((x) => Math.abs(x.pos - (target * rate + (x.from - before))) < 0.5 * rate)) lonePulled++;
      await act('togglePlay', [false], gap);
      await sleep(200);
      await act('togglePlay', [true], gap);
      await sleep(300);
      put(how, 'resume', (await spreadOf()).group);
      // A track of the transport started alone while the others play joins them in place.
      await audio(page, 'call', 'late', 'play', []);
      await sleep(400);
      put(how, 'join', (await spreadOf()).group);
      await audio(page, 'call', 'late', 'pause', []);
      // Ten quick pause and play pairs show whether small offsets add up over repeated restarts.
      for (let c = 0; c < 10; c++) {
        await act('togglePlay', [false], gap);
        await act('togglePlay', [true], gap);
      }
      await sleep(300);
      put(how, '10 cycles', (await spreadOf()).group);
      await act('togglePlay', [false], gap);
    }
  }
  const cols = ['play', 'seek', 'resume', 'join', '10 cycles', 'seek error'];
  for (const [row, v] of Object.entries(table)) console.log(`  ${row.padEnd(12)} ${cols.map((c) => `${c} ${mmm(v[c], 0)}`).join(';  ')}`);
  console.log(`  a player of no transport, started meanwhile, moved with the transport's seek: ${lonePulled} of ${SPACINGS.length * ROUNDS} times (target 0)`);
  await ctx.close();
}

// ---------- main-thread share ----------

async function taskShare(cdp: CDPSession, seconds: number): Promise<number> {
  // Turns the list of name and value pairs into an object; the durations in it are running totals
  // in seconds.
  const metrics = async () => Object.fromEntries(((await cdp.send('Performance.getMetrics')) as any).metrics.map((m: any) => [m.name, m.value]));
  const a = await metrics();
  const t0 = performance.now();
  await sleep(seconds * 1000);
  const b = await metrics();
  // Divides by the time that really passed, as the sleep and the metrics request can overrun: 0.06
  // s of tasks in 3 s gives 0.02, or 2 %.
  return (b.TaskDuration - a.TaskDuration) / ((performance.now() - t0) / 1000);
}

async function cpu(browser: Browser, bundle: Bundle) {
  console.log('\n(b) main-thread share of all tasks (TaskDuration per wall second), min / median / max of 5 runs of 3 s');
  console.log('    targets at ×4: ≤ 3 % for the preview pattern, ≤ 5 % for the pitch audition');
  const patterns: Array<[string, Record<string, unknown>]> = [
    [
      `${TRACKS} players, one reporting`,
      Object.fromEntries(Array.from({ length: TRACKS }, (_, i) => [`t${i}`, { src: markWav(i, 60), backend: 'compat', transport: 'preview', postTime: i === 0 }])),
    ],
    ['pitch audition', { p: { src: markWav(0, 60), type: 'player', pitchable: true, pitch: 3 } }],
  ];
  for (const [name, players] of patterns) {
    const { ctx, page, cdp } = await open(browser, bundle);
    await cdp.send('Performance.enable');
    await audio(page, 'mountAndTime', players);
    const keys = Object.keys(players);
    for (const throttle of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      for (const state of ['playing', 'paused']) {
        await audio(page, 'callAll', keys, 'togglePlay', [state === 'playing']);
        // Lets the work of starting or pausing pass before sampling, so that the share describes
        // the steady state.
        await sleep(800);
        const shares: number[] = [];
        for (let r = 0; r < ROUNDS; r++) shares.push(await taskShare(cdp, 3));
        console.log(`  ${name.padEnd(26)} ×${throttle} ${state.padEnd(8)} ${mmm(shares.map((x) => x * 100), 2, ' %')}`);
      }
    }
    // The throttle belongs to this page's session and is lifted before the page closes; the next
    // pattern opens a new one.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await ctx.close();
  }
  // The shifter's own cost on the audio thread, which throttling does not slow: rendered offline.
  const { ctx, page } = await open(browser, bundle);
  const costs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) costs.push(await audio<number>(page, 'shifterRenderShare', markWav(0, 60), 20));
  console.log(`  pitch shifter on the audio thread: ${mmm(costs.map((x) => x * 100), 2, ' %')} of real time (render time of 20 s of audio, offline)`);
  await ctx.close();
}

// ---------- load ----------

async function load(browser: Browser, bundle: Bundle) {
  console.log('\n(c) load → all players ready, as a ratio to a bare fetch + decodeAudioData of the same files in the same page');
  console.log('    4-minute stereo tracks; min / median / max of 5 runs; target median ≤ 1.1');
  // Both kinds use track 0 throughout and differ only in n, so each player of a run gets a URL of
  // its own.
  const fixtures: Array<[string, (n: number) => string]> = [
    ['WAV', (n) => markWav(0, 240, n)],
    ['MP3 192k', markMp3],
  ];
  for (const [fixture, url] of fixtures) {
    // Make every fixture once, so that neither side of a comparison pays for it.
    for (let i = 0; i < TRACKS; i++) await (await fetch(url(i))).arrayBuffer();
    for (const backend of ['compat', 'waveform']) {
      for (const n of [1, 4, TRACKS]) {
        const ratios: number[] = [];
        const times: number[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          const { ctx, page, cdp } = await open(browser, bundle);
          // Collects the buffers left by the previous run and waits a little, so that their
          // clean-up is not charged to the next timing.
          const gc = async () => {
            await cdp.send('HeapProfiler.collectGarbage');
            await sleep(300);
          };
          const urls = Array.from({ length: n }, (_, i) => url(i));
          const players = Object.fromEntries(urls.map((u, i) => [`t${i}`, { src: u, backend, transport: 'preview', postTime: i === 0 }]));
          // The comma expression waits for the collection first and then returns the decode time.
          const bareRun = async () => (await gc(), audio<number>(page, 'bareDecode', urls));
          const playerRun = async () => {
            await gc();
            const t = await audio<number>(page, 'mountAndTime', players);
            // Unmounting comes after the time is taken, so it is not part of the figure, and it
            // releases the players before a bare run that may follow.
            await audio(page, 'unmountAll');
            return t;
          };
          // Alternate the order, so that neither side always runs on a warmer page.
          let bare: number;
          let ready: number;
          if (r % 2 === 0) {
            bare = await bareRun();
            ready = await playerRun();
          } else {
            ready = await playerRun();
            await sleep(300);
            bare = await bareRun();
          }
          // A ratio of 1.1 means that players took 550 ms where the bare decode took 500 ms.
          ratios.push(ready / bare);
          times.push(ready);
          await ctx.close();
        }
        console.log(`  ${fixture.padEnd(9)} ${backend.padEnd(8)} ${String(n).padStart(2)} tracks: ratio ${mmm(ratios)} (ready ${mmm(times, 0, ' ms')})`);
      }
    }
  }
}

// ---------- memory ----------

/** Resident memory of each renderer process, by pid. */
async function rendererRss(cdp: CDPSession): Promise<Map<number, number>> {
  // The process list gives the pids, and the sizes come from Linux's /proc, where VmRSS is in
  // units of 1024 bytes. A process that ends between the two steps makes the read throw and is
  // simply left out of the map.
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

async function memory(browser: Browser, bundle: Bundle) {
  console.log('\n(d) renderer memory growth from loading, as a ratio to the decoded PCM (from the buffers’ own rate and length)');
  console.log('    min / median / max of 5 runs; target ≤ 1.05 for the 11 tracks');
  // Process information is served by the browser as a whole, not by a page, so this session is
  // separate and outlives the contexts closed in each round.
  const browserCdp = await browser.newBrowserCDPSession();
  // Each case holds a label, the properties of player i, and the number of players.
  const cases: Array<[string, (i: number) => Record<string, unknown>, number]> = [
    ['11 tracks, compat', (i) => ({ src: markWav(i, 240), backend: 'compat', transport: 'preview', postTime: i === 0 }), TRACKS],
    ['11 tracks, waveform', (i) => ({ src: markWav(i, 240), backend: 'waveform', transport: 'preview', postTime: i === 0 }), TRACKS],
    ['pitch audition', () => ({ src: markWav(0, 240), type: 'player', pitchable: true, pitch: 3 }), 1],
  ];
  for (const [name, props, n] of cases) {
    for (let i = 0; i < n; i++) await (await fetch(String(props(i).src))).arrayBuffer();
    const ratios: number[] = [];
    const baselines: number[] = [];
    const shared: number[] = [];
    let pcm = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const { ctx, page, cdp } = await open(browser, bundle);
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      await sleep(1000);
      // The baseline is taken after a collection and a pause, just as the later reading is, so
      // that garbage does not blur the difference.
      const before = await rendererRss(browserCdp);
      await audio(page, 'mountAndTime', Object.fromEntries(Array.from({ length: n }, (_, i) => [`t${i}`, props(i)])));
      // The pitched player is run for a second so that memory it takes up only while playing is
      // counted too.
      if (name === 'pitch audition') {
        await audio(page, 'callAll', ['t0'], 'togglePlay', [true]);
        await sleep(1000);
        await audio(page, 'callAll', ['t0'], 'togglePlay', [false]);
      }
      await cdp.send('HeapProfiler.collectGarbage');
      await sleep(1000);
      const after = await rendererRss(browserCdp);
      pcm = await audio<number>(page, 'pcmBytes');
      // The page's renderer is the one that grew; the others are the browser's shared pages.
      const [pid, rss] = [...after].sort((a, b) => b[1] - (before.get(b[0]) ?? 0) - (a[1] - (before.get(a[0]) ?? 0)))[0];
      const base = before.get(pid) ?? 0;
      // Eleven stereo tracks of 240 s at 48000 Hz in 32-bit floats are about 1014 MB, so a growth
      // of about 1064 MB gives 1.05.
      ratios.push((rss - base) / pcm);
      baselines.push(base / 1e6);
      shared.push([...after].filter(([p]) => p !== pid).reduce((s, [, v]) => s + v, 0) / 1e6);
      await ctx.close();
    }
    console.log(`  ${name.padEnd(20)} ratio ${mmm(ratios, 3)} for ${(pcm / 1e6).toFixed(0)} MB of PCM; the page's own renderer before loading ${mmm(baselines, 0, ' MB')}; other renderers ${mmm(shared, 0, ' MB')}`);
  }
}

async function main() {
  console.log('building the app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KELPO_PORT: String(PORT), KELPO_OUT_DIR: OUT } });
  const { app } = await buildServer({ distDir: OUT });
  await app.listen({ host: '127.0.0.1', port: PORT });
  // The browser start and the harness bundling do not depend on each other, so they run side by
  // side once the server listens.
  const [browser, bundle] = await Promise.all([launch(), bundleAudioHarness(String(PORT))]);
  try {
    // A throwaway page asks for the device's sample rate. This must come before the parts, because
    // every fixture URL contains the rate.
    const probe = await open(browser, bundle);
    rate = await audio<number>(probe.page, 'deviceRate');
    await probe.ctx.close();
    console.log(`context sample rate ${rate} Hz; ${ROUNDS} runs per figure`);
    if (ONLY.has('offsets')) await offsets(browser, bundle);
    if (ONLY.has('cpu')) await cpu(browser, bundle);
    if (ONLY.has('load')) await load(browser, bundle);
    if (ONLY.has('memory')) await memory(browser, bundle);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
