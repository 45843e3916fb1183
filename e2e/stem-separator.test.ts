import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { toneWav } from '../server/routes/audio';
import { appState, boxInView, control, inPage, openApp, useBrowser } from './browser';

// The road of one stem-separator job on the emulated Android phone: tracks chosen from the
// catalogue, a custom track taught by samples picked from the phone's files, one upload
// percent over the song and the samples, the preview's players under one transport with a
// solo, and a server mix at the mixer's levels; the sample refusals; the catalogue's demos.

let browser!: Browser;
useBrowser((b) => (browser = b));

const V = '/storage/emulated/0';
const SAMPLE_DIR = `${V}/Download/samples`;
const TOAST = '.kit-native-toast';
/** Big enough that the loopback socket cannot take it at once, so the song's own progress shows. */
const SONG_BYTES = 12 * 1048576;

const visible = (page: Page) => page.locator('.kit-page:visible');
const tap = (page: Page, text: string) => visible(page).getByText(text, { exact: true }).first().click();
const route = (page: Page) => appState<string>(page, 'k.pages.top().route');
const upload = (page: Page) => page.locator('.kit-page[data-route="pages/stem-separator/upload"]');
const preview = (page: Page) => page.locator('.kit-page[data-route="pages/stem-separator/preview"]');
const entryLine = (page: Page, name: string) => upload(page).locator(`.sst[data-name="${name}"]`);
const toasts = (page: Page) => page.locator(TOAST).allTextContents();

/** A mono 16-bit WAV of that many seconds at 8000 Hz, as base64. */
const wavOf = (seconds: number, freq = 440) => toneWav({ freq, seconds, channels: 1, rate: 8000, amp: 0.4 }).toString('base64');

/** Writes files into the phone's storage; a known duration is what the phone's media store reports. */
async function seedFiles(page: Page, files: { path: string; base64: string; ms?: number }[]) {
  await inPage(
    page,
    `for (const f of arg) {
       const bin = atob(f.base64); const bytes = new Uint8Array(bin.length);
       for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
       await k.fs.writeFile(f.path, bytes);
       if (f.ms) k.plugins.kelpoTools.durations.set(f.path, f.ms);
     }
     k.plugins.permissions.allFilesAccess = true;`,
    files,
  );
}

async function openStemUpload(page: Page) {
  await expect.poll(() => appState(page, '!!store')).toBe(true);
  await visible(page).locator('.index-tool', { hasText: '任意乐器分离' }).click();
  await expect.poll(() => route(page)).toBe('pages/stem-separator/upload');
  await visible(page).getByText('先选择一首歌曲吧').waitFor();
}

/** The song through the system chooser (Android's video button). */
async function pickSong(page: Page, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, '选择视频文件');
  await (await chooser).setFiles({ name, mimeType: 'audio/mpeg', buffer: Buffer.alloc(SONG_BYTES, 7) });
  await upload(page).getByText(name, { exact: true }).waitFor();
}

/** Opens an entry's description and chooses it. */
async function choose(page: Page, name: string) {
  const line = entryLine(page, name);
  await line.locator('.sst-text').click();
  await line.getByText('选择此音轨', { exact: true }).click();
  await upload(page).locator(`.sst-selected[data-name]`).first().waitFor();
}

/** Adds a sample to a custom track from the file picker page. */
async function addSample(page: Page, track: Locator, file: string) {
  await track.getByText('添加样本', { exact: true }).click();
  await expect.poll(() => route(page)).toBe('pages/file-picker');
  const picker = page.locator('.kit-page[data-route="pages/file-picker"]');
  const line = picker.locator('.fp-file', { hasText: file });
  await picker.locator('.fp-group').first().waitFor({ timeout: 15000 });
  if (!(await line.isVisible())) await picker.locator('.fp-group', { hasText: '已下载音乐' }).locator('.fp-group-row').click();
  await line.click();
  await expect.poll(() => route(page)).toBe('pages/stem-separator/upload');
  await track.getByText(file, { exact: true }).waitFor();
}

