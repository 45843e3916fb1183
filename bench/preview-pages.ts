// What the preview-page benchmarks share: the full tasks of the stem separator (eleven stems)
// and the vocal remover (six), their stereo files in the music folder under the record keys
// the app writes, opening the page on the emulated Android phone with a phone's screen, and
// the page's own record of the players' runs on the audio clock.
import type { Browser, Page } from 'playwright-core';
import { stemFreq } from '../server/tasks';
import { openApp } from '../e2e/browser';

export const MUSIC = '/storage/emulated/0/Music/kelpo';
/** A common phone's screen: 393 × 851 CSS pixels at 2.75 device pixels each; touched, never hovered. */
export const PHONE = { width: 393, height: 851, pixelRatio: 2.75 };
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export function stats(xs: number[], digits = 1): string {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0].toFixed(digits)} / median ${s[Math.floor(s.length / 2)].toFixed(digits)} / max ${s[s.length - 1].toFixed(digits)}`;
}
/** A stereo stem of `seconds`, the i-th tone. */
export const stemFile = (base: string, i: number, seconds: number) => `${base}/audio/sine.mp3?seconds=${seconds}&freq=${stemFreq(i)}&amp=0.3&channels=2&bench=pages`;
/** A part of a record key as the app writes it: URI-encoded, "_" too. */
const keyPart = (part: unknown) => encodeURIComponent(String(part)).replace(/_/g, '%5F');

export interface Subject {
  tool: 'stem-separator' | 'vocal-remover';
  /** The record fields of the full task. */
  fields: Record<string, unknown>;
  /** Each stem's file name and the id parts of its download record. */
  files: { name: string; ids: unknown[] }[];
}

export function stemSeparator(id: number): Subject {
  const chosen = ['vocals', 'drums', 'bass', 'guitar', 'piano', 'sax', 'flute', 'vocals_backing', 'custom2', 'custom3'];
  const stems = chosen.map((name, i) => ({ name, cname: `音轨${i + 1}`, separateFromOrigin: false, revertModel: false }));
  return {
    tool: 'stem-separator',
    fields: { stems: JSON.stringify(stems) },
    files: [...chosen, 'others'].map((name) => ({ name, ids: [id, 1, name, 'mp3'] })),
  };
}

export function vocalRemover(id: number): Subject {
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

/** Puts the subject's files into the music folder with their download records. */
async function seed(page: Page, s: Subject, urls: string[]) {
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
    { tool: s.tool, music: MUSIC, files: s.files.map((f, i) => ({ name: f.name, url: urls[i], id: f.ids[0], key: ['db', s.tool, ...f.ids].map(keyPart).join('_') })) },
  );
}

/**
 * Records the players' runs as they are sent to the audio thread (start and origin frames,
 * the context's time and the page's clock then), the last tap's time, and the underruns the
 * players report.
 */
function watchRuns(): void {
  const w = window as any;
  w.__runs = [];
  w.__underruns = new Map();
  const Native = AudioWorkletNode;
  w.AudioWorkletNode = function (this: unknown, ctx: AudioContext, name: string, opts: AudioWorkletNodeOptions) {
    const node = new Native(ctx, name, opts);
    if (name === 'kelpo-track') {
      const post = node.port.postMessage.bind(node.port);
      node.port.postMessage = ((m: any, t?: any) => {
        if (m && m.type === 'run') w.__runs.push({ start: m.start, origin: m.origin, now: ctx.currentTime, perf: performance.now(), rate: ctx.sampleRate });
        return post(m, t);
      }) as typeof node.port.postMessage;
      node.port.addEventListener('message', (e: MessageEvent) => {
        if (e.data?.type === 'underrun') w.__underruns.set(node, e.data.count);
      });
    }
    return node;
  } as unknown as typeof AudioWorkletNode;
  document.addEventListener('click', (e) => (w.__tap = e.timeStamp), true);
}

export interface RunRecord {
  start: number;
  origin: number;
  now: number;
  perf: number;
  rate: number;
}

/** The runs of one action: spread of their origins in samples, the least margin before their start, and the first. */
export function runsOf(runs: RunRecord[]): { spread: number; margin: number; first: RunRecord } {
  return {
    spread: Math.max(...runs.map((r) => r.origin)) - Math.min(...runs.map((r) => r.origin)),
    margin: Math.min(...runs.map((r) => (r.start / r.rate - r.now) * 1000)),
    first: runs[0],
  };
}

/**
 * Opens the app with the subject's files in place; the page is not opened yet. The files are
 * put in place by one tab, which is then closed: the app runs in a tab of its own (its own
 * renderer) that finds them on the device, as a user's app does, without the seeding's memory.
 */
export async function openSeeded(browser: Browser, s: Subject, urls: string[]) {
  const opened = await openApp(browser, 'android', { screen: PHONE, touch: true });
  await opened.page.waitForFunction(() => !!(window as any).__kelpo?.kit?.globalData?.store);
  await seed(opened.page, s, urls);
  const page = await opened.ctx.newPage();
  page.on('pageerror', (e) => opened.errors.push(e.message));
  if (process.env.KELPO_BENCH_CONSOLE) page.on('console', (m) => console.log('[page]', m.type(), m.text()));
  await page.goto(opened.page.url());
  await opened.page.close();
  await page.waitForFunction(() => !!(window as any).__kelpo?.kit?.globalData?.store);
  await page.evaluate(watchRuns);
  return { ...opened, page };
}

/** Opens the subject's preview page and grants storage access; resolves when it is asked for. */
export async function openPreview(page: Page, s: Subject, id: number) {
  await page.evaluate((url) => (window as any).__kelpo.kit.pages.navigateTo({ url }), `/pages/${s.tool}/preview?id=${id}`);
  const view = page.locator(`.kit-page[data-route="pages/${s.tool}/preview"]`);
  // Storage access is asked for on Android before the files are looked up.
  await view.locator('.song-downloader').waitFor();
  await view.getByText('下载歌曲', { exact: true }).tap();
  await view.locator('.song-downloader').getByText('点击授权', { exact: true }).tap();
  return view;
}
