// Main-thread cost of the preview pages on a phone, through the real pages and their own play
// button: the stem-separator preview with eleven stereo stems of a 4-minute full song and the
// vocal-remover preview with six, opened on the emulated Android phone with their files in the
// music folder under the record keys the app writes. Main-thread busy time (the browser's
// TaskDuration metric) over 10 s, divided by 10 s, playing and paused, at CPU ×1 and ×4.
// Also, on the audio clock: play tap → first sample (the start time of the tracks' sources,
// without the output latency), and the sample offsets between the tracks' runs after play,
// seek (a tap on the page's slider) and resume, with the margin the start left the audio thread.
// Run: npx tsx bench/preview-cost.ts   (KELPO_BENCH_ROUNDS runs per figure, 5 by default)
import { execFileSync } from 'node:child_process';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { createTask, stemFreq } from '../server/tasks';

const PORT = Number(process.env.KELPO_BENCH_PORT || 8795);
process.env.KELPO_E2E_PORT = String(PORT);
const { launch, openApp } = await import('../e2e/browser');
const BASE = `http://127.0.0.1:${PORT}`;
const OUT = 'node_modules/.cache/kelpo-bench-preview-cost';
const ROUNDS = Number(process.env.KELPO_BENCH_ROUNDS || 5);
const SECONDS = 240;
const WINDOW_MS = 10000;
const MUSIC = '/storage/emulated/0/Music/kelpo';
/** A common phone's screen: 393 × 851 CSS pixels at 2.75 device pixels each. */
const PHONE = { width: 393, height: 851, pixelRatio: 2.75 };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0].toFixed(1)} / median ${s[Math.floor(s.length / 2)].toFixed(1)} / max ${s[s.length - 1].toFixed(1)}`;
};
const file = (i: number) => `${BASE}/audio/sine.mp3?seconds=${SECONDS}&freq=${stemFreq(i)}&amp=0.3&channels=2&bench=cost`;
/** A part of a record key as the app writes it: URI-encoded, "_" too. */
const keyPart = (part: unknown) => encodeURIComponent(String(part)).replace(/_/g, '%5F');

interface Subject {
  tool: 'stem-separator' | 'vocal-remover';
  /** The record fields of the full task. */
  fields: Record<string, unknown>;
  /** Each stem's file name and the id parts of its download record. */
  files: { name: string; ids: unknown[] }[];
}

function stemSeparator(id: number): Subject {
  const chosen = ['vocals', 'drums', 'bass', 'guitar', 'piano', 'sax', 'flute', 'vocals_backing', 'custom2', 'custom3'];
  const stems = chosen.map((name, i) => ({ name, cname: `音轨${i + 1}`, separateFromOrigin: false, revertModel: false }));
  return {
    tool: 'stem-separator',
    fields: { stems: JSON.stringify(stems) },
    files: [...chosen, 'others'].map((name) => ({ name, ids: [id, 1, name, 'mp3'] })),
  };
}

function vocalRemover(id: number): Subject {
  const rows: [string, string, string][] = [
    ['vocals', 'default', 'vocals'],
    ['inst', 'default', 'instrumental'],
    ['inst_con', 'conserve', 'instrumental'],
    ['inst_agg', 'aggressive', 'instrumental'],
    ['vocals_con', 'conserve', 'vocals'],
    ['vocals_agg', 'aggressive', 'vocals'],
  ];
  return {
    tool: 'vocal-remover',
    fields: { style: 26, stems: rows.map(([stem]) => stem), config: {} },
    files: rows.map(([stem, model, type]) => ({ name: stem, ids: [id, 1, model, type, 'mp3'] })),
  };
}

async function seed(page: Page, s: Subject) {
  await page.evaluate(
    async ({ tool, files, music }) => {
      const k = (window as any).__kelpo.kit;
      for (const f of files) {
        const bytes = new Uint8Array(await (await fetch(f.url)).arrayBuffer());
        const path = `${music}/${f.name}.mp3`;
        await k.fs.writeFile(path, bytes);
        localStorage.setItem(`kelpo.android.${f.key}`, JSON.stringify({ createTime: Date.now(), data: { path, method: tool, id: f.id } }));
      }
    },
    {
      tool: s.tool,
      music: MUSIC,
      files: s.files.map((f, i) => ({ name: f.name, url: file(i), id: f.ids[0], key: ['db', s.tool, ...f.ids].map(keyPart).join('_') })),
    },
  );
}

/** Records every source start and the last tap, both on the audio clock. */
function watchStarts(): void {
  const w = window as any;
  w.__starts = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, offset = 0, ...rest: number[]) {
    w.__starts.push({ when, offset, now: this.context.currentTime, perf: performance.now(), rate: this.context.sampleRate, state: this.context.state });
    return (start as any).call(this, when, offset, ...rest);
  } as any;
  document.addEventListener('click', (e) => (w.__tap = e.timeStamp), true);
}

interface Start {
  when: number;
  offset: number;
  /** The context's time and the page's clock at the call. */
  now: number;
  perf: number;
  rate: number;
  state: string;
}

/** The runs started by one action: spread of their track positions in samples, and the least margin before their start. */
function runsOf(starts: Start[]): { spread: number; margin: number; first: Start } {
  const rate = starts[0].rate;
  const origins = starts.map((x) => (x.when - x.offset) * rate);
  return {
    spread: Math.round(Math.max(...origins) - Math.min(...origins)),
    margin: Math.min(...starts.map((x) => x.when - x.now)) * 1000,
    first: starts[0],
  };
}

async function busyShare(cdp: CDPSession): Promise<number> {
  const read = async () => ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const before = await read();
  await sleep(WINDOW_MS);
  return (((await read()) - before) * 1000 * 100) / WINDOW_MS;
}

/** Opens the page over a seeded full task and answers the busy shares: playing and paused at each rate. */
async function measure(browser: Browser, s: Subject, id: number) {
  const { ctx, page } = await openApp(browser, 'android', { screen: PHONE });
  await page.waitForFunction(() => !!(window as any).__kelpo?.kit?.globalData?.store);
  await seed(page, s);
  await page.evaluate((url) => (window as any).__kelpo.kit.pages.navigateTo({ url }), `/pages/${s.tool}/preview?id=${id}`);
  const view = page.locator(`.kit-page[data-route="pages/${s.tool}/preview"]`);
  // Storage access is asked for on Android before the files are looked up.
  await view.locator('.song-downloader').waitFor();
  await view.getByText('下载歌曲', { exact: true }).click();
  await view.locator('.song-downloader').getByText('点击授权', { exact: true }).click();
  await view.locator('.pf-play[data-state="play"]').waitFor({ timeout: 240000 });
  const players = await view.locator('.k-wave').count();
  if (players !== s.files.length) throw new Error(`${s.tool}: expected ${s.files.length} players, found ${players}`);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  const out: Record<string, number> = {};
  await page.evaluate(watchStarts);
  // Play, seek on the slider, pause and resume through the page's controls, at CPU ×1.
  const startsSince = async (n: number) => (await page.evaluate(() => (window as any).__starts as Start[])).slice(n);
  const count = async () => (await page.evaluate(() => (window as any).__starts.length)) as number;
  let seen = await count();
  await view.locator('.pf-play').click();
  await view.locator('.pf-play[data-state="pause"]').waitFor();
  await sleep(300);
  const played = runsOf(await startsSince(seen));
  const tap = (await page.evaluate(() => (window as any).__tap)) as number;
  // The tap on the audio clock: the first start call's context time, less the page time since the tap.
  const f = played.first;
  out['tap → first sample ms'] = (f.when - f.now) * 1000 + (f.perf - tap);
  out['play: offset samples'] = played.spread;
  out['play: margin ms'] = played.margin;
  await sleep(1000);
  seen = await count();
  const slider = view.locator('.pf-slider');
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
  await sleep(800);
  const sought = runsOf(await startsSince(seen));
  out['seek: offset samples'] = sought.spread;
  out['seek: margin ms'] = sought.margin;
  await view.locator('.pf-play').click();
  await view.locator('.pf-play[data-state="play"]').waitFor();
  await sleep(300);
  seen = await count();
  await view.locator('.pf-play').click();
  await view.locator('.pf-play[data-state="pause"]').waitFor();
  await sleep(300);
  const resumed = runsOf(await startsSince(seen));
  out['resume: offset samples'] = resumed.spread;
  out['resume: margin ms'] = resumed.margin;
  await view.locator('.pf-play').click();
  await view.locator('.pf-play[data-state="play"]').waitFor();
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await view.locator('.pf-play').click();
    await view.locator('.pf-play[data-state="pause"]').waitFor();
    await sleep(500);
    out[`playing ×${rate} %`] = await busyShare(cdp);
    await view.locator('.pf-play').click();
    await view.locator('.pf-play[data-state="play"]').waitFor();
    await sleep(500);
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
    for (const [label, make] of [['stem separator, 11 stereo stems', stemSeparator], ['vocal remover, 6 stereo stems', vocalRemover]] as const) {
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
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
