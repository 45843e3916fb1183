/*
 * Opens the update dialog through the real version check and drives it as a user would.
 * `openDialog` mounts the whole shell on an in-memory kit, with two separate fakes:
 * `k.net.handler` answers the API and the transfer wire serves the package. The tests then read
 * the result from the rendered page, the route stack and the runtime's record of installs and
 * opened URLs. Download progress runs on real timers, so those tests poll instead of advancing a
 * clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { memoryDevice } from '@/kit/fs/services';
import type { PlatformName } from '@/kit/profile';
import type { WireScript } from '@/kit/transfer/memoryWire';
import { resetHttpState } from '@/lib/network/http';
import { altered, newer, pkgBytes } from '@/lib/versionRecords.fixture';
import { mountShell, settle } from '@/lib/ui/testing/mountShell';
import { resetVersionState, Version } from '@/lib/version';
import type { VersionRecord } from '@/types/system';

const ROUTE = 'pages/modal/version-modal';

// Both resets come first so that the outcome of an earlier check or request does not carry over
// into the next test.
beforeEach(() => {
  resetVersionState();
  resetHttpState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** The shell on a device of that platform, with the update check answering `record` and the package host serving `pkg`. */
async function openDialog(record: VersionRecord, pkg: WireScript = { body: pkgBytes }, platform: PlatformName = 'android') {
  // The start-up check is stored as off, so the explicit `checkForUpdate` below is what opens the
  // dialog; the route assertion expects it on the stack exactly once.
  const k = installKit(createMemoryKit({ platform, storage: { checkUpdateOnStartup: 'false' } })) as MemoryKit;
  await k.ready();
  const shell = await mountShell();
  const wire = memoryDevice().transfer.wire;
  // Only the record's own path yields the package. A request for another URL gets a 404, so a
  // download from the wrong address cannot pass for a success.
  wire.handler = (call) => (call.url === record.path ? pkg : { status: 404, body: '' });
  // Set after mounting, and blind to the path: from here on each API request is answered with the
  // record.
  k.net.handler = () => ({ statusCode: 200, header: {}, data: { code: 0, message: 'success', data: record } });
  expect(await Version.checkForUpdate(true)).toBe(true);
  await settle();
  expect(shell.routes()).toEqual(['pages/index', ROUTE]);
  // A function, not a stored wrapper, because the dialog is closed and reopened within a test and
  // must be looked up afresh.
  const page = () => shell.wrapper.find(`.kit-page[data-route="${ROUTE}"]`);
  const downloads = () => wire.calls.filter((c) => c.url === record.path).length;
  return { ...shell, k, page, downloads, button: () => page().find('.k-version-update') };
}

const buttons = (page: ReturnType<VueWrapper['find']>) => page.findAll('.k-version-btn').map((b) => b.text());

/** Waits until the condition holds, a few ms at a time. */
async function until(cond: () => boolean, ms = 2000) {
  // Works with real timers only: under fake ones neither the deadline nor the 5 ms sleep would
  // advance by itself.
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
    await settle(1);
  }
}

