/*
 * Proves pitch and mixing by measurement as well as by text: generated sine songs go through the
 * app, and the page's master output is recorded and compared with the frequency a shift should
 * give. Tests open the app with the audio harness, wait for page state, act, then read the
 * players, volumes and gains from the page and the uploads and requests from the test server. Most
 * helpers work on the topmost visible page, so a test has to wait for a route change before using
 * them on the new page. The browser and the harness bundle are shared between tests.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { audio, bundleAudioHarness, openWithHarness, type HarnessBundle } from './audio-harness';
import { BASE, appState, control, inPage, useBrowser, type Profile } from './browser';

// The lossless pitch shifter and the de-reverb tool as a user meets them: the song chosen,
// the audition shifted in the page's own audio, the upload, the preview with its comparison
// switch, and the result file saved in the music folder.

let browser!: Browser;
useBrowser((b) => (browser = b));

/**
 * Built by the first test that needs it and kept for the rest of the file.
 */
let harness: HarnessBundle | null = null;
async function open(profile: Profile) {
  harness ??= await bundleAudioHarness();
  const opened = await openWithHarness(browser, profile, harness);
  // Later steps dispatch to the store or read its getters, so no test gets the page before it
  // exists.
  await expect.poll(() => appState(opened.page, '!!store')).toBe(true);
  return opened;
}

/**
 * Pages lower in the stack can stay in the document; the last visible one is the page on top.
 */
const top = (page: Page) => page.locator('.kit-page:visible').last();
/**
 * Playwright refuses to click a locator with several matches, so the first exact match is taken.
 */
const tap = (page: Page, text: string) => top(page).getByText(text, { exact: true }).first().click();
const route = (page: Page) => appState<string>(page, 'k.pages.top().route');
const TOAST = '.kit-native-toast';

/** A sine song as the phone's chooser hands it over. */
async function sineSong(name: string, freq: number, seconds = 12): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Fetched by the test process, not by the page, so it is not a request the app makes. A pure
  // tone gives one frequency to measure, 440 Hz unless told otherwise.
  const res = await fetch(`${BASE}/audio/sine.wav?freq=${freq}&seconds=${seconds}&amp=0.5`);
  return { name, mimeType: 'audio/wav', buffer: Buffer.from(await res.arrayBuffer()) };
}

async function pickSong(page: Page, profile: Profile, name: string, freq = 440): Promise<void> {
  // The wait is started before the tap and awaited after it; the other way round, the chooser
  // could open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, profile === 'ios' ? '选择音乐文件' : '选择视频文件');
  await (await chooser).setFiles(await sineSong(name, freq));
  // The name on the page shows that the app has taken the file; callers may go on from here.
  await top(page).getByText(name, { exact: true }).first().waitFor();
}

async function openTool(page: Page, title: string, upload: string): Promise<void> {
  await top(page).locator('.index-tool', { hasText: title }).click();
  await expect.poll(() => route(page)).toBe(upload);
}

/**
 * The frequency of what the page plays, in units of `expected` rounded to 0.02, measured until a
 * window comes out clean: a busy machine's audio thread can drop a quantum, and every gap adds
 * zero crossings. A shift that is wrong never reads 1.
 */
async function heardRatio(page: Page, expected: number): Promise<number> {
  // Up to five windows of 800 ms are tried, and the first clean one ends the loop.
  let last = 0;
  for (let i = 0; i < 5; i++) {
    const { freq } = await heardFreq(page, 800);
    // Hearing 440 Hz where 523.25 Hz is expected gives 0.84, and a shift one semitone too high
    // gives 1.06, so both stay clear of 1.
    last = Math.round((freq / expected) * 50) / 50;
    if (Math.abs(last - 1) <= 0.02) return 1;
  }
  // Returning the last ratio lets a failed expectation show how far off the sound was.
  return last;
}

/** The frequency of what the page plays, over `ms`. */
async function heardFreq(page: Page, ms = 1200): Promise<{ freq: number; rms: number }> {
  // The tap on the master output comes first, then the recording, and the wait between start and
  // stop sets the length measured.
  await audio(page, 'tap', 'master');
  await audio(page, 'record', 'master');
  await page.waitForTimeout(ms);
  const r = await audio<{ rms: number[]; freq: number[] }>(page, 'stopRecording', 'master');
  return { freq: r.freq[0], rms: r.rms[0] };
}

