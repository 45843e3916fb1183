/*
 * Drives the downloaded-files page in a real browser on emulated Android and iPhone profiles and
 * in the web build. On the device profiles seedFolder writes sound files and a stored record
 * through the page's own kit before navigation, so that they are there when the page lists the
 * folder. road is the long path two tests share: play, rename, play again, delete. Its steps build
 * on one another, and it checks the file system and the record as well as the screen. The other
 * tests cover a delete that fails, first on Android, then on the web.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { wav } from '../server/routes/audio';
import { appState, inPage, openApp, useBrowser, type Profile } from './browser';

/**
 * Set through the useBrowser callback; tests and helpers read it when they run, not while the
 * module loads.
 */
let browser!: Browser;
useBrowser((b) => (browser = b));

/**
 * 16000 frames at 8000 Hz make two seconds of a 440 Hz sine. The bytes are spread into a plain
 * array because they travel into the page as an argument and are wrapped in a Uint8Array again
 * there.
 */
const tone = [...wav(8000, 1, 16000, (f) => Math.sin((2 * Math.PI * 440 * f) / 8000) * 0.3)];
const toasts = (page: Page) => page.locator('.kit-native-toast').allInnerTexts();
const lines = (page: Page) => page.locator('.file-line .file-name').allInnerTexts();

/** A song saved into the music folder as the downloader saves it, with its record, and two older and newer files. */
async function seedFolder(page: Page): Promise<{ folder: string; song: string }> {
  // The modification times decide the order of the list: newer.wav is from now, the song an hour
  // back (3600000 ms), older.mp3 a day back (86400000 ms). The empty folder sub shows that
  // directories get no line. The record holds the song's full path, which a rename has to carry
  // along.
  return inPage(
    page,
    `
    const platform = k.platform;
    const folder = platform === 'android' ? '/storage/emulated/0/Music/kelpo' : k.fs.toAbsolute('_documents/').replace(/\\/+$/, '');
    const now = Date.now();
    await k.fs.writeFile(folder + '/newer.wav', new Uint8Array(arg.tone), { mtime: now });
    await k.fs.writeFile(folder + '/older.mp3', new Uint8Array(arg.tone), { mtime: now - 86400000 });
    await k.fs.mkdirs(folder + '/sub');
    const song = folder + '/晴天-伴奏.wav';
    await k.fs.writeFile(song, new Uint8Array(arg.tone), { mtime: now - 3600000 });
    k.storage.setSync('db_vocal-remover_5001', JSON.stringify({ createTime: now, data: { path: song, method: 'vocal-remover', id: '5001' } }));
    return { folder, song };`,
    { tone },
  );
}

