/*
 * Takes a song from each way of choosing it (system chooser, file picker page, sharing into the
 * app) through the upload to a task on the server. The usual path is openVocalRemover, pickSong,
 * then a tap on 上传并开始处理, after which the tests compare the page replacement, the server's tasks
 * and its request log. Server settings and faults go through control before the step they affect.
 * The recorders keep their lists on window, so they must be installed before the upload starts and
 * are lost on a reload.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { BASE, appState, boxInView, control, inPage, openApp, useBrowser, type Profile } from './browser';

let browser!: Browser;
useBrowser((b) => (browser = b));

/**
 * 307200 bytes, which the upload page shows as 0.29 MB and which lies below the picker's 512 KB
 * limit for small files.
 */
const SONG_BYTES = 300 * 1024;
/** Big enough that the loopback socket cannot take it at once, so progress shows. */
const BIG_SONG_BYTES = 12 * 1048576;
/**
 * The object has the shape that Playwright's setFiles accepts for an in-memory file. The content
 * is one repeated byte, so the tests can rely on name and size but not on playable audio.
 */
const song = (name: string, size = SONG_BYTES) => ({ name, mimeType: 'audio/mpeg', buffer: Buffer.alloc(size, 7) });

/**
 * Pages underneath stay in the document, so an unrestricted text search could hit a page the user
 * does not see.
 */
const visible = (page: Page) => page.locator('.kit-page:visible');
/**
 * The text must match in full; first() avoids Playwright's strict-mode error when the same text
 * occurs twice on the page.
 */
const tap = (page: Page, text: string) => visible(page).getByText(text, { exact: true }).first().click();
const route = (page: Page) => appState<string>(page, 'k.pages.top().route');

/** Records the page replacements the app asks for (the preview route may not open yet). */
async function recordRedirects(page: Page): Promise<void> {
  // The wrapper notes the URL and then calls the original, so navigation still takes place. bind
  // keeps this pointing at the pages object. Each call starts an empty list.
  await inPage(page, `window.__redirects = []; const orig = k.pages.redirectTo.bind(k.pages); k.pages.redirectTo = (o) => { window.__redirects.push(o.url); return orig(o); };`);
}
const redirects = (page: Page) => page.evaluate(() => (window as unknown as { __redirects: string[] }).__redirects);