/** The gain of each sound of the top page, in load order. */
const gains = (page: Page) =>
  inPage<number[]>(page, `const v = k.view.contextOf(k.pages.top()); return [...v.global.__kelpoPageAudio?.sounds ?? []].map((s) => s.output.gain.value);`);
/** Whether each sound of the top page plays, in load order. */
const soundsPlaying = (page: Page) =>
  inPage<boolean[]>(page, `const v = k.view.contextOf(k.pages.top()); return [...v.global.__kelpoPageAudio?.sounds ?? []].map((s) => s.playing());`);

/** The preview's players: stem, volume, state. */
function players(page: Page) {
  // The order follows computedAvailableStems, so callers may index by position. A stem without a
  // player still gets an entry, with inited and playing false, time 0 and src null.
  return inPage<{ stem: string; volume: number; inited: boolean; playing: boolean; time: number; src: string | null }[]>(
    page,
    `const inst = k.pages.top().instance;
     return inst.computedAvailableStems.map((e) => { const p = inst.playerMap[e.stemId]; return { stem: e.stem, volume: p?.computedVolumeValue, inited: !!p?.inited, playing: !!p?.playing, time: p?.time ?? 0, src: p?.src ?? null }; });`,
  );
}

const playButton = (page: Page) => top(page).locator('.pf-play');

/**
 * Holds for results that can be played straight away. A full version that must be downloaded first
 * shows "download" instead, so the iPhone case polls for that itself.
 */
async function waitDone(page: Page): Promise<void> {
  await expect.poll(() => playButton(page).getAttribute('data-state'), { timeout: 30000 }).toBe('play');
}

/**
 * Permission may or may not have been granted already, so this waits for whichever appears first:
 * the grant button or the content behind it. isVisible does not wait, so calling it without that
 * wait could miss a button still on its way.
 */
async function grantStorage(box: Locator, shown: string) {
  const grant = box.getByText('点击授权', { exact: true });
  await grant.or(box.getByText(shown, { exact: true })).first().waitFor();
  if (await grant.isVisible()) await grant.click();
}

/**
 * Needs the preview on top and storage either granted or grantable. It returns once the page
 * reports the file as saved, so the music folder can be read right after.
 */
async function downloadMp3(page: Page, label: string): Promise<void> {
  await tap(page, '下载歌曲');
  await grantStorage(top(page).locator('.song-downloader'), '超高音质');
  await tap(page, '超高音质');
  await tap(page, `下载 ${label}.mp3`);
  await expect.poll(() => top(page).getByText(`已下载 ${label}.mp3`).count(), { timeout: 20000 }).toBe(1);
}

const androidMusic = (page: Page) =>
  inPage<string[]>(page, `return (await (await k.fs.resolve('/storage/emulated/0/Music/kelpo')).createReader().readEntries()).map((e) => e.name);`);

/**
 * What the server received, not what the page meant to send; the tests take the first entry as
 * their upload.
 */
const uploads = async () => (await control('/__test/tasks')).data as { id: number; tool: string; fields: Record<string, unknown>; config: Record<string, unknown> }[];
/**
 * Requests as the server saw them, with the token and version headers where they were sent.
 */
const log = async () => (await control('/__test/log')).data as { method: string; path: string; headers: { token?: string; version?: string } }[];

async function signIn(page: Page) {
  await appState(page, `store.dispatch('user/login', { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true })`);
  // The getter is polled so that later requests are made as a signed-in user.
  await expect.poll(() => appState(page, `store.getters['user/isLogin']`)).toBe(true);
}

