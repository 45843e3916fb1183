/*
 * Checks how a file reaches the uploader: through the app's own picker page, as a file shared in
 * from outside, through the system chooser, or as the fixed file of the web build. `device`
 * installs a kit for one platform with two empty pages, and `mountUploader` mounts the component
 * on a store. Results are read from the `picked` event, or from `FilePicker.pick` for the system
 * chooser. The tests also cover who receives a file when several uploaders are mounted, and when a
 * picked copy may be cleared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { appConfig } from '@/config';
import { installKit, kit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { memoryDevice } from '@/kit/fs/services';
import { Cache } from '@/lib/io/cache';
import { FilePicker } from '@/lib/uploader/FilePicker';
import { isPickHeld, releasePick, resetPickHolds } from '@/lib/uploader/pickHold';
import { PICKED_EVENT } from '@/lib/uploader/types';
import { createAppStore } from '@/store';
import Uploader, { filePickerUrl, sizeRefusal } from './uploader.vue';

const MB = 1048576;

beforeEach(() => {
  // The holds and the clearing flag live outside the components, so they would carry over from one
  // test to the next without this.
  resetPickHolds();
  Cache.needsClearCache = false;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

async function device(platform: 'android' | 'ios' | 'web') {
  const k = installKit(createMemoryKit({ platform })) as MemoryKit;
  await k.ready();
  // Only the two routes matter here, so both pages render nothing.
  k.pages.configure(appConfig, { 'pages/index': async () => ({ render: () => null }), 'pages/file-picker': async () => ({ render: () => null }) });
  await k.pages.reLaunch({ url: '/pages/index' });
  return k;
}

/**
 * The default store is created anew on each call; uploaders that must share one, as in the
 * shared-in test, have to be given the same store.
 */
function mountUploader(props: Record<string, unknown> = {}, store = createAppStore()) {
  return mount(Uploader, { props: { method: 'vocal-remover', limitSizeMb: 100, ...props }, global: { plugins: [store] } });
}

describe('the size limit', () => {
  // The limit itself still passes and one byte more is refused: 104857600 bytes are fine under 100
  // MB, 104857601 are not. A limit of 0 or below means no limit.
  it.each([
    [100 * MB, 100, null],
    [100 * MB + 1, 100, '文件大小超过限制 100 MB'],
    [0, 100, null],
    [500 * MB, -1, null],
    [500 * MB, 0, null],
    [0, -1, null],
  ])('%i bytes under a limit of %i MB', (size, limit, refusal) => {
    expect(sizeRefusal(size, limit)).toBe(refusal);
  });
});