/** Records every whole percent the progress line is drawn at. */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __widths: string[] }).__widths = seen;
    // Watching the body's whole subtree lets this start before the progress line exists. Empty
    // widths and repeats of the last value are skipped, so 10%, 10%, 25% is stored as 10%, 25%.
    // Changes delivered in one batch yield only the latest width.
    new MutationObserver(() => {
      const bar = document.querySelector('.kit-page .upload-status .van-progress__portion') as HTMLElement | null;
      const w = bar?.style.width ?? '';
      if (w && seen[seen.length - 1] !== w) seen.push(w);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
}
const widths = (page: Page) => page.evaluate(() => (window as unknown as { __widths: string[] }).__widths);

async function openVocalRemover(page: Page): Promise<void> {
  // The home page can be drawn before the store exists, so the tool is tapped only once the store
  // is there.
  await expect.poll(() => appState(page, '!!store')).toBe(true);
  await visible(page).locator('.index-tool', { hasText: '伴奏人声提取' }).click();
  await expect.poll(() => route(page)).toBe('pages/vocal-remover/upload');
  // This hint belongs to an upload page with no file yet, so the helper does not suit a test in
  // which a song is already waiting.
  await visible(page).getByText('先选择一首歌曲吧').waitFor();
}

/** Picks a song on the profile the way its user does; answers the file name shown. */
async function pickSong(page: Page, profile: Profile, name: string, size = SONG_BYTES): Promise<string> {
  // On web the tap alone supplies the file, and the name and size arguments are ignored. Callers
  // must use the returned name and expect 1048576 bytes.
  if (profile === 'web') {
    await tap(page, '选择音乐文件');
    return 'fake.mp3';
  }
  // iOS: the music chooser is the system one; Android's music button opens the file picker page, its video button the system chooser.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is already pending at this point; started after the tap, it could
  // miss the event.
  await tap(page, profile === 'ios' ? '选择音乐文件' : '选择视频文件');
  await (await chooser).setFiles(song(name, size));
  return name;
}

async function tasks(): Promise<Array<{ id: number; tool: string; userFileName: string; size: number; fields: Record<string, unknown>; config: Record<string, unknown> }>> {
  return (await control('/__test/tasks')).data;
}

describe.each<Profile>(['android', 'ios', 'web'])('a vocal-remover upload on the %s profile', (profile) => {
  it('picks a song, uploads it with progress and asks for the preview of the new task', async () => {
    // Slows the server down so that the progress line passes through intermediate values the
    // recorder can see.
    await control('/__test/upload', { slowMs: 8 });
    const { page, errors } = await openApp(browser, profile);
    await openVocalRemover(page);
    const bytes = profile === 'web' ? 1048576 : BIG_SONG_BYTES;
    const name = await pickSong(page, profile, '夜曲 demo.mp3', bytes);
    await visible(page).getByText(name, { exact: true }).waitFor();
    // Gives 12.00 for the big song and 1.00 for the web file, the two decimals the page prints.
    const size = (bytes / 1048576).toFixed(2);
    await visible(page).getByText(`文件大小： ${size} MB`).waitFor();
    await recordRedirects(page);
    await recordProgress(page);
    await tap(page, '上传并开始处理');
    await visible(page).getByText('文件上传中').waitFor();
    // The replacement comes at the end of the upload, so once it is recorded the task, the widths
    // and the log can be read without further polling.
    await expect.poll(() => redirects(page), { timeout: 20000 }).toHaveLength(1);
    const [task] = await tasks();
    expect(await redirects(page)).toEqual([`/pages/vocal-remover/preview?id=${task.id}`]);
    expect(task).toMatchObject({ tool: 'vocal-remover', userFileName: name, size: bytes, fields: { style: 26 }, config: { unlock: false } });
    const drawn = (await widths(page)).map((w) => Number(w.replace('%', '')));
    // The web build's 1 MB test file may go into the socket at once; the big song cannot.
    if (profile !== 'web') expect(drawn.length).toBeGreaterThan(2);
    // Progress must rise strictly in whole percents: 10, 25, 100 passes, 25, 10 fails. A single
    // 100 passes too, which the web profile may produce, while an empty list fails on the next
    // line.
    expect(drawn.every((p, i) => Number.isInteger(p) && (i === 0 || p > drawn[i - 1]))).toBe(true);
    expect(drawn.at(-1)).toBe(100);
    const log = (await control('/__test/log')).data as { method: string; path: string }[];
    // The channel id differs from run to run, so it is replaced by <c> before comparing. The list
    // is exact: one channel request followed by one result request, in that order.
    expect(log.filter((l) => l.path.includes('/upload/')).map((l) => l.path.replace(/upload\/\w+\/result/, 'upload/<c>/result'))).toEqual([
      '/api/vocal-remover/upload/channel',
      '/api/vocal-remover/upload/<c>/result',
    ]);
    expect(errors).toEqual([]);
  });
});

describe.each<Profile>(['android', 'web'])('a lost answer of the result request on the %s profile', (profile) => {
  // The fault applies once, so the first result request loses its answer and the second gets
  // through. The client cannot tell this loss from a request that never arrived, which is why the
  // retry must not create anything new.
  it('the retry asks the same channel’s result: one task, one charge, and the preview of that task', async () => {
    // The server makes the task and charges for it; its answer breaks on the way.
    await control('/__test/fault', { route: 'POST /api/:tool/upload/:channel/result', cutAnswer: true, times: 1 });
    const { page } = await openApp(browser, profile);
    await openVocalRemover(page);
    const name = await pickSong(page, profile, 'a.mp3');
    await visible(page).getByText(name, { exact: true }).waitFor();
    await recordRedirects(page);
    await tap(page, '上传并开始处理');
    await visible(page).getByText('网络连接失败，请检查网络后重试').waitFor({ timeout: 20000 });
    // The task already exists although the page reports a network failure.
    expect(await tasks()).toHaveLength(1);
    // Posting empty settings changes nothing here and serves to read the current balance from the
    // answer.
    const free = async () => (await control('/__test/upload', {})).data.anonymousFree as number;
    expect(await free()).toBe(48);
    await tap(page, '返回');
    await tap(page, '上传并开始处理');
    await expect.poll(() => redirects(page), { timeout: 20000 }).toHaveLength(1);
    // A second task would land in more; the balance below must also still be 48, as it was before
    // the retry.
    const [task, ...more] = await tasks();
    expect(more).toEqual([]);
    expect(await redirects(page)).toEqual([`/pages/vocal-remover/preview?id=${task.id}`]);
    expect(await free()).toBe(48);
    const log = (await control('/__test/log')).data as { path: string }[];
    // One channel request and two result requests: the retry goes back to the channel it has and
    // does not ask for another.
    expect(log.filter((l) => l.path.includes('/upload/')).map((l) => l.path.replace(/upload\/\w+\/result/, 'upload/<c>/result'))).toEqual([
      '/api/vocal-remover/upload/channel',
      '/api/vocal-remover/upload/<c>/result',
      '/api/vocal-remover/upload/<c>/result',
    ]);
  });
});

describe('the upload road’s failures on the emulated Android device', () => {
  // Stops just short of the upload, with the file name already on the page. Tests set their server
  // limits or faults before calling it, and install the redirect recorder afterwards if they need
  // it.
  async function readyToUpload(storage?: Record<string, string>) {
    const { page } = await openApp(browser, 'android', { storage });
    await openVocalRemover(page);
    await pickSong(page, 'android', 'a.mp3');
    await visible(page).getByText('a.mp3', { exact: true }).waitFor();
    return page;
  }

  it('points short: the advice for a signed-out user; 返回 brings back the same file and choices', async () => {
    // Five free points are too few for this song, so the upload is turned down before a task is
    // made.
    await control('/__test/upload', { anonymousFree: 5 });
    const page = await readyToUpload();
    await tap(page, '上传并开始处理');
    await visible(page).getByText('很抱歉，您的免费点数不足').waitFor();
    expect(await visible(page).locator('.upload-status-fee').innerText()).toContain('每个用户赠送 60 个免费点数，您已用尽');
    expect(await visible(page).locator('.upload-status-link').allInnerTexts()).toEqual(['登录', '充值', 'Kelpo · 激励计划']);
    expect(await tasks()).toEqual([]);
    await tap(page, '返回');
    await visible(page).getByText('上传并开始处理').waitFor();
    // The name is still there without a second pick, so the user can go on after signing in or
    // paying.
    expect(await visible(page).locator('.upload-file-name').innerText()).toBe('a.mp3');
  });

  it('with 跳过试听 on, the paid-points advice has no free-points line', async () => {
    await control('/__test/upload', { anonymousFree: 5 });
    const page = await readyToUpload();
    // The switch sits behind the options entry, which has to be opened first. Turning it on moves
    // the shortage from free points to paid ones, so the advice changes with it.
    await tap(page, '上传选项');
    await tap(page, '跳过试听');
    await tap(page, '上传并开始处理');
    await visible(page).getByText('很抱歉，您的付费点数不足').waitFor();
    expect(await visible(page).locator('.upload-status-fee').innerText()).not.toContain('每个用户赠送');
  });

  it('object storage refuses the form: an error line, no task, and the result never asked', async () => {
    await control('/__test/upload', { ossExpired: true });
    const page = await readyToUpload();
    await tap(page, '上传并开始处理');
    await visible(page).getByText('文件上传失败（403）').waitFor();
    await visible(page).getByText('返回').waitFor();
    // Checked after the error line has appeared: the page must have left the upload sequence and
    // not sit in the checking step.
    expect(await visible(page).getByText('检查文件中').count()).toBe(0);
    expect(await tasks()).toEqual([]);
    const log = (await control('/__test/log')).data as { path: string }[];
    // A result request after a failed transfer would ask for a task on a file that storage never
    // accepted.
    expect(log.some((l) => l.path.endsWith('/result'))).toBe(false);
  });

  it('a double tap on the upload button makes one channel and one task', async () => {
    const page = await readyToUpload();
    await recordRedirects(page);
    // Both clicks arrive before the page can be expected to have changed, so the upload itself has
    // to ignore the second. Waiting for the replacement lets the first run finish before channels
    // and tasks are counted.
    await visible(page).getByText('上传并开始处理').dblclick();
    await expect.poll(() => redirects(page), { timeout: 20000 }).toHaveLength(1);
    const log = (await control('/__test/log')).data as { path: string }[];
    expect(log.filter((l) => l.path.endsWith('/upload/channel'))).toHaveLength(1);
    expect(await tasks()).toHaveLength(1);
  });

  it('leaving during 检查文件中: no page replacement, the task is made and the files tab is told', async () => {
    // Holding the result back for 1.5 seconds keeps the checking step on screen long enough to
    // press the back key during it.
    await control('/__test/fault', { route: 'POST /api/:tool/upload/:channel/result', delayMs: 1500 });
    const page = await readyToUpload();
    await recordRedirects(page);
    await tap(page, '上传并开始处理');
    await visible(page).getByText('检查文件中').waitFor({ timeout: 20000 });
    await page.click('.kit-back-key');
    await expect.poll(() => route(page)).toBe('pages/index');
    await expect.poll(async () => (await tasks()).length, { timeout: 10000 }).toBe(1);
    // With the upload page gone, this flag in the store is how the files tab learns that it has to
    // query again.
    await expect.poll(() => appState(page, 'store.state.system.requireQuery')).toBe(true);
    // Read last, after the task exists and the flag is set, so a late replacement would already be
    // in the list. It would pull the user off the home page.
    expect(await redirects(page)).toEqual([]);
  });
});

describe('a song shared into the app', () => {
  it('relaunches the home tab with its card, and the next upload page takes it', async () => {
    const { page, errors } = await openApp(browser, 'android');
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    await openVocalRemover(page);
    // The size is filled in by the test, so the script creates 307200 bytes inside the page. The
    // hide and show after it imitate the app returning to the foreground, where the shared file is
    // picked up.
    await inPage(page, `await k.plugins.kelpoTools.shareIn('来自微信.mp3', new Uint8Array(${SONG_BYTES})); k.lifecycle.hide(); k.lifecycle.show();`);
    await expect.poll(() => route(page)).toBe('pages/index');
    await visible(page).getByText('已接收到您的文件，点击下方功能快速使用').waitFor();
    expect(await visible(page).locator('.index-received-name').innerText()).toBe('来自微信.mp3');
    // Tapped directly and not through openVocalRemover, which would wait for the hint of an empty
    // upload page.
    await visible(page).locator('.index-tool', { hasText: '伴奏人声提取' }).click();
    await visible(page).getByText(`文件大小： ${(SONG_BYTES / 1048576).toFixed(2)} MB`).waitFor();
    expect(await visible(page).locator('.upload-file-name').innerText()).toBe('来自微信.mp3');
    // The upload page has taken the file over; left in the store, it would turn up again on the
    // next upload page.
    expect(await appState(page, 'store.state.system.receivedFile')).toBeNull();
    await recordRedirects(page);
    await tap(page, '上传并开始处理');
    await expect.poll(() => redirects(page), { timeout: 20000 }).toHaveLength(1);
    expect((await tasks())[0]).toMatchObject({ userFileName: '来自微信.mp3', size: SONG_BYTES });
    expect(errors).toEqual([]);
    void BASE;
  });
});

// The seed writes 9 folders of 34 songs, numbered on across folders, plus 40 flac files in the
// netease folder. In each folder only the first song (600 KB) passes the 512 KB limit; the other
// 33 have 2 KB. Each song is dated a day after the one before, so later folders are newer. Access
// to all files is granted at the end, so the seed has to run before the picker opens.
describe('the file picker on the emulated Android device', () => {
  /** A few hundred files over several apps' folders; the big ones pass the default filters. */
  const SEED = `
    const v = '/storage/emulated/0';
    const tools = k.plugins.kelpoTools;
    const dirs = ['netease/cloudmusic/Music', 'Download/WeiXin', 'Music/QQMusic', 'QQMusic/song', 'kgmusic/download', 'Recorder', 'Ringtones', 'Download', 'Candidates/demo'];
    let n = 0;
    for (const d of dirs) {
      for (let i = 0; i < 34; i++) {
        const path = v + '/' + d + '/song ' + (n++) + '.mp3';
        await k.fs.writeFile(path, new Uint8Array(i === 0 ? 600 * 1024 : 2048), { mtime: Date.UTC(2026, 0, 1 + n) });
        tools.durations.set(path, 200000);
      }
    }
    for (let i = 0; i < 40; i++) {
      const path = v + '/netease/cloudmusic/Music/big ' + i + '.flac';
      await k.fs.writeFile(path, new Uint8Array(520 * 1024), { mtime: Date.UTC(2026, 5, 1) + i * 1000 });
      tools.durations.set(path, 180000 + i);
    }
    k.plugins.permissions.allFilesAccess = true;
    return n;`;

  async function openPicker(page: Page) {
    await openVocalRemover(page);
    await tap(page, '选择音乐文件');
    await expect.poll(() => route(page)).toBe('pages/file-picker');
    // Groups appear only when the scan has delivered something, hence the longer timeout for
    // several hundred files.
    await visible(page).locator('.fp-group').first().waitFor({ timeout: 15000 });
  }

  it('scans, groups by app, and a picked song goes through the upload to a task', async () => {
    const { page, errors } = await openApp(browser, 'android');
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    // The returned counter covers the numbered songs, 9 × 34 = 306; the 40 flac files are not in
    // it.
    expect(await inPage<number>(page, SEED)).toBe(306);
    await openPicker(page);
    expect(await visible(page).locator('.fp-summary').innerText()).toContain('不显示录音文件和小文件');
    // Hidden small files still count for a folder's age. In days of the seeded year, the flac
    // files fall on day 152; the one large kgmusic song is from day 138, but that folder's last
    // small song is from day 171, so 酷狗音乐 stands before 网易云音乐.
    const names = await visible(page).locator('.fp-group-name').allInnerTexts();
    // Default filters: only the folders with a file of 512 KB or more, recordings hidden; the
    // newest folder first. "Candidates" contains "dida": folder rules match within names.
    expect(names.map((t) => t.split(' ')[0])).toEqual(['滴答音乐', '已下载音乐', '铃声', '酷狗音乐', '网易云音乐', 'QQ音乐', 'QQ音乐', '微信已保存文件']);
    // Two groups carry the name QQ音乐, one from Music/QQMusic and one from QQMusic/song, and only
    // the path tells them apart.
    expect(await visible(page).locator('.fp-group-path').allInnerTexts()).toContain('Music/QQMusic');
    const netease = visible(page).locator('.fp-group', { hasText: '网易云音乐' });
    await netease.locator('.fp-group-row').click();
    // 41 files: the spinner first, then the list, newest first.
    await netease.locator('.fp-file').first().waitFor();
    // 40 flac files and the one 600 KB song; the folder's 33 small songs stay filtered out.
    expect(await netease.locator('.fp-file').count()).toBe(41);
    // The flac files are dated one second apart in rising order, so number 39 is the newest.
    expect(await netease.locator('.fp-file-name').first().innerText()).toBe('big 39.flac');
    await netease.locator('.fp-file', { hasText: 'big 39.flac' }).click();
    await expect.poll(() => route(page)).toBe('pages/vocal-remover/upload');
    expect(await visible(page).locator('.upload-file-name').innerText()).toBe('big 39.flac');
    await recordRedirects(page);
    await tap(page, '上传并开始处理');
    await expect.poll(() => redirects(page), { timeout: 20000 }).toHaveLength(1);
    expect((await tasks())[0]).toMatchObject({ userFileName: 'big 39.flac', size: 520 * 1024 });
    expect(errors).toEqual([]);
  });

  it('search, long press details, the filter popup and the system chooser fallback', async () => {
    const { page } = await openApp(browser, 'android');
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    await inPage(page, SEED);
    await openPicker(page);
    await visible(page).locator('.fp-search-icon').click();
    const box = visible(page).locator('.fp-search input');
    // The field must take the focus by itself, so that the user can type right after tapping the
    // icon.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    await box.fill('weixin');
    await visible(page).locator('.fp-file').first().waitFor();
    // The lower-case query finds the folder Download/WeiXin, so case is ignored. The count of 1
    // shows that the size filter stays in force during a search.
    expect(await visible(page).locator('.fp-group-name').allInnerTexts()).toEqual(['微信已保存文件 1']);
    const file = visible(page).locator('.fp-file').first();
    // The raw mouse calls need viewport coordinates; the offset of 10 pixels puts the press inside
    // the row.
    const b = await boxInView(file);
    await page.mouse.move(b.x + 10, b.y + 10);
    await page.mouse.down();
    // Held long enough to count as a long press, where a plain tap would choose the file.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.locator('.kit-page:visible').getByText('音频信息').first().waitFor();
    // Numbers 0 to 33 went to the first folder, so the second one begins with song 34, its only
    // large file.
    expect(await page.locator('.kit-page:visible').getByText('文件路径：/storage/emulated/0/Download/WeiXin/song 34.mp3').count()).toBe(1);
    // Letting go after a long press must not also count as a tap that picks the song.
    expect(await route(page)).not.toBe('pages/vocal-remover/upload');
    await page.locator('.kit-page:visible').getByText('确定').first().click();
    // The back key closes the search first, and the page stays.
    await page.keyboard.press('Escape');
    await visible(page).locator('.fp-summary').waitFor();
    expect(await route(page)).toBe('pages/file-picker');
    // The filter popup: a switch turns a filter off and is stored; a tap outside closes it.
    await visible(page).locator('.fp-summary').click();
    await visible(page).getByText('显示小文件（<512KB）').click();
    await expect.poll(() => visible(page).locator('.fp-summary').innerText()).toContain('自定义过滤选项');
    // Only the tapped switch changes in the stored settings; the filter for recordings stays on.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kelpo.android.file-picker-filter-config')))!)).toMatchObject({ skipSmallFile: false, skipRecordFile: true });
    await page.mouse.click(240, 900);
    await expect.poll(() => page.locator('.fp-config:visible').count()).toBe(0);
    // The system chooser from the tips under the list.
    const chooser = page.waitForEvent('filechooser');
    await visible(page).getByText('使用系统文件选择器').click();
    await (await chooser).setFiles(song('系统.mp3'));
    await expect.poll(() => route(page)).toBe('pages/vocal-remover/upload');
    expect(await visible(page).locator('.upload-file-name').innerText()).toBe('系统.mp3');
  });

  it('the scroll thumb: sized to the page, at the bottom at the end, faded after scrolling', async () => {
    const { page } = await openApp(browser, 'android');
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    await inPage(page, SEED);
    await openPicker(page);
    const thumb = visible(page).locator('#scrollbar');
    // The computed value is right while nothing moves. Later checks read the inline style, which
    // holds the value the app has set even while a fade is still running.
    expect(await thumb.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await visible(page).locator('.fp-group', { hasText: '网易云音乐' }).locator('.fp-group-row').click();
    // Index 40 is the 41st and last file. Scrolling before it is drawn would aim at the end of a
    // shorter page.
    await visible(page).locator('.fp-file').nth(40).waitFor();
    const body = visible(page).locator('.kit-page-body');
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => thumb.evaluate((el) => (el as HTMLElement).style.opacity)).toBe('1');
    await page.waitForTimeout(300);
    // This runs inside the page and returns plain numbers, since elements cannot be passed back. A
    // page hidden with display: none has no offsetParent, which is how the shown one is found.
    const geo = await page.evaluate(() => {
      const page = [...document.querySelectorAll('.kit-page')].find((p) => (p as HTMLElement).offsetParent !== null)!;
      const b = page.querySelector('.kit-page-body')!;
      const track = page.querySelector('.scroll-bar')!.getBoundingClientRect();
      const t = page.querySelector('#scrollbar')!.getBoundingClientRect();
      return { P: b.scrollHeight, V: b.clientHeight, H: track.height, trackBottom: track.bottom, thumbBottom: t.bottom, thumbHeight: t.height };
    });
    expect(geo.P).toBeGreaterThan(geo.V);
    // The thumb's share of the track equals the visible share of the content, but never less than
    // 5%, so it stays usable on very long lists.
    const f = Math.max(geo.V / geo.P, 0.05);
    // The share is cut to whole percents: 800 of 3000 pixels is 0.266…, taken as 0.26, which makes
    // 208 pixels on an 800-pixel track. Zero digits of precision allow less than half a pixel of
    // difference.
    expect(geo.thumbHeight).toBeCloseTo((Math.floor(f * 100) / 100) * geo.H, 0);
    // One percent of the track plus one pixel is allowed for rounding, so 9 pixels on an 800-pixel
    // track.
    expect(Math.abs(geo.thumbBottom - geo.trackBottom)).toBeLessThanOrEqual(geo.H * 0.01 + 1);
    await expect.poll(() => thumb.evaluate((el) => (el as HTMLElement).style.opacity), { timeout: 3000 }).toBe('0');
  });
});
