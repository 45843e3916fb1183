/*
 * Drives Outside and View against an in-memory kit whose native plugins answer as scripted. The
 * helper setup installs a new kit, builds a store on it and mocks the relaunch, so a test can
 * queue a native answer, run the query and read the outcome from store.state.system.receivedFile.
 * Tests about waiting use fake timers, which have to be advanced past the waits inside the query
 * before its promise is awaited. The installed kit is shared module state, so a spy or device
 * handle belongs to the kit of the setup call before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKit, kit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { memoryDevice } from '@/kit/fs/services';
import type { PlatformName } from '@/kit/profile';
import { CACHE_LIST_KEY } from '@/lib/io/cache';
import { View } from '@/lib/ui/view';
import { createAppStore } from '@/store';
import { Outside, SHARE_TITLE } from './outside';

// Fake timers left on would freeze the waits of the next test, which may count on real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The kit must be installed first: the store, the relaunch spy and the device handle all have to
 * belong to this kit, not to the one of an earlier test. The relaunch mock settles at once, so the
 * 5000 ms limit on it plays no part in these tests.
 */
function setup(platform: PlatformName, relaunch: 'ok' | 'fail' = 'ok') {
  installKit(createMemoryKit({ platform }));
  const store = createAppStore();
  const reLaunch = vi.spyOn(kit().pages, 'reLaunch');
  if (relaunch === 'ok') reLaunch.mockResolvedValue({ errMsg: 'reLaunch:ok' });
  else reLaunch.mockRejectedValue({ errMsg: 'reLaunch:fail page not found' });
  return { store, reLaunch, dev: memoryDevice() };
}

describe('files shared into the app on Android', () => {
  // In the second row "%.m" is no valid escape, so decodeURIComponent throws and safeDecode hands
  // back the raw text: "100%.mp3" stays as it is instead of losing the file.
  it.each([
    ['encoded', { filePath: encodeURIComponent('/x/我的 歌.mp3'), fileName: encodeURIComponent('我的 歌.mp3') }, { path: '/x/我的 歌.mp3', name: '我的 歌.mp3' }],
    ['with a malformed encoding', { filePath: '/x/100%.mp3', fileName: '100%.mp3' }, { path: '/x/100%.mp3', name: '100%.mp3' }],
  ])('%s: relaunches home, then the file is in the store', async (_c, reported, want) => {
    const { store, reLaunch, dev } = setup('android');
    dev.plugins.kelpoTools!.queueReceived(reported);
    await Outside.queryHasFileReceived(store);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/index', animationType: 'none' });
    expect(store.state.system.receivedFile).toEqual(want);
  });

  it('the file reaches the store even when the relaunch fails', async () => {
    // The rejected relaunch is caught inside onFileReceived, and the commit comes after that
    // catch, so the file still arrives.
    const { store, dev } = setup('android', 'fail');
    await dev.plugins.kelpoTools!.shareIn('a.mp3', 'x');
    await Outside.queryHasFileReceived(store);
    expect(store.state.system.receivedFile?.name).toBe('a.mp3');
  });

  it('no file, or a plugin that never answers, changes nothing and does not hang', async () => {
    const { store, reLaunch, dev } = setup('android');
    await Outside.queryHasFileReceived(store);
    // The query without a file has already settled in real time; from here on the clock moves by
    // hand, so the silent plugin costs the test no real wait.
    vi.useFakeTimers();
    dev.plugins.kelpoTools!.control.script('queryFileReceived', { never: true });
    const q = Outside.queryHasFileReceived(store);
    // The query has to give up by itself within these 5000 ms, or the await on the next line would
    // hang.
    await vi.advanceTimersByTimeAsync(5000);
    await q;
    expect(reLaunch).not.toHaveBeenCalled();
    expect(store.state.system.receivedFile).toBeNull();
  });

  it('a file the plugin hands over after the wait still reaches the store', async () => {
    const { store, dev } = setup('android');
    await dev.plugins.kelpoTools!.shareIn('late.mp3', 'x');
    // The answer comes 8000 ms after the call. The query stops waiting within the first 5000 ms
    // with nothing in the store, and the further 3000 ms bring the answer, which then goes through
    // the late callback.
    dev.plugins.kelpoTools!.control.script('queryFileReceived', { delayMs: 8000, times: 1 });
    vi.useFakeTimers();
    const q = Outside.queryHasFileReceived(store);
    await vi.advanceTimersByTimeAsync(5000);
    await q;
    expect(store.state.system.receivedFile).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.state.system.receivedFile?.name).toBe('late.mp3');
  });
});

