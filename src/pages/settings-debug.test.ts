/*
 * Exercises the settings and debug pages in a mounted shell, with one canned API answer for the
 * whole run. `open` sets the shared `shell` and `toasts` that the lookups `page` and `cell` and
 * the assertions rely on, so it comes before them in each test. Results are read from toasts,
 * routes, storage and the count of pending fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import type { HttpResponse } from '@/kit/net';
import type { PlatformName } from '@/kit/profile';
import { Cache } from '@/lib/io/cache';
import { newer } from '@/lib/versionRecords.fixture';
import { mountShell, settle, shellTestHooks } from '@/lib/ui/testing/mountShell';
import { resetVersionState } from '@/lib/version';

let shell: Awaited<ReturnType<typeof mountShell>>;
let toasts: string[];

async function open(route: string, platform: PlatformName = 'android', answer?: unknown) {
  const k = installKit(createMemoryKit({ platform }));
  await k.ready();
  toasts = [];
  vi.spyOn(k.runtime, 'showToast').mockImplementation((t: string) => void toasts.push(t));
  // In place before the shell mounts, so requests made at start-up get the same answer; left out,
  // it becomes `null` data in a successful reply.
  k.net.handler = async (): Promise<HttpResponse> => ({ statusCode: 200, header: {}, data: { code: 0, message: 'success', data: answer ?? null } });
  shell = await mountShell();
  await shell.k.pages.navigateTo({ url: '/' + route });
  await settle();
  return k;
}
const page = (route: string) => shell.wrapper.findAll(`.kit-page[data-route="${route}"]`).at(-1)!;
/**
 * Compares the start of the title only, so a title with more text after it still matches. A cell
 * that is not there comes back as `undefined`, despite the `!`.
 */
const cell = (route: string, title: string) => page(route).findAll('.van-cell').find((c) => c.find('.van-cell__title').exists() && c.find('.van-cell__title').text().startsWith(title))!;

shellTestHooks(() => shell);
beforeEach(() => resetVersionState());

describe('settings page', () => {
  it('"检查更新" with a newer version: the tag shows and the update dialog opens; nothing newer toasts', async () => {
    await open('pages/settings', 'android', newer());
    await cell('pages/settings', '检查更新').trigger('click');
    // More rounds than usual, because the request, the comparison and the opening of the dialog
    // follow one another.
    await settle(10);
    expect(shell.routes()).toEqual(['pages/index', 'pages/settings', 'pages/modal/version-modal']);
    expect(page('pages/settings').find('.set-new').text()).toBe('有新版本');
    expect(toasts).toEqual([]);
  });

  it.each([
    ['nothing newer', null, ['已经是最新版本']],
    ['a failed check', 'fail', []],
  ])('"检查更新" with %s', async (_name, answer, shown) => {
    const k = (await open('pages/settings', 'android')) as MemoryKit;
    // Swapped in after the page has opened, so it is the check started by the tap that fails.
    if (answer === 'fail') k.net.handler = async () => Promise.reject({ errMsg: 'request:fail' });
    await cell('pages/settings', '检查更新').trigger('click');
    await settle(10);
    // The general network toast is set aside. What counts is that a failed check does not claim
    // '已经是最新版本'.
    expect(toasts.filter((t) => t !== '网络连接失败，请检查网络环境')).toEqual(shown);
    expect(page('pages/settings').find('.set-version-loading').exists()).toBe(false);
  });

  it('the cache size, "计算失败" when it cannot be measured, and a failed clearing said as such', async () => {
    // The order of results carries the test: the first measurement gives 5 MiB, the second fails,
    // later ones give 0; the first clearing fails and later ones succeed.
    vi.spyOn(Cache, 'compute').mockResolvedValueOnce(5 * 1024 * 1024).mockRejectedValueOnce(new Error('no')).mockResolvedValue(0);
    vi.spyOn(Cache, 'clear').mockRejectedValueOnce(undefined).mockResolvedValue(undefined);
    await open('pages/settings');
    const value = () => cell('pages/settings', '清除缓存').find('.van-cell__value').text();
    expect(value()).toBe('5.00MB');
    await cell('pages/settings', '清除缓存').trigger('click');
    await settle();
    expect(toasts).toEqual(['缓存清理失败']);
    // A failed clearing must not measure again: that would have used up the rejected result and
    // shown '计算失败' here already.
    expect(value()).toBe('5.00MB');
    await cell('pages/settings', '清除缓存').trigger('click');
    await settle();
    expect(toasts).toEqual(['缓存清理失败', '缓存清理完成']);
    // This clearing succeeded and led to a new measurement, the one that rejects.
    expect(value()).toBe('计算失败');
  });

  it('every tap after the fifth toasts again; the flag holds for later visits', async () => {
    const k = await open('pages/settings');
    // Six taps give two toasts, for the fifth and the sixth.
    for (let i = 0; i < 6; i++) await cell('pages/settings', 'KelpoAI - KelpoAI').trigger('click');
    await settle();
    expect(toasts).toEqual(['已开启调试模式', '已开启调试模式']);
    await k.pages.navigateBack();
    await k.pages.navigateTo({ url: '/pages/settings' });
    await settle();
    // The page was closed and opened anew, so the extra row cannot come from state kept in the old
    // page.
    expect(cell('pages/settings', '调试页面')).toBeTruthy();
  });
});