async function road(profile: Profile) {
  const { page, errors } = await openApp(browser, profile);
  const { folder, song } = await seedFolder(page);
  // As the preview pages' downloaded-file tip does.
  await page.evaluate(`window.__kelpo.kit.pages.navigateTo({ url: '/pages/files/downloaded-files?mark=' + encodeURIComponent(${JSON.stringify(song)}) })`);
  if (profile === 'android') {
    // All-files access is asked first.
    await page.getByText('Kelpo需要申请读取权限').waitFor();
    await page.getByText('点击授权').click();
  }
  // The mark puts the song on top although newer.wav is an hour younger. Without a mark the order
  // is by time alone, as the Android test below expects.
  await expect.poll(() => lines(page)).toEqual(['晴天-伴奏.wav', 'newer.wav', 'older.mp3']);
  expect(await page.locator('.file-line').first().getAttribute('class')).toContain('marked');

  await page.getByText('晴天-伴奏.wav').click();
  await page.getByText('打开...').waitFor();
  // Opening the sheet has taken the mark off the line.
  expect(await page.locator('.file-line.marked').count()).toBe(0);
  await page.locator('.van-action-sheet .k-wave-player-button').click();
  // Playing is recognised by the button's icon turning into the pause picture, which may take a
  // while because the sound has to load first.
  await expect.poll(() => page.locator('.van-action-sheet .k-wave-player-button img[src*="pause-white"]').count(), { timeout: 15000 }).toBe(1);

  // Rename: the dialog refuses a taken name, then renames.
  await page.getByText('重命名', { exact: true }).click();
  const input = page.locator('.rename-input input');
  await input.waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.rename-input') !== null)).toBe(true);
  expect(await input.inputValue()).toBe('晴天-伴奏');
  // The field holds the name without its extension, so this entry stands for newer.wav, which the
  // seeding already created.
  await input.fill('newer');
  await page.getByText('修改').click();
  await expect.poll(() => toasts(page)).toContain('存在同名文件，请更换其他名称');
  await input.fill('夜曲');
  await page.getByText('修改').click();
  await expect.poll(() => toasts(page)).toContain('重命名成功');
  await expect.poll(() => lines(page)).toContain('夜曲.wav');
  // The list alone would not prove the rename: the old path must be gone, the new one must
  // resolve, and the stored record must point to the new path.
  const after = await inPage<{ old: boolean; now: boolean; record: string }>(
    page,
    `const ex = (p) => k.fs.resolve(p).then(() => true, () => false);
     return { old: await ex(arg.song), now: await ex(arg.folder + '/夜曲.wav'), record: JSON.parse(k.storage.getSync('db_vocal-remover_5001')).data.path };`,
    { song, folder },
  );
  expect(after).toEqual({ old: false, now: true, record: folder + '/夜曲.wav' });

  // The renamed file's player plays it (on the iPhone through the local file server).
  await page.getByText('夜曲.wav').click();
  await page.locator('.van-action-sheet .k-wave-player-button').click();
  await expect.poll(() => page.locator('.van-action-sheet .k-wave-player-button img[src*="pause-white"]').count(), { timeout: 15000 }).toBe(1);

  const src = await appState<string>(page, `document.querySelector('.van-action-sheet .k-wave-player').__vueParentComponent.props.src`);
  expect(src).toBe(profile === 'ios' ? 'http://localhost:9791/downloaded/夜曲.wav' : 'file://' + folder + '/夜曲.wav');

  // Delete needs two taps.
  await page.getByText('删除', { exact: true }).click();
  await page.getByText('再次点击：确认删除').click();
  await expect.poll(() => toasts(page)).toContain('删除成功');
  await expect.poll(() => lines(page)).toEqual(['newer.wav', 'older.mp3']);
  // resolve rejects for a path that does not exist, so the callbacks are swapped here to answer
  // true for a deleted file.
  const gone = await inPage<boolean>(page, `return k.fs.resolve(arg).then(() => false, () => true);`, folder + '/夜曲.wav');
  expect(gone).toBe(true);
  expect(errors).toEqual([]);
  return page;
}

describe('the downloaded-files page', () => {
  it('on Android a delete the storage refuses opens "操作失败"; asking for full access lists the folder again', async () => {
    const { page, errors } = await openApp(browser, 'android');
    const { folder } = await seedFolder(page);
    await page.evaluate(`window.__kelpo.kit.pages.navigateTo({ url: '/pages/files/downloaded-files' })`);
    await page.getByText('点击授权').click();
    await expect.poll(() => lines(page)).toEqual(['newer.wav', '晴天-伴奏.wav', 'older.mp3']);
    // The fault hits a single removal of this path. The file outlives the delete, which is why the
    // list after the access request still has all three lines.
    await inPage(page, `k.fs.faults.add({ op: 'remove', path: arg, times: 1 })`, folder + '/older.mp3');
    await page.getByText('older.mp3').click();
    await page.getByText('删除', { exact: true }).click();
    await page.getByText('再次点击：确认删除').click();
    await page.getByText('文件删除失败，因为权限不足。').waitFor();
    await page.getByText('为什么？（点我查看原因）').click();
    await page.getByText(/在新的安卓版本中，APP 只能删除自己创建的文件/).waitFor();
    await page.getByText('申请完整权限', { exact: true }).click();
    await expect.poll(() => lines(page)).toEqual(['newer.wav', '晴天-伴奏.wav', 'older.mp3']);
    expect(await appState(page, 'store.state.system.useMediaQuery')).toBe(false);
    expect(errors).toEqual([]);
  });

  it('the web build lists its sample, and a failed delete is a plain toast', async () => {
    const { page, errors } = await openApp(browser, 'web');
    await page.evaluate(`window.__kelpo.kit.pages.navigateTo({ url: '/pages/files/downloaded-files' })`);
    // Nothing is seeded here and no access prompt is tapped.
    await expect.poll(() => lines(page)).toHaveLength(20);
    await page.locator('.file-line').nth(2).click();
    await page.getByText('删除', { exact: true }).click();
    await page.getByText('再次点击：确认删除').click();
    await page.locator('.van-toast', { hasText: '删除失败' }).waitFor();
    // Checked once the toast is up: the dialog that Android opens for a refused delete must not
    // come with it.
    expect(await page.getByText('操作失败').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('on the emulated Android device: a downloaded song stands marked, plays, is renamed and deleted', async () => {
    await road('android');
  });

  it('on the emulated iPhone: the same, the player going through the local file server', async () => {
    await road('ios');
  });
});
