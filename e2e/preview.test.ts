/*
 * Takes seeded vocal-remover tasks through the preview page and compares what the user sees with
 * what the server logged and what landed in the music folder. A test seeds a task with a script of
 * server behaviour, opens the page for its id and then follows the play button, whose `data-state`
 * names the action a tap would take. Helpers read the players out of the live page component and
 * work the download and mixer panels. Order matters throughout: the store must exist before
 * navigation, and faults must be set before the tap that meets them.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { BASE, appState, control, inPage, openApp, type Profile, useBrowser } from './browser';

// The road of one vocal-remover job from the preview on: processing, the trial's players under
// one control, unlocking with points, the full task, a stem downloaded into the music folder
// and played from there, and a server mix job.

let browser!: Browser;
useBrowser((b) => (browser = b));

const PREVIEW = (id: number) => `/pages/vocal-remover/preview?id=${id}`;
const TOAST = (profile: Profile) => (profile === 'web' ? '.van-toast' : '.kit-native-toast');

async function seed(fields: Record<string, unknown>) {
  // Caller fields are spread last and can replace the defaults. The default name matters later:
  // `晴天.flac` is where saved names such as `晴天_inst.mp3` get their first part.
  const r = await control('/__test/tasks', { tool: 'vocal-remover', userFileName: '晴天.flac', ...fields });
  expect(r.code).toBe(0);
  return r.data as { id: number };
}

/**
 * Keeps requests to the app's API and drops the rest, such as audio files and the tests' own
 * control calls.
 */
const apiLog = async () => ((await control('/__test/log')).data as { method: string; path: string }[]).filter((e) => e.path.startsWith('/api/'));
/** GETs of the task record that reached the stand-in. */
const gets = async (id: number) => (await apiLog()).filter((e) => e.method === 'GET' && e.path === `/api/vocal-remover/${id}`).length;

async function open(profile: Profile, id: number) {
  const opened = await openApp(browser, profile);
  await expect.poll(() => appState(opened.page, '!!store')).toBe(true);
  await inPage(opened.page, `await k.pages.navigateTo({ url: arg });`, PREVIEW(id));
  await opened.page.waitForSelector('.kit-page[data-route="pages/vocal-remover/preview"]');
  return opened;
}

/** The players of the preview page: stem, source, state. */
function players(page: Page) {
  // Walks the stems the page offers and looks up each one's player. A stem without a player still
  // gives a row, with a null source, false flags and time 0. It reads the topmost page, so call it
  // while the preview is on top.
  return page.evaluate(() => {
    const k = (window as any).__kelpo.kit;
    const inst = k.pages.top().instance;
    return inst.computedAvailableStems.map((e: any) => {
      const p = inst.playerMap[e.stemId];
      return { stem: e.stem, ext: e.ext, src: p?.src ?? null, inited: !!p?.inited, playing: !!p?.playing, time: p?.time ?? 0, hide: !!p?.hide };
    });
  }) as Promise<{ stem: string; ext: string; src: string | null; inited: boolean; playing: boolean; time: number; hide: boolean }[]>;
}

const musicFolder = (page: Page) =>
  inPage<string[]>(page, `return (await (await k.fs.resolve('/storage/emulated/0/Music/kelpo')).createReader().readEntries()).map((e) => e.name);`);

const preview = (page: Page) => page.locator('.kit-page[data-route="pages/vocal-remover/preview"]');
const playButton = (page: Page) => preview(page).locator('.pf-play');

/**
 * Signs in through the store's own action while the page is already open, which lets a test begin
 * signed out and sign in just before unlocking.
 */
async function signIn(page: Page) {
  await appState(page, `store.dispatch('user/login', { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true })`);
  await expect.poll(() => appState(page, `store.getters['user/isLogin']`)).toBe(true);
}

/** The delegated player (the one that reports) plays, and the slider's time runs; a second tap pauses. */
async function playTogether(page: Page) {
  await playButton(page).click();
  await expect.poll(() => playButton(page).getAttribute('data-state'), { timeout: 10000 }).toBe('pause');
  const t0 = (await players(page))[0].time;
  // In 700 ms of real time the clock must move by more than 0.3 s; the gap leaves room for a slow
  // start. The player is paused again at the end, so the next step finds the button on `play`.
  await page.waitForTimeout(700);
  const all = await players(page);
  expect(all[0].playing).toBe(true);
  expect(all[0].time).toBeGreaterThan(t0 + 0.3);
  await playButton(page).click();
  await expect.poll(() => playButton(page).getAttribute('data-state')).toBe('play');
}

/** Android asks for storage access before an option's body shows. */
async function grantStorage(box: Locator, shown: string) {
  const grant = box.getByText('点击授权', { exact: true });
  // Waits for whichever shows first, the permission prompt or the option's body. The visibility
  // check that follows does not wait by itself and could otherwise run before either is drawn.
  await grant.or(box.getByText(shown, { exact: true })).first().waitFor();
  if (await grant.isVisible()) await grant.click();
}

async function startMix(page: Page) {
  await preview(page).getByText('多轨混音', { exact: true }).click();
  await grantStorage(preview(page).locator('.vr-mixer'), '混音并下载');
  await preview(page).getByText('混音并下载', { exact: true }).click();
}