describe('the uploader', () => {
  it('web build: the fixed test file at once; a signed-out user sees no price line', async () => {
    await device('web');
    const w = mountUploader();
    expect(w.text()).not.toContain('工具与价格信息');
    expect(w.findAll('.uploader-label').map((l) => l.text())).toEqual(['10.0 算法']);
    await w.find('.uploader-main').trigger('click');
    expect(w.emitted('picked')).toEqual([[{ path: 'fake.path', name: 'fake.mp3', size: 1048576, type: 'path' }]]);
    // The fixed file comes from the main area alone; a click on the first link adds no second
    // pick.
    await w.findAll('.uploader-link')[0].trigger('click');
    await flushPromises();
    expect(w.emitted('picked')).toHaveLength(1);
  });

  it('Android: opens the file picker with the limits; only the newest wait gets the pick', async () => {
    const k = await device('android');
    const a = mountUploader({ hide: true });
    const b = mountUploader({ hide: true, limitDuration: 10, limitSizeMb: 1, showAllFiles: true, filterBefore: true });
    // Both uploaders ask, `b` last. Its wait replaces that of `a`, and the picker page on top
    // carries the limits of `b`.
    (a.vm as unknown as { pickAudio(): void }).pickAudio();
    (b.vm as unknown as { pickAudio(): void }).pickAudio();
    await flushPromises();
    expect(k.pages.top()!.url).toBe(filePickerUrl({ limitSizeMb: 1, limitDuration: 10, filterBefore: true, showAllFiles: true }));
    expect(k.pages.top()!.url).toBe('/pages/file-picker?limitSizeMb=1&limitDuration=10&filterBefore=true&showAllFiles=true');
    const pick = { path: '/storage/emulated/0/Music/s.mp3', name: 's.mp3', type: 'path', size: 10 };
    k.events.emit(PICKED_EVENT, pick);
    // The first event used up the wait, so this second one reaches nobody and `b` keeps a single
    // pick.
    k.events.emit(PICKED_EVENT, { ...pick, name: 'second.mp3' });
    expect(a.emitted('picked')).toBeUndefined();
    expect(b.emitted('picked')).toEqual([[pick]]);
    // A wait whose uploader went away is dropped.
    (a.vm as unknown as { pickAudio(): void }).pickAudio();
    // Unmounting has to drop the wait, or a later pick would go to a component that is gone.
    a.unmount();
    expect(FilePicker.hasPickWait()).toBe(false);
  });

  it('a shared-in file goes to exactly one of the mounted uploaders, with its size read', async () => {
    await device('android');
    const store = createAppStore();
    await memoryDevice().fs.writeFile('/storage/emulated/0/Download/in.mp3', new Uint8Array(2048));
    const first = mountUploader({}, store);
    const second = mountUploader({ hide: true }, store);
    // Both uploaders watch the same store and see this at once. The one that takes the file sets
    // `receivedFile` back to null, so the other doesn't deliver it too.
    store.commit('system/setReceivedFile', { path: '/storage/emulated/0/Download/in.mp3', name: 'in.mp3' });
    await flushPromises();
    await vi.waitFor(() => expect(first.emitted('picked')).toHaveLength(1));
    expect(first.emitted('picked')![0][0]).toMatchObject({ name: 'in.mp3', size: 2048, type: 'path' });
    expect(second.emitted('picked')).toBeUndefined();
    // The null also lets the next shared file count as a change.
    expect(store.state.system.receivedFile).toBeNull();
    // One that cannot be read still arrives, with size 0.
    store.commit('system/setReceivedFile', { path: '/nowhere/x.mp3', name: 'x.mp3' });
    await vi.waitFor(() => expect(first.emitted('picked')).toHaveLength(2));
    expect(first.emitted('picked')![1][0]).toEqual({ path: '/nowhere/x.mp3', name: 'x.mp3', size: 0, type: 'path' });
  });
});

describe('the system chooser', () => {
  // The answer mixes types on purpose: the code is the text '0', and the first file's size is the
  // text '12', which has to come out as the number 12.
  it('iOS: the first file only, code as text; its copy is listed for clearing only on release', async () => {
    await device('ios');
    const select = memoryDevice().plugins.fileSelect!;
    select.choose({
      answer: {
        code: '0',
        files: [
          { filePath: '/var/mobile/App/Documents/first.mp3', fileName: 'first.mp3', fileSize: '12' },
          { filePath: '/var/mobile/App/Documents/second.mp3', fileName: 'second.mp3', fileSize: 3 },
        ],
      },
    });
    const picked = await FilePicker.pick('audio');
    expect(picked).toEqual({ path: '/var/mobile/App/Documents/first.mp3', name: 'first.mp3', type: 'path', size: 12 });
    expect(select.pickerOptions.at(-1)).toEqual({ mimeType: 'audio/*', utisType: 'public.audio' });
    // The copy is still in use after the pick, so nothing is marked yet. Listing it now would let
    // a cache clean-up delete the file before it is uploaded.
    expect([Cache.needsClearCache, kit().storage.getSync('cache_removed')]).toEqual([false, '']);
    expect(isPickHeld(picked.path)).toBe(true);
    // Only the release sets the flag and writes the list, where the path is stored in its short
    // form under `_doc/`.
    releasePick(picked.path);
    expect([Cache.needsClearCache, kit().storage.getSync('cache_removed')]).toEqual([true, JSON.stringify(['_doc/first.mp3'])]);
  });

  it('a cancelled chooser rejects with its answer; the web build has none', async () => {
    await device('android');
    // No answer was prepared with `choose`, and the chooser then rejects with code -1, as for a
    // cancel.
    await expect(FilePicker.pick('video')).rejects.toMatchObject({ code: -1 });
    // Replaces the installed kit in mid-test, so the next pick runs on the web platform and
    // rejects with a plain text.
    await device('web');
    await expect(FilePicker.pick('audio')).rejects.toBe('Not supported in web');
  });
});