describe('the update dialog page', () => {
  it('shows the version, its date and notes with their line breaks; "取消" closes it, and so does the back key', async () => {
    const { k, page, routes } = await openDialog(newer());
    expect(page().find('.k-version-title').text()).toBe('版本更新');
    expect(page().find('.k-version-logo').attributes('src')).toBe('/static/common/kelpo-with-tip.svg');
    expect(page().find('.k-version-name').text()).toBe('KelpoAI V2.0.0已发布');
    expect(page().find('.k-version-date').text()).toBe('2027-01-01');
    // Compares the raw `textContent`, so the newline itself has to reach the DOM; notes split by
    // `<br>` would read as one run of text.
    expect((page().find('.k-version-desc').element as HTMLElement).textContent).toBe('新增乐器\n修复问题');
    expect(page().find('.k-version-required').exists()).toBe(false);
    expect(buttons(page())).toEqual(['更新', '取消']);
    await page().find('.k-version-cancel').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/index']);

    // Cancelling does not mute this version: a second explicit check reports it and opens the
    // dialog again, which gives the back key something to close.
    expect(await Version.checkForUpdate(true)).toBe(true);
    await settle();
    expect(await k.pages.pressBack()).toBe('back');
    expect(routes()).toEqual(['pages/index']);
  });

  it('a required update has no "取消", shows the warning, and neither the back key nor a back from code closes it', async () => {
    const { k, page, routes } = await openDialog(newer({ required: 1 }));
    expect(buttons(page())).toEqual(['更新']);
    expect(page().find('.k-version-required').text()).toBe('您当前 APP 版本已不受支持，必须更新至此版本。');
    // Two separate ways out are tried: the key press reports 'blocked', while the call from code
    // rejects. The stack has to be unchanged after both.
    expect(await k.pages.pressBack()).toBe('blocked');
    await expect(k.pages.navigateBack()).rejects.toBeTruthy();
    await settle();
    expect(routes()).toEqual(['pages/index', ROUTE]);
  });

  // Small chunks with a 15 ms delay stretch the download, so the 5 ms sampling loop can catch
  // labels between start and end.
  it.each<[string, WireScript]>([
    ['a known size', { body: pkgBytes, chunkSize: 512, chunkDelayMs: 15 }],
    ['an unknown size', { body: pkgBytes, chunkSize: 512, chunkDelayMs: 15, noLength: true }],
  ])('with %s, the button shows whole percents, ignores taps during the download and reads "更新" again after it', async (_name, pkg) => {
    const { k, button, downloads } = await openDialog(newer({ required: 1 }), pkg);
    const labels = new Set<string>();
    await button().trigger('click');
    await settle(1);
    // These taps land while the first download is running; `downloads()` staying at 1 is what
    // proves they were ignored.
    for (let i = 0; i < 3; i++) await button().trigger('click');
    while (k.runtime.record.installs.length === 0) {
      labels.add(button().text());
      await new Promise((r) => setTimeout(r, 5));
      await settle(1);
    }
    await until(() => button().text() === '更新');
    expect(downloads()).toBe(1);
    expect(k.runtime.record.installs).toEqual([{ path: expect.stringMatching(/kelpo-2\.0\.0\.apk$/), force: true, ok: true }]);
    // Accepts 0 to 99 without a leading zero, or 100: "7%" passes, "07%" and "33.3%" do not.
    for (const l of labels) expect(l).toMatch(/^(100|[1-9]?\d)%$/);
    expect(labels.has('0%')).toBe(true);
    // Steps between 0% and 100% are demanded only when the length is known; without one there is
    // no total to work them out from.
    if (!pkg.noLength) expect([...labels].some((l) => l !== '0%' && l !== '100%')).toBe(true);
  });

  it('a tampered package is not installed: the market opens and the button reads "更新" again', async () => {
    // The record stays the same and only the served bytes differ, so the refusal has to come from
    // checking the content.
    const { k, button, page } = await openDialog(newer({ required: 1 }), { body: altered });
    await button().trigger('click');
    await until(() => k.runtime.record.openedURLs.length > 0);
    await until(() => button().text() === '更新');
    expect(k.runtime.record.installs).toEqual([]);
    expect(k.runtime.record.openedURLs).toEqual(['market://details?id=ai.kelpo.app']);
    expect(page().exists()).toBe(true);
  });

  it('on iOS the button opens the store page', async () => {
    const store = 'itms-apps://apps.apple.com/app/id1';
    // The record's path is a store link here, and `undefined` selects the default package, which
    // must not be installed.
    const { k, button } = await openDialog(newer({ path: store }), undefined, 'ios');
    await button().trigger('click');
    await until(() => button().text() === '更新');
    expect(k.runtime.record.openedURLs).toEqual([store]);
    expect(k.runtime.record.installs).toEqual([]);
  });
});

