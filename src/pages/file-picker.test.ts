/*
 * Runs the file picker page in a mounted shell over the in-memory device and follows its scan from
 * the delay before it to the groups it lists. `openPicker` prepares the device, navigates to the
 * page and hands back the handles the cases use. Plugin answers are scripted in its `prepare`
 * callback because the page starts scanning without being asked. Cases about exact moments install
 * `fakeClock` before opening the page, while the others wait in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDevice } from '@/kit/fs/services';
import { mountShell, settle } from '@/lib/ui/testing/mountShell';
import { pageLoaders } from '@/pages/registry';
import { FILTER_KEY } from './file-picker.vue';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Without this a case that installed the fake clock would leave it on, and the next `wait` would
// hang because nobody advances it.
afterEach(() => vi.useRealTimers());

/** The page's own timers (scan delay, waits, the spinner) under the test's clock; renders still settle. */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

const V = '/storage/emulated/0';

/**
 * `prepare` runs after the first song is written and before the page exists, so its files and
 * scripts are there for the first scan. The callbacks call `memoryDevice()` themselves, which
 * relies on it handing out the same device as `dev`.
 */
async function openPicker(query = '', prepare?: () => void | Promise<void>) {
  const dev = memoryDevice();
  dev.plugins.permissions.allFilesAccess = true;
  await dev.fs.writeFile(`${V}/Music/a.mp3`, new Uint8Array(600 * 1024));
  await prepare?.();
  // Loaded once before mounting, so the settling after navigation does not also have to cover the
  // page's first load.
  await pageLoaders['pages/file-picker']();
  const shell = await mountShell({ 'pages/file-picker': pageLoaders['pages/file-picker'] });
  await shell.k.pages.navigateTo({ url: '/pages/file-picker' + query });
  await settle();
  // Looked up anew on each call, since the page's element can change or go away during a case.
  const page = () => shell.wrapper.find('.kit-page[data-route="pages/file-picker"]');
  return { ...shell, dev, page };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the file picker page', () => {
  it('scans 300 ms after access, then lists; the back key closes search, then the page', async () => {
    const { page, dev, k, routes } = await openPicker();
    expect(dev.plugins.kelpoTools!.control.callsOf('queryAudios')).toHaveLength(0);
    await wait(350);
    await settle();
    expect(dev.plugins.kelpoTools!.control.callsOf('queryAudios')).toHaveLength(1);
    await vi.waitFor(() => expect(page().findAll('.fp-group')).toHaveLength(1));
    await page().find('.fp-search-icon').trigger('click');
    await settle();
    // The first press is used up by the open search and leaves the page in place; only the second
    // one navigates.
    expect(await k.pages.pressBack()).toBe('blocked');
    await settle();
    expect(page().find('.fp-search').exists()).toBe(false);
    expect(await k.pages.pressBack()).toBe('back');
    await settle();
    expect(routes().at(-1)).not.toBe('pages/file-picker');
  });

  it('a failing plugin ends the scan with the tips and the system chooser', async () => {
    const { page } = await openPicker('', () => memoryDevice().plugins.kelpoTools!.control.script('queryAudios', { throws: 'native crash' }));
    await wait(350);
    await vi.waitFor(() => expect(page().text()).toContain('未找到音乐文件'));
    expect(page().text()).toContain('使用系统文件选择器');
    expect(page().text()).not.toContain('正在扫描本地歌曲中');
  });

  it('an extra answer that comes after the switch to all-files access is dropped', async () => {
    const { page, store } = await openPicker('', () => {
      memoryDevice().plugins.kelpoTools!.control.script('queryExtAudios', { delayMs: 300, answer: [{ path: `${V}/Download/late.mp3`, size: 900000, date: 1, duration: 100000 }], times: 1 });
    });
    // Committed before the wait that lets the scan delay run out, so the switch is already on when
    // the scan starts.
    store.commit('system/setUseMediaQuery', true);
    await wait(400);
    await vi.waitFor(() => expect(page().text()).toContain('没有找到想要的文件？'));
    const link = page().findAll('.fp-link').find((l) => l.text() === '申请额外音乐文件读取权限（推荐）');
    await link?.trigger('click');
    // Longer than the 300 ms the scripted answer is held back, so the late file is missing because
    // it was dropped and not because it is still on its way.
    await wait(500);
    await settle();
    expect(page().text()).not.toContain('late.mp3');
    expect(page().findAll('.fp-group-path').map((p) => p.text())).not.toContain('download');
  });

  it('showAllFiles: "选择文件", nothing filtered and nothing stored', async () => {
    const { page, dev, k } = await openPicker('?showAllFiles=true&limitSizeMb=1&limitDuration=10&filterBefore=true', async () => {
      await memoryDevice().fs.writeFile(`${V}/Recorder/r.amr`, new Uint8Array(100));
    });
    await wait(350);
    await vi.waitFor(() => expect(page().findAll('.fp-group').length).toBeGreaterThan(0));
    expect(page().find('.fp-summary').text()).toBe('选择文件');
    expect(page().text()).toContain('当前只显示符合条件的文件（时长小于 10 秒，大小小于 1 MB）');
    // The 600 KB song fits 1 MB; the tiny recording shows with every filter off.
    expect(page().findAll('.fp-group-name').map((n) => n.text().split(' ')[0])).toEqual(['系统音乐文件夹', '录音文件']);
    expect(k.storage.getSync(FILTER_KEY)).toBe('');
    void dev;
  });

  it('offers the system chooser after 5 s of scanning', async () => {
    // Must come before `openPicker`: timers the page sets while opening would otherwise run on the
    // real clock.
    fakeClock();
    // The scan starts at about 300 ms, so this answer arrives near 5900 ms. The checks at 2000 and
    // 5500 ms thus both fall within the scan, one on each side of the 5 s mark.
    const { page } = await openPicker('', () => memoryDevice().plugins.kelpoTools!.control.script('queryAudios', { delayMs: 5600, times: 1 }));
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(page().text()).toContain('正在扫描本地歌曲中');
    expect(page().text()).not.toContain('跳过并使用系统文件选择器');
    await vi.advanceTimersByTimeAsync(3500);
    await settle();
    expect(page().text()).toContain('跳过并使用系统文件选择器');
  });

  it.each([
    [29, false],
    [30, true],
  ])('a group of %i files: a spinner before it opens is %s', async (count, spinner) => {
    fakeClock();
    const { page } = await openPicker('', async () => {
      // Starts at 1 because `openPicker` has already written `a.mp3`: for 30 files the loop adds
      // 29.
      for (let i = 1; i < count; i++) await memoryDevice().fs.writeFile(`${V}/Music/s${i}.mp3`, new Uint8Array(600 * 1024));
    });
    await vi.advanceTimersByTimeAsync(350);
    await vi.waitFor(() => expect(page().findAll('.fp-group')).toHaveLength(1));
    const group = () => page().find('.fp-group');
    expect(group().findAll('.fp-file')).toHaveLength(0);
    await group().find('.fp-group-row').trigger('click');
    await settle();
    // The pair is spinner and row count right after the tap: 29 files give `[false, 29]` at once,
    // 30 give `[true, 0]` until the clock moves on.
    expect([group().find('.fp-group-spinner').exists(), group().findAll('.fp-file').length]).toEqual(spinner ? [true, 0] : [false, count]);
    // The clock stands still until here, which is what makes the short spinner state observable;
    // after 10 ms both sizes end with all rows and no spinner.
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expect([group().find('.fp-group-spinner').exists(), group().findAll('.fp-file').length]).toEqual([false, count]);
  });
});