async function downloadMp3(page: Page, label: string) {
  const p = preview(page);
  await p.getByText('下载歌曲', { exact: true }).click();
  await grantStorage(p.locator('.song-downloader'), '超高音质');
  await p.getByText('超高音质', { exact: true }).click();
  // The exact match matters: `已下载 …` contains `下载 …`, so a loose match would also find the label
  // of a finished download. The last step waits for that finished label.
  await p.getByText(`下载 ${label}.mp3`, { exact: true }).click();
  await expect.poll(() => p.getByText(`已下载 ${label}.mp3`).count(), { timeout: 20000 }).toBe(1);
}

describe('the road of one vocal-remover job', () => {
  it('an unlock whose answer is lost: the toast, then the page shows the full task the server holds; charged once, no top-up offered', async () => {
    // With no processing answers scripted, the trial is ready on opening and the test can go
    // straight to unlocking.
    const { id } = await seed({ id: 802, length: 200, cost: 12, script: { processingGets: 0, fileSeconds: 6 } });
    const { page } = await open('android', id);
    await expect.poll(() => playButton(page).getAttribute('data-state'), { timeout: 20000 }).toBe('play');
    await signIn(page);
    // Has to be in place before the tap. The server carries out the unlock but its answer is cut,
    // and `times: 1` limits this to a single request.
    await control('/__test/fault', { route: `POST /api/vocal-remover/${id}/unlock`, cutAnswer: true, times: 1 });
    await preview(page).getByText('转为完整版', { exact: true }).click();
    await page.locator('.kit-page[data-route="pages/modal/modal"]').getByText('解锁完整版').last().click();
    await expect.poll(() => page.locator(TOAST('android')).allTextContents()).toContain('网络连接失败，请检查网络环境');
    // Type 1 is the full task: the unlock went through on the server although the app has just
    // reported a network failure.
    expect((await control(`/__test/tasks/${id}`)).data.record.type).toBe(1);
    // The page asks the server again and follows the full task it now holds.
    await preview(page).getByText('完整版', { exact: true }).waitFor({ timeout: 15000 });
    expect(await preview(page).getByText('转为完整版', { exact: true }).count()).toBe(0);
    const token = await appState<string>(page, 'store.state.user.token.accessToken');
    const me = await (await fetch(`${BASE}/api/user/info?refreshCache=true`, { headers: { token } })).json();
    // One charge of 12 from a balance of 100 leaves 88; a repeated unlock that charged again would
    // show up here. The log check below confirms that a single request was sent.
    expect(me.data.num).toBe(100 - 12);
    expect((await apiLog()).filter((e) => e.path === `/api/vocal-remover/${id}/unlock`)).toHaveLength(1);
  });

  it('on the emulated Android phone: processing, trial under one control, unlock, download, local play, mix job', async () => {
    const { id } = await seed({ id: 801, length: 200, cost: 12, script: { processingGets: 2, fileSeconds: 6, jobPolls: 1 } });
    const { page, errors } = await open('android', id);
    await preview(page).getByText('Kelpo正在解析您的歌曲').waitFor();
    // Both scripted processing answers are used up by opening the page, so the next request finds
    // the task done.
    await expect.poll(() => gets(id)).toBe(2);

    // Done 5 s later: the trial's four stems play together; two styles are hidden.
    await expect.poll(() => playButton(page).getAttribute('data-state'), { timeout: 20000 }).toBe('play');
    const trial = await players(page);
    expect(trial.map((p) => [p.stem, p.hide])).toEqual([['vocals', false], ['inst', false], ['inst_con', true], ['inst_agg', true]]);
    expect(trial.every((p) => p.src?.includes('/audio/sine.mp3'))).toBe(true);
    expect(await preview(page).locator('.pf-begin').textContent()).toBe('00:30');
    // The end label shows the full length of the song even in the trial: 200 s is 3 × 60 + 20, or
    // 03:20.
    expect(await preview(page).locator('.pf-end').textContent()).toBe('03:20');
    await playTogether(page);

    // Unlock with points: the balance is refreshed, the box confirmed, the task reloads as full.
    await signIn(page);
    await preview(page).getByText('转为完整版', { exact: true }).click();
    await page.locator('.kit-page[data-route="pages/modal/modal"]').getByText('解锁完整版').last().click();
    // The full version is processed anew, so the processing text returns before the page settles
    // again.
    await preview(page).getByText('Kelpo正在解析您的歌曲').waitFor({ timeout: 10000 });
    expect((await control(`/__test/tasks/${id}`)).data.record.type).toBe(1);
    const user = (await control('/__test/log')).data.filter((e: any) => e.path === '/api/vocal-remover/801/unlock');
    expect(user.length).toBe(1);

    // Full and done, nothing downloaded: the button asks for a download.
    await expect.poll(() => playButton(page).getAttribute('data-state'), { timeout: 20000 }).toBe('download');
    expect(await preview(page).getByText('完整版', { exact: true }).count()).toBe(1);
    await downloadMp3(page, '伴奏（智能）');
    const saved = await musicFolder(page);
    expect(saved).toContain('晴天_inst.mp3');
    // The download is also recorded in storage under a key built from tool, task id and stem. The
    // record carries the local path, which is the one the player is expected to use next.
    const record = await page.evaluate(() => localStorage.getItem('kelpo.android.db_vocal-remover_801_1_default_instrumental_mp3'));
    expect(JSON.parse(record as string).data).toMatchObject({ method: 'vocal-remover', id: 801, path: '/storage/emulated/0/Music/kelpo/晴天_inst.mp3' });

    // The downloaded stem plays from the local file.
    await expect.poll(() => playButton(page).getAttribute('data-state'), { timeout: 20000 }).toBe('play');
    // The source has changed from a remote address to the path in the music folder, which shows
    // that the saved file is the one being played.
    const inst = (await players(page)).find((p) => p.stem === 'inst');
    expect(inst?.src).toBe('/storage/emulated/0/Music/kelpo/晴天_inst.mp3');
    await playButton(page).click();
    await expect.poll(async () => (await players(page)).find((p) => p.stem === 'inst')?.playing, { timeout: 10000 }).toBe(true);
    await playButton(page).click();

    // A server mix job yields a file.
    await startMix(page);
    await expect.poll(() => page.locator(TOAST('android')).allTextContents(), { timeout: 20000 }).toContain('在线混音：下载完成');
    const after = await musicFolder(page);
    expect(after).toContain('晴天_mix.mp3');
    expect(await preview(page).getByText('您的文件已经生成，点击查看详情').count()).toBe(1);
    expect(errors).toEqual([]);
  }, 120000);

  it('on the emulated iPhone a downloaded stem of the full task plays through the local file server', async () => {
    // Seeding with type 1 gives a full task from the start, so neither sign-in nor unlock is
    // needed here.
    const { id } = await seed({ id: 802, type: 1, length: 200, script: { processingGets: 0, fileSeconds: 6 } });
    const { page, errors } = await open('ios', id);
    // On this profile a saved stem is reached through a local address, so the server behind it
    // must be up before the download.
    await expect.poll(() => page.evaluate(() => !!(window as any).__kelpo.kit.plugins.httpServer.running), { timeout: 15000 }).toBe(true);
    await expect.poll(() => playButton(page).getAttribute('data-state'), { timeout: 20000 }).toBe('download');
    await downloadMp3(page, '伴奏（智能）');
    await expect.poll(() => playButton(page).getAttribute('data-state'), { timeout: 20000 }).toBe('play');
    const inst = (await players(page)).find((p) => p.stem === 'inst');
    expect(inst?.src?.startsWith('http://localhost:9791/downloaded/')).toBe(true);
    await playButton(page).click();
    await expect.poll(async () => (await players(page)).find((p) => p.stem === 'inst')?.playing, { timeout: 10000 }).toBe(true);
    expect(errors).toEqual([]);
  }, 90000);
});