describe('the lossless pitch shifter on the emulated Android phone', () => {
  it('auditions the song 3 semitones up, uploads it, compares the two results and saves the AI one', async () => {
    const { page, errors } = await open('android');
    await openTool(page, '无损升降音调', 'pages/lossless-pitch/upload');
    await pickSong(page, 'android', '夜曲.wav');
    const player = top(page).locator('.k-wave.type-player');
    // The wave gets this class once the song is loaded; playing earlier would have nothing to
    // play.
    await expect.poll(() => player.evaluate((el) => el.classList.contains('ready')), { timeout: 15000 }).toBe(true);

    // Still at 0: only the toast, nothing sent.
    await tap(page, '上传并开始处理');
    await page.locator(TOAST, { hasText: '请先设置升降音调后再上传' }).waitFor();
    // Checked after the toast, which shows that the tap has already been handled.
    expect((await log()).some((e) => e.path.includes('/upload/'))).toBe(false);

    for (let i = 0; i < 3; i++) await top(page).locator('.lp-plus').click();
    await top(page).getByText('升3半调', { exact: true }).waitFor();
    await player.locator('.k-wave-player-button').click();
    // The first play ever shows the tip.
    await top(page).getByText('当前播放内容并非最终音质').waitFor();
    await tap(page, '不再提醒');
    // Gives playback time to start, so the recording does not include the silence before it.
    await page.waitForTimeout(600);
    // Loudness first: the frequency of silence would mean nothing.
    expect((await heardFreq(page)).rms).toBeGreaterThan(0.05);
    // A semitone is a factor of 2^(1/12), so three up from 440 Hz is about 523.25 Hz.
    expect(await heardRatio(page, 440 * 2 ** (3 / 12))).toBe(1);
    // A change while playing takes effect at once.
    await top(page).locator('.lp-anchor[data-pitch="-6"]').click();
    await top(page).getByText('降6半调', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    // Six semitones down is about 311.13 Hz, measured without stopping the audition.
    expect(await heardRatio(page, 440 * 2 ** (-6 / 12))).toBe(1);
    // Back to 3, the value the upload below must carry.
    await top(page).locator('.lp-anchor[data-pitch="3"]').click();
    expect(await appState(page, 'k.storage.getSync("lossless-pitch-preview-tip")')).toBe('1');

    // The upload stops the audition and sends the shift as a number.
    await tap(page, '上传并开始处理');
    await expect.poll(() => route(page), { timeout: 20000 }).toBe('pages/lossless-pitch/preview');
    const [task] = await uploads();
    expect(task).toMatchObject({ tool: 'lossless-pitch', fields: { pitch: 3 }, config: { unlock: false, fp: true, tp: true } });
    // The preview replaces the upload page, so going back cannot land on a form already sent.
    expect(await appState(page, 'k.pages.getCurrentPages().map((p) => p.route)')).not.toContain('pages/lossless-pitch/upload');

    // The trial: the AI result and the hidden traditional shift, from a quarter of the song.
    await waitDone(page);
    expect(await top(page).locator('.pf-label').allInnerTexts()).toEqual(['无损升降音调']);
    expect(await top(page).locator('.k-wave-name', { hasText: '无损升 3 半音' }).count()).toBe(1);
    // 50 s is a quarter of 200 s. A quarter of the 12 s file picked above would read 00:03.
    expect(await top(page).locator('.pf-begin').textContent()).toBe('00:50');
    // The traditional result is loaded too, only muted, which lets the switch work during
    // playback.
    expect((await players(page)).map((p) => [p.stem, p.volume])).toEqual([
      ['ai', 100],
      ['normal', 0],
    ]);
    await playButton(page).click();
    await expect.poll(() => playButton(page).getAttribute('data-state')).toBe('pause');
    const shifted = 440 * 2 ** (3 / 12);
    expect(await heardRatio(page, shifted)).toBe(1);
    // The switch flips the levels; both go on playing in step.
    await top(page).getByText('您可点击右侧切换为传统算法进行对比').waitFor();
    await top(page).locator('.lp-power').click();
    await top(page).getByText('当前正在试听传统算法结果').waitFor();
    expect((await players(page)).map((p) => [p.stem, p.volume])).toEqual([
      ['ai', 0],
      ['normal', 100],
    ]);
    // Volumes count in hundredths of the gain, so 0 and 100 become 0 and 1 in the audio itself.
    expect(await gains(page)).toEqual([0, 1]);
    // The muted sound keeps playing as well; if it stopped, the two would drift apart at the next
    // switch.
    expect(await soundsPlaying(page)).toEqual([true, true]);
    expect(await playButton(page).getAttribute('data-state')).toBe('pause');
    await playButton(page).click();

    // Only the AI result is offered; it lands in the music folder.
    expect(await top(page).getByText('下载 NORMAL_RESULT.mp3').count()).toBe(0);
    await downloadMp3(page, '无损升 3 半音');
    expect((await androidMusic(page)).some((n) => n.endsWith('.mp3'))).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the lossless pitch shifter in the web build', () => {
  it('opens with the demo song from the object storage, auditions it and uploads it', async () => {
    const { page, errors } = await open('web');
    await openTool(page, '无损升降音调', 'pages/lossless-pitch/upload');
    // No chooser is used: the page brings its own song, and the test only waits for its name.
    await top(page).getByText('test.mp3', { exact: true }).first().waitFor();
    const player = top(page).locator('.k-wave.type-player');
    await expect.poll(() => player.evaluate((el) => el.classList.contains('ready')), { timeout: 15000 }).toBe(true);
    await top(page).locator('.lp-minus').click();
    await top(page).getByText('降1半调', { exact: true }).waitFor();
    await tap(page, '上传并开始处理');
    await expect.poll(() => route(page), { timeout: 20000 }).toBe('pages/lossless-pitch/preview');
    const [task] = await uploads();
    // One tap on minus must arrive as the number -1, together with the demo song's own file name.
    expect(task).toMatchObject({ tool: 'lossless-pitch', userFileName: 'test.mp3', fields: { pitch: -1 } });
    expect((await log()).some((e) => e.path === '/oss-demo/static/kelpo_pitch/demo/test.mp3')).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the de-reverb tool', () => {
  it('on the emulated Android phone: from the style choice to the saved result, the excerpt placed by its information file', async () => {
    // Set before the app opens, so the styles it loads are already those of this variant.
    await control('/__test/metadata', { variant: 'dereverb-mixed' });
    const { page, errors } = await open('android');
    // The token check further down needs a signed-in user.
    await signIn(page);
    await openTool(page, '混响回声移除', 'pages/de-reverb/upload');
    await pickSong(page, 'android', '回声.wav');
    // Deprecated, experimental and hidden styles get no card; the first enabled one is chosen.
    expect(await top(page).locator('.dr-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-style')))).toEqual(['1', '0']);
    expect(await top(page).locator('.dr-card-selected .dr-card-title').innerText()).toContain('人声混响移除');
    // Tapping the upcoming style must not select it; the upload below still carries style 0.
    await top(page).locator('.dr-card[data-style="1"]').click();
    await page.locator(TOAST, { hasText: '该功能即将上线，敬请期待' }).waitFor();
    expect(await top(page).locator('.dr-card[data-style="1"]').innerText()).toContain('近期上线');
    await tap(page, '上传并开始处理');
    await expect.poll(() => route(page), { timeout: 20000 }).toBe('pages/de-reverb/preview');
    const [task] = await uploads();
    expect(task).toMatchObject({ tool: 'de-reverb', fields: { style: 0 }, config: { unlock: false } });

    await waitDone(page);
    // 42 s into the song of 200 s, from the information file on the object-storage host.
    await expect.poll(() => top(page).locator('.pf-begin').textContent()).toBe('00:42');
    const infoRequests = (await log()).filter((e) => e.path === `/oss-results/de-reverb/${task.id}/info.json`);
    expect(infoRequests).toHaveLength(1);
    // The logged request has neither token nor version: the session stays with the API call
    // checked next and does not go to the storage host.
    expect(infoRequests[0].headers).toEqual({});
    expect((await log()).find((e) => e.path === `/api/de-reverb/${task.id}`)?.headers.token).toBeTruthy();
    expect(await top(page).locator('.pf-label').allInnerTexts()).toEqual(['混响回声移除', '人声优化']);
    const pictures = top(page).locator('.dr-spectrogram img');
    // naturalWidth is 0 until an image has loaded, so polling for 240 proves that both pictures
    // arrived.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([240, 240]);

    // Off: the reverb track over the dry one at 120, a gain of 1.2; on again: muted.
    await playButton(page).click();
    await expect.poll(() => playButton(page).getAttribute('data-state')).toBe('pause');
    await top(page).locator('.dr-power').click();
    await top(page).getByText('当前已关闭算法，正播放带混响的原曲').waitFor();
    // The AI track stays at 100 and the reverb track is laid over it, unlike the pitch tool, where
    // one replaces the other.
    expect((await players(page)).map((p) => [p.stem, p.volume])).toEqual([
      ['ai', 100],
      ['reverb', 120],
    ]);
    // An audio gain is stored as a 32-bit float, so 1.2 reads back slightly different; Math.fround
    // rounds the expected value in the same way.
    await expect.poll(() => gains(page)).toEqual([1, Math.fround(1.2)]);
    expect(await soundsPlaying(page)).toEqual([true, true]);
    expect(await top(page).locator('.dr-spectrogram-ai').evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0.3s');
    await top(page).locator('.dr-power').click();
    await expect.poll(() => gains(page)).toEqual([1, 0]);
    await playButton(page).click();

    // A trial of a longer song: FLAC refused with the page's own reason; the MP3 is saved.
    await tap(page, '下载歌曲');
    await grantStorage(top(page).locator('.song-downloader'), '无损音质');
    await tap(page, '无损音质');
    await page.locator(TOAST, { hasText: '无法下载无损文件，因为只有完整版才能下载无损文件' }).waitFor();
    await tap(page, '超高音质');
    await tap(page, '下载 结果文件.mp3');
    await expect.poll(() => top(page).getByText('已下载 结果文件.mp3').count(), { timeout: 20000 }).toBe(1);
    // The saved file's name ends in the stem, although the page lists it under a readable label.
    expect((await androidMusic(page)).some((n) => n.endsWith('_ai.mp3'))).toBe(true);
    // The FAQ has the page's two questions.
    await tap(page, '常见问题');
    await top(page).getByText('什么是“干声”？').waitFor();
    expect(errors).toEqual([]);
  });

  it('without an enabled style the upload page says so instead of offering one', async () => {
    await control('/__test/metadata', { variant: 'dereverb-unavailable' });
    const { page } = await open('android');
    await openTool(page, '混响回声移除', 'pages/de-reverb/upload');
    await top(page).getByText('暂时无法使用该功能：没有可用的混响移除类型，请稍后再试').waitFor();
    // A count does not wait, so the message above must be on the page before the missing button
    // means anything.
    expect(await top(page).getByText('上传并开始处理').count()).toBe(0);
  });
});

describe('on the emulated iPhone', () => {
  it('the audition plays the chosen song through the local file server', async () => {
    const { page, errors } = await open('ios');
    await openTool(page, '无损升降音调', 'pages/lossless-pitch/upload');
    await pickSong(page, 'ios', '晚风.wav');
    // The chosen file is served over HTTP from the doc folder, while the downloaded result in the
    // next test comes from another path on the same server.
    const src = await appState<string>(page, 'k.pages.top().instance.src');
    expect(src).toMatch(/^http:\/\/localhost:9791\/doc\//);
    const player = top(page).locator('.k-wave.type-player');
    await expect.poll(() => player.evaluate((el) => el.classList.contains('ready')), { timeout: 15000 }).toBe(true);
    for (let i = 0; i < 2; i++) await top(page).locator('.lp-plus').click();
    await player.locator('.k-wave-player-button').click();
    await tap(page, '不再提醒');
    await page.waitForTimeout(600);
    expect((await heardFreq(page)).rms).toBeGreaterThan(0.05);
    // Two semitones up from 440 Hz is about 493.88 Hz.
    expect(await heardRatio(page, 440 * 2 ** (2 / 12))).toBe(1);
    expect(errors).toEqual([]);
  });

  it('a full de-reverb task, downloaded, plays from the music folder through the local file server', async () => {
    // The finished task is created on the server before the app opens, so this test can go
    // straight to the preview without an upload.
    const seeded = await control('/__test/tasks', { tool: 'de-reverb', type: 1, status: 2, length: 200, userFileName: '山谷.mp3', script: { fileSeconds: 6 } });
    const id = seeded.data.id as number;
    const { page, errors } = await open('ios');
    await inPage(page, `await k.pages.navigateTo({ url: arg });`, `/pages/de-reverb/preview?id=${id}`);
    await expect.poll(() => route(page)).toBe('pages/de-reverb/preview');
    // A full version offers no playback until it has been downloaded.
    await expect.poll(() => playButton(page).getAttribute('data-state'), { timeout: 15000 }).toBe('download');
    expect(await top(page).locator('.pf-label').allInnerTexts()).toEqual(['完整版', '混响回声移除', '人声优化']);
    expect(await top(page).locator('.dr-compare').count()).toBe(0);
    await downloadMp3(page, '结果文件');
    // The list may still be empty or the player not ready just after the download, and both count
    // as false until the poll succeeds.
    await expect.poll(async () => (await players(page))[0]?.inited ?? false, { timeout: 15000 }).toBe(true);
    expect((await players(page))[0].src).toMatch(/^http:\/\/localhost:9791\/downloaded\//);
    await playButton(page).click();
    await expect.poll(() => playButton(page).getAttribute('data-state')).toBe('pause');
    const heard = await heardFreq(page, 800);
    expect(heard.rms).toBeGreaterThan(0.05);
    const t = (await players(page))[0].time;
    // The 800 ms recording ran while the song played, so its position must have moved past half a
    // second; a player stuck at the start fails here.
    expect(t).toBeGreaterThan(0.5);
    expect(errors).toEqual([]);
  });
});