/** Records every width the upload's progress line is drawn at. */
async function recordProgress(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).__widths = seen;
    new MutationObserver(() => {
      const bar = document.querySelector('.kit-page .upload-status .van-progress__portion') as HTMLElement | null;
      const w = bar?.style.width ?? '';
      if (w && seen[seen.length - 1] !== w) seen.push(w);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
}
const widths = async (page: Page) => ((await page.evaluate(() => (window as any).__widths)) as string[]).map((w) => Number(w.replace('%', '')));

async function madeTasks() {
  return (await control('/__test/tasks')).data as { id: number; userFileName: string; objectKey: string; fields: { stems: string } }[];
}
const apiLog = async () => (await control('/__test/log')).data as { method: string; path: string; body: unknown }[];

/** The preview's players: stem, theme, state and own volume. */
function players(page: Page) {
  return page.evaluate(() => {
    const inst = (window as any).__kelpo.kit.pages.top().instance;
    return inst.computedAvailableStems.map((e: any) => {
      const p = inst.playerMap[e.stemId];
      return { stem: e.stem, raw: e.rawName, theme: e.theme, src: p?.src ?? null, playing: !!p?.playing, volume: p?.realVolume };
    });
  }) as Promise<{ stem: string; raw: string; theme: string; src: string | null; playing: boolean; volume: number }[]>;
}

/**
 * Listens to the page's audio: every node that feeds an output also feeds an analyser, and
 * every track player on the audio thread feeds one of its own until it is closed. Set before
 * the app's code runs.
 */
function listenToAudio() {
  const w = window as any;
  w.__outs = [];
  w.__tracks = new Set();
  const connect = AudioNode.prototype.connect as (...a: any[]) => any;
  AudioNode.prototype.connect = function (this: AudioNode, dest: any, ...rest: any[]) {
    if (dest instanceof AudioDestinationNode && !(this instanceof AnalyserNode)) {
      const a = this.context.createAnalyser();
      a.fftSize = 32768;
      connect.call(this, a);
      // A silent path onward keeps the analyser pulled.
      const mute = this.context.createGain();
      mute.gain.value = 0;
      connect.call(a, mute);
      connect.call(mute, dest);
      w.__outs.push(a);
    }
    return connect.call(this, dest, ...rest);
  } as any;
  const Native = AudioWorkletNode;
  w.AudioWorkletNode = function (ctx: AudioContext, name: string, opts: AudioWorkletNodeOptions) {
    const node = new Native(ctx, name, opts);
    if (name !== 'kelpo-track') return node;
    // A short window (93 ms): a player that stopped leaves it soon.
    const a = ctx.createAnalyser();
    a.fftSize = 4096;
    connect.call(node, a);
    const mute = ctx.createGain();
    mute.gain.value = 0;
    connect.call(a, mute);
    connect.call(mute, ctx.destination);
    const entry = { a };
    w.__tracks.add(entry);
    const post = node.port.postMessage.bind(node.port);
    node.port.postMessage = ((m: any, t?: any) => {
      if (m && m.type === 'close') w.__tracks.delete(entry);
      return post(m, t);
    }) as typeof node.port.postMessage;
    return node;
  };
}

/** The tones (Hz, to the nearest 110) of the track players playing now (before their gains). */
const sounding = (page: Page) =>
  page.evaluate(() => {
    const tones = [...(window as any).__tracks].flatMap(({ a }: { a: AnalyserNode }) => {
      const d = new Float32Array(a.fftSize);
      a.getFloatTimeDomainData(d);
      if (Math.max(...d.map(Math.abs)) < 0.05) return [];
      // Rising crossings with some hysteresis.
      let n = 0;
      let low = false;
      for (const v of d) {
        if (v < -0.1) low = true;
        else if (low && v > 0.1) {
          low = false;
          n++;
        }
      }
      return [Math.round((n * a.context.sampleRate) / d.length / 110) * 110];
    });
    return tones.sort((a, b) => a - b);
  });

/** What the loudest running output plays: its level and its frequency. */
const heard = (page: Page) =>
  page.evaluate(() => {
    let best = { rms: 0, freq: 0 };
    for (const a of (window as any).__outs as AnalyserNode[]) {
      if (a.context.state !== 'running') continue;
      const d = new Float32Array(a.fftSize);
      a.getFloatTimeDomainData(d);
      let sum = 0;
      let first = -1;
      let last = -1;
      let n = 0;
      for (let i = 1; i < d.length; i++) {
        sum += d[i] * d[i];
        if (d[i - 1] < 0 && d[i] >= 0) {
          if (first < 0) first = i;
          else n++;
          last = i;
        }
      }
      const rms = Math.sqrt(sum / d.length);
      if (rms > best.rms) best = { rms, freq: last > first ? (n * a.context.sampleRate) / (last - first) : 0 };
    }
    return best;
  });

/** Drags a slider's handle by mouse to a fraction of its track (beyond the ends clamps). */
async function dragSlider(page: Page, slider: Locator, to: number) {
  const base = slider.locator('.noUi-base');
  await base.waitFor();
  const box = await boxInView(base);
  const handle = await boxInView(slider.locator('.noUi-handle'));
  const y = box.y + box.height / 2;
  await page.mouse.move(handle.x + handle.width / 2, y);
  await page.mouse.down();
  for (const f of [0.5, 0.75, 1].map((s) => handle.x + handle.width / 2 + (box.x + box.width * to - handle.x - handle.width / 2) * s)) await page.mouse.move(f, y, { steps: 3 });
  await page.mouse.up();
}

/** Where each track's position line is drawn, in percent of its window (the transform in force, a running one too). */
const linePositions = (page: Page) =>
  preview(page)
    .locator('.k-wave-anchor')
    .evaluateAll((els) => els.map((el) => (new DOMMatrix(getComputedStyle(el).transform).m41 / (el as HTMLElement).offsetWidth) * 100));

describe('a stem-separator job on the emulated Android phone', () => {
  it('two built-in tracks and a custom track with two samples: one rising percent, then the preview under one transport with a solo, then a mix at the sliders’ levels', async () => {
    await control('/__test/upload', { slowMs: 6 });
    const { page, errors } = await openApp(browser, 'android');
    await page.addInitScript(listenToAudio);
    await page.reload();
    await page.waitForSelector('.kit-page');
    await openStemUpload(page);
    await seedFiles(page, [
      { path: `${SAMPLE_DIR}/小提琴 A.wav`, base64: wavOf(6, 660), ms: 6000 },
      { path: `${SAMPLE_DIR}/小提琴 B.wav`, base64: wavOf(8, 880), ms: 8000 },
    ]);
    await pickSong(page, '晴天.mp3');

    // The catalogue: the custom entry first, the experimental and outdated entries hidden.
    await entryLine(page, 'vocals').waitFor();
    const names = await upload(page).locator('.sst').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
    expect(names).toEqual(['custom', 'vocals', 'guitar', 'vocals_backing', 'drums', 'bass', 'piano', 'erhu', 'guzheng']);
    expect(await upload(page).getByText('上传并开始处理').count()).toBe(0);

    await choose(page, 'vocals');
    await tap(page, '添加更多音轨');
    await choose(page, 'drums');
    await tap(page, '添加更多音轨');
    await choose(page, 'custom');
    const custom = upload(page).locator('.sst-selected[data-name="custom2"]');
    await custom.getByText('自定义1', { exact: true }).waitFor();
    expect(await upload(page).locator('.sst-fake .sst-name').innerText()).toBe('无人声、鼓组、自定义1轨');
    await addSample(page, custom, '小提琴 A.wav');
    await addSample(page, custom, '小提琴 B.wav');
    await custom.getByText('已选择 2 个样本').waitFor();

    await recordProgress(page);
    await tap(page, '上传并开始处理');
    await expect.poll(() => route(page), { timeout: 30000 }).toBe('pages/stem-separator/preview');

    // One percent over the three files: rising in whole numbers, through each third, to 100.
    const drawn = await widths(page);
    expect(drawn.every((p, i) => Number.isInteger(p) && (i === 0 || p > drawn[i - 1]))).toBe(true);
    expect(drawn.at(-1)).toBe(100);
    expect(drawn.some((p) => p > 0 && p < 33)).toBe(true);
    const [task] = await madeTasks();
    expect(JSON.parse(task.fields.stems)).toEqual([
      { name: 'vocals', cname: '人声', separateFromOrigin: false, revertModel: false },
      { name: 'drums', cname: '鼓组', separateFromOrigin: false, revertModel: false },
      { name: 'custom2', cname: '自定义1', separateFromOrigin: false, revertModel: false, lock: false, querySize: 2 },
    ]);
    const log = await apiLog();
    expect(log.filter((l) => l.path.startsWith('/oss/upload')).length).toBe(3);
    expect(log.filter((l) => l.path.includes('/upload/') && l.path.startsWith('/api/')).map((l) => l.path.replace(/upload\/\w+\/result/, 'upload/<c>/result'))).toEqual([
      '/api/stem-separator/upload/channel',
      '/api/stem-separator/upload/<c>/result',
    ]);
    // The samples landed under their own keys, in order.
    const channel = task.objectKey.split('/')[1];
    for (const [i, name] of ['小提琴 A.wav', '小提琴 B.wav'].entries()) {
      const obj = (await (await fetch(`${new URL(page.url()).origin}/oss/object?key=up/${channel}/samples/custom2/${i}`)).json()) as { filename: string; size: number };
      expect(obj.filename).toBe(name);
    }

    // The preview: four players in the order sent, the rest track last, themes alternating.
    await expect.poll(() => preview(page).locator('.pf-play').getAttribute('data-state'), { timeout: 30000 }).toBe('play');
    const shown = await players(page);
    expect(shown.map((p) => [p.stem, p.raw, p.theme])).toEqual([
      ['人声', 'vocals', '1'],
      ['鼓组', 'drums', '2'],
      ['自定义1', 'custom2', '1'],
      ['其他', 'others', '2'],
    ]);
    expect(shown.every((p) => p.src?.includes('/audio/sine.mp3'))).toBe(true);
    expect(new Set(shown.map((p) => p.src)).size).toBe(4);

    // All four sound under the one play button; the stand-in gives each stem its own tone.
    await preview(page).locator('.pf-play').click();
    await expect.poll(() => preview(page).locator('.pf-play').getAttribute('data-state'), { timeout: 10000 }).toBe('pause');
    await expect.poll(() => sounding(page)).toEqual([220, 330, 440, 550]);
    await page.waitForTimeout(900);
    expect((await heard(page)).rms).toBeGreaterThan(0.05);
    // The position lines of all four tracks run on together while playing.
    const before = await linePositions(page);
    await page.waitForTimeout(600);
    const after = await linePositions(page);
    expect(Math.max(...after) - Math.min(...after)).toBeLessThan(0.5);
    expect(after[0] - before[0]).toBeGreaterThan(0.3);

    // Long press on 鼓组's volume icon: only it is heard, the others play on muted.
    const drumsIcon = preview(page).locator('.k-wave[data-stem="drums"] .k-wave-volume-icon');
    const icon = await boxInView(drumsIcon);
    await page.mouse.move(icon.x + icon.width / 2, icon.y + icon.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect.poll(async () => (await players(page)).map((p) => p.volume)).toEqual([0, 100, 0, 0]);
    await page.waitForTimeout(900);
    const solo = await heard(page);
    expect(solo.rms).toBeGreaterThan(0.05);
    expect(Math.abs(solo.freq - 330)).toBeLessThan(15);
    expect(await sounding(page)).toEqual([220, 330, 440, 550]);
    await preview(page).locator('.pf-play').click();
    await expect.poll(() => preview(page).locator('.pf-play').getAttribute('data-state')).toBe('play');
    // Paused, they stand where playing left them.
    const paused = await linePositions(page);
    await page.waitForTimeout(300);
    expect(await linePositions(page)).toEqual(paused);
    expect(paused[0]).toBeGreaterThan(after[0]);

    // The mixer takes its own sliders: 人声 raised, 鼓组 (the soloed player) silenced.
    await preview(page).getByText('多轨混音', { exact: true }).click();
    const mixer = preview(page).locator('.stem-mixer');
    const grant = mixer.getByText('点击授权', { exact: true });
    await grant.or(mixer.getByText('混音并下载', { exact: true })).first().waitFor();
    if (await grant.isVisible()) await grant.click();
    await dragSlider(page, mixer.locator('.mix-line[data-stem="vocals"] .k-slider'), 0.8);
    await dragSlider(page, mixer.locator('.mix-line[data-stem="drums"] .k-slider'), -0.2);
    await mixer.locator('.mix-line[data-stem="drums"]').getByText('0%（静音）').waitFor();
    const vocalsLevel = await mixer.locator('.mix-line[data-stem="vocals"] .mix-line-level').innerText();
    expect(vocalsLevel).toMatch(/^1[0-4]\d%（增强）$/);
    await mixer.getByText('混音并下载', { exact: true }).click();
    await expect.poll(() => toasts(page), { timeout: 30000 }).toContain('在线混音：下载完成');
    const jobs = (await control(`/__test/tasks/${task.id}`)).data.jobs as { kind: string; body: { name: string; value: number }[] }[];
    expect(jobs).toHaveLength(1);
    expect(jobs[0].body.map((b) => b.name)).toEqual(['vocals', 'custom2', 'others']);
    expect(Math.trunc(jobs[0].body[0].value) + '%（增强）').toBe(vocalsLevel);
    expect(jobs[0].body.slice(1).map((b) => b.value)).toEqual([100, 100]);
    const saved = await inPage<string[]>(page, `return (await (await k.fs.resolve('${V}/Music/kelpo')).createReader().readEntries()).map((e) => e.name);`);
    expect(saved).toContain('晴天_mix.mp3');
    expect(errors).toEqual([]);
  }, 150000);

  it('a sample that is not audio, then one longer than 10 s: each refusal names the track and the sample; nothing is made', async () => {
    const { page, errors } = await openApp(browser, 'android');
    await openStemUpload(page);
    await seedFiles(page, [
      { path: `${SAMPLE_DIR}/good.wav`, base64: wavOf(3), ms: 3000 },
      { path: `${SAMPLE_DIR}/notes.mp3`, base64: Buffer.from('这不是音频文件'.repeat(50)).toString('base64'), ms: 3000 },
      // The phone does not know its length: the picker lets it through, the server finds 12 s.
      { path: `${SAMPLE_DIR}/long take.wav`, base64: wavOf(12) },
    ]);
    await pickSong(page, 'a.mp3');
    await entryLine(page, 'custom').waitFor();
    await choose(page, 'custom');
    const custom = upload(page).locator('.sst-selected[data-name="custom2"]');
    await addSample(page, custom, 'good.wav');
    await addSample(page, custom, 'notes.mp3');
    await tap(page, '上传并开始处理');
    await upload(page).getByText('自定义音轨“自定义1”的样本文件“notes.mp3”并不是有效的音频文件，请更换为正常的MP3 / FLAC / WAV等类型文件。').waitFor({ timeout: 20000 });

    await tap(page, '返回');
    await custom.locator('.sst-sample', { hasText: 'notes.mp3' }).locator('.sst-sample-remove').click();
    await addSample(page, custom, 'long take.wav');
    await tap(page, '上传并开始处理');
    await upload(page).getByText('自定义音轨“自定义1”的样本文件“long take.wav”时间超过10秒的限制，请截断或更换此音频。').waitFor({ timeout: 20000 });
    expect(await madeTasks()).toEqual([]);
    expect(errors).toEqual([]);
  }, 90000);
});

describe('the stem catalogue on the emulated Android phone', () => {
  it('search and its no-result links, the toggle, one demo at a time, a failed demo tried again, demo addresses', async () => {
    const { page, errors } = await openApp(browser, 'android');
    await page.addInitScript(listenToAudio);
    await page.reload();
    await page.waitForSelector('.kit-page');
    await openStemUpload(page);
    await pickSong(page, 'a.mp3');
    await entryLine(page, 'vocals').waitFor();

    const search = upload(page).locator('.stem-search input');
    await search.fill('小提琴');
    await upload(page).getByText('Kelpo并没有内置名为“小提琴”的音轨，未来会逐步丰富内置音轨库').waitFor();
    await tap(page, '显示实验性 / 已过时算法');
    await upload(page).getByText('没有搜索结果').waitFor();
    await tap(page, '清空搜索条件');
    await entryLine(page, 'sax').waitFor();
    await search.fill('SAKESI');
    await expect.poll(() => upload(page).locator('.sst').count()).toBe(1);
    await search.fill('');
    await upload(page).locator('.stem-toggle', { hasText: '隐藏实验性 / 已过时算法' }).click();
    await expect.poll(() => entryLine(page, 'sax').count()).toBe(0);

    // One demo at a time: the second stops the first.
    const mark = (name: string) => entryLine(page, name).locator('.sst-mark');
    await mark('vocals').click();
    await expect.poll(() => mark('vocals').getAttribute('data-state'), { timeout: 15000 }).toBe('playing');
    await mark('drums').click();
    await expect.poll(() => mark('drums').getAttribute('data-state'), { timeout: 15000 }).toBe('playing');
    await expect.poll(() => mark('vocals').getAttribute('data-state')).toBe('idle');
    await mark('drums').click();
    await expect.poll(() => mark('drums').getAttribute('data-state')).toBe('idle');

    // A demo that fails: its spinner ends with a message, and the next tap loads it anew.
    await control('/__test/stems', { failDemos: 1 });
    await mark('bass').click();
    await expect.poll(() => toasts(page), { timeout: 15000 }).toContain('示例音频加载失败，请检查网络后再试');
    expect(await mark('bass').getAttribute('data-state')).toBe('idle');
    await mark('bass').click();
    await expect.poll(() => mark('bass').getAttribute('data-state'), { timeout: 15000 }).toBe('playing');

    // A user-defined demo from the demo storage host, named with a space and Chinese; none for an entry without one.
    await mark('erhu').click();
    await expect.poll(() => mark('erhu').getAttribute('data-state'), { timeout: 15000 }).toBe('playing');
    expect(await entryLine(page, 'guzheng').locator('.sst-mark').count()).toBe(0);
    expect(await entryLine(page, 'custom').locator('.sst-mark').count()).toBe(0);
    const demos = (await control('/__test/stems/demos')).data as string[];
    expect(demos).toEqual([
      '/front/demo/stem-separator/stem-demo/vocals.mp3',
      '/front/demo/stem-separator/stem-demo/drums.mp3',
      '/front/demo/stem-separator/stem-demo/bass-demo.mp3',
      '/front/demo/stem-separator/stem-demo/bass-demo.mp3',
      '/oss-demo/static/kelpo_stem/demo/erhu 独奏.mp3',
    ]);
    const requested = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('erhu')));
    expect(requested.some((n) => n.endsWith('/oss-demo/static/kelpo_stem/demo/erhu%20%E7%8B%AC%E5%A5%8F.mp3'))).toBe(true);

    // Choosing a track closes the catalogue while a demo plays: its players go, and their sound with them.
    expect((await sounding(page)).length).toBe(1);
    const body = upload(page).locator('.kit-page-body');
    await entryLine(page, 'guzheng').locator('.sst-text').click();
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await entryLine(page, 'guzheng').getByText('选择此音轨', { exact: true }).click();
    await upload(page).locator('.sst-selected[data-name="guzheng"]').waitFor();
    expect(await upload(page).locator('.k-wave').count()).toBe(0);
    await expect.poll(() => sounding(page)).toEqual([]);
    // The page is back at its top at once.
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
    expect(errors).toEqual([]);
  }, 90000);
});