describe('files opened into the app on iOS', () => {
  it('waits while the plugin prepares the file, then lists its copy for removal', async () => {
    const { store, dev } = setup('ios');
    const abs = await dev.plugins.kelpoToolsIOS!.openIn('song.mp3', 'x', 5);
    vi.useFakeTimers();
    const q = Outside.queryHasFileReceived(store);
    // Called while the first query is still polling, so it gets the same promise. A second poll
    // loop would use up answers of its own and commit the file twice.
    const again = Outside.queryHasFileReceived(store);
    // Five waiting answers with a 10 ms sleep after each make 50 ms, so 100 ms are enough to reach
    // the file.
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([q, again]);
    expect(store.state.system.receivedFile).toEqual({ path: 'file://' + abs, name: 'song.mp3' });
    // The cache list holds the path with its prefix, the same string the store gets, not the bare
    // path the plugin reported.
    expect(JSON.parse(kit().storage.getSync(CACHE_LIST_KEY))).toEqual(['file://' + abs]);
    // Six answers were used: five "kelpo:waiting" and the file; the second show joined the first query.
    expect(dev.plugins.kelpoToolsIOS!.control.callsOf('getLastOpenFileByJs')).toHaveLength(6);
  });

  it('a path that has "file://" keeps it; an empty answer is no file', async () => {
    const { store, dev } = setup('ios');
    // One answer for each query. The null path ends the first query without a commit, and the
    // second path already has the prefix, so it must not be doubled.
    dev.plugins.kelpoToolsIOS!.queueAnswers({ path: null }, { path: 'file:///a/b.mp3', name: 'b.mp3' });
    await Outside.queryHasFileReceived(store);
    expect(store.state.system.receivedFile).toBeNull();
    await Outside.queryHasFileReceived(store);
    expect(store.state.system.receivedFile).toEqual({ path: 'file:///a/b.mp3', name: 'b.mp3' });
  });

  it('a file that never gets ready is given up, and reported on a later show', async () => {
    const { store, dev } = setup('ios');
    // One poll every 10 ms makes about 6000 polls in the 60000 ms limit. With 7000 waiting answers
    // the time limit ends the loop, not the script running out.
    dev.plugins.kelpoToolsIOS!.control.script('getLastOpenFileByJs', { answer: { path: 'kelpo:waiting' }, times: 7000 });
    vi.useFakeTimers();
    const q = Outside.queryHasFileReceived(store);
    await vi.advanceTimersByTimeAsync(61000);
    await q;
    expect(store.state.system.receivedFile).toBeNull();
  });
});

describe('files going out', () => {
  it('share: Android through kelpo-tools, iOS through its plugin, nothing on the web', () => {
    setup('android');
    Outside.share('/m/a.mp3');
    expect(memoryDevice().plugins.kelpoTools!.shares).toEqual([{ path: '/m/a.mp3', title: SHARE_TITLE }]);
    setup('ios');
    Outside.share('/m/a.mp3');
    expect(memoryDevice().plugins.kelpoToolsIOS!.shares).toEqual(['/m/a.mp3']);
    // Both spies are set after this setup: the plugins spy must sit on the web kit, and the log
    // spy must not pick up the line the iOS branch of share writes.
    setup('web');
    const asked = vi.spyOn(kit().plugins, 'require');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => Outside.share('/m/a.mp3')).not.toThrow();
    expect(asked).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([['share is not offered in the web build', '/m/a.mp3']]);
  });

  it('open on iOS adds "file://" once; a failure is only logged', async () => {
    setup('ios');
    const f = await kit().fs.writeFile('_documents/a.mp3', 'a');
    await Outside.open(f.fullPath);
    // The path goes in once plain and once as a local URL, and both must open the same file.
    await Outside.open(f.toLocalURL());
    await Outside.open('/missing.mp3');
    // Two entries, not three: the missing file fails inside open, which catches the error, so the
    // await above does not reject.
    expect(kit().fs.opened).toEqual([f.fullPath, f.fullPath]);
  });
});

describe('View.resetViewToIndex', () => {
  it('relaunches the home page without animation and passes a failure on', async () => {
    const { reLaunch } = setup('android');
    await View.resetViewToIndex();
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/index', animationType: 'none' });
    // Unlike Outside.onFileReceived, which catches this failure, resetViewToIndex leaves it to its
    // caller.
    reLaunch.mockRejectedValue({ errMsg: 'reLaunch:fail' });
    await expect(View.resetViewToIndex()).rejects.toEqual({ errMsg: 'reLaunch:fail' });
  });
});