describe('debug page', () => {
  it('one refresh timer, also after a dialog page opened and closed over it; none after it closes', async () => {
    // Set before opening, unlike a switch made later, so the page's refresh timer is created on
    // the fake clock and included in the counts.
    vi.useFakeTimers();
    const k = await open('pages/debug');
    const line = () => page('pages/debug').findAll('.debug-line')[4].text();
    const first = line();
    await vi.advanceTimersByTimeAsync(1000);
    expect(line()).not.toBe(first);
    expect(line()).toMatch(/aaa$/);
    // Baseline with the page open and refreshing. A timer added on each return from the dialog
    // would raise it by three after the loop.
    const before = vi.getTimerCount();
    for (let i = 0; i < 3; i++) {
      await page('pages/debug').findAll('button').find((b) => b.text() === 'modal alert')!.trigger('click');
      await settle();
      expect(shell.routes().at(-1)).toBe('pages/modal/modal');
      await k.pages.navigateBack();
      await settle();
    }
    expect(vi.getTimerCount()).toBe(before);
    await k.pages.navigateBack();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    // Time moves on after closing, so a refresh that re-arms itself would be noticed as well.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"clear download db" removes the records only after a yes; the log file button waits for a file', async () => {
    const k = await open('pages/debug');
    // One download record next to an unrelated key, to show that the clearing goes by kind and
    // does not empty the storage.
    await k.storage.set('db_download_a', '{"createTime":1,"data":{}}');
    await k.storage.set('other', 'x');
    const button = (text: string) => page('pages/debug').findAll('button').find((b) => b.text() === text)!;
    expect(button('尝试打开日志文件').attributes('disabled')).toBeDefined();
    await button('clear download db').trigger('click');
    await settle();
    expect(shell.routes().at(-1)).toBe('pages/modal/modal');
    expect(k.storage.getSync('db_download_a')).not.toBe('');
    // Leaving the question with back counts as a no, so the record has to survive it.
    await k.pages.navigateBack();
    await settle();
    expect(k.storage.getSync('db_download_a')).not.toBe('');
    await button('clear download db').trigger('click');
    await settle();
    await shell.wrapper.findAll('.kit-page[data-route="pages/modal/modal"]').at(-1)!.find('.k-modal-confirm').trigger('click');
    await settle();
    // A removed key reads as an empty string, hence the comparison with '' here and its opposite
    // above.
    expect(k.storage.getSync('db_download_a')).toBe('');
    expect(k.storage.getSync('other')).toBe('x');
  });
});