describe('leaving the preview', () => {
  it('the task poll runs on to the end of processing, then nothing polls; a running job still saves its file and toasts', async () => {
    // Three processing answers and then one done answer make four task requests in all. The
    // download count of 5 is there to be seen falling by one.
    const { id } = await seed({ id: 803, length: 200, downloadCount: 5, script: { processingGets: 3, jobPolls: 2, fileSeconds: 4 } });
    const { page, errors } = await open('android', id);
    // Opening accounts for two requests. Leaving at this point is leaving in the middle of
    // processing, with two requests still to come.
    await expect.poll(() => gets(id)).toBe(2);
    await inPage(page, `await k.pages.navigateBack();`);
    await expect.poll(() => gets(id), { timeout: 20000 }).toBe(4);
    // Longer than the 5 s between two polls: a poll that was still alive would raise the count
    // above 4 in this time.
    await page.waitForTimeout(6500);
    expect(await gets(id)).toBe(4);
    expect(await appState(page, 'store.state.system.requireQuery')).toBe(true);

    // Open it again (done now): start a mix job and leave at once.
    await inPage(page, `await k.pages.navigateTo({ url: arg });`, PREVIEW(id));
    await expect.poll(() => playButton(page).getAttribute('data-state'), { timeout: 20000 }).toBe('play');
    // Opening the finished task again adds the usual two requests, 4 + 2 = 6, and no further
    // polling.
    expect(await gets(id)).toBe(6);
    await startMix(page);
    // Makes sure that the server has received the mix request before the page is left; going back
    // earlier could test a job that had not begun.
    await expect.poll(async () => (await apiLog()).some((e) => e.path.endsWith('/download/default/mix'))).toBe(true);
    await inPage(page, `await k.pages.navigateBack();`);
    await expect.poll(() => page.locator(TOAST('android')).allTextContents(), { timeout: 20000 }).toContain('在线混音：下载完成');
    const files = await musicFolder(page);
    expect(files).toContain('晴天_mix.mp3');
    // The job finished without its page and took one download: 5 - 1 = 4.
    expect((await control(`/__test/tasks/${id}`)).data.record.downloadCount).toBe(4);
    expect(errors).toEqual([]);
  }, 90000);
});
