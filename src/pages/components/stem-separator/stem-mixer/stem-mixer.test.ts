/*
 * Checks that the stem mixer keeps its levels by stem, not by file format, and that a fully silent
 * mix is refused before a request goes out. `mountMixer` builds the entries from the shared song
 * and passes the available ones as a prop. The tests call the component's methods directly and
 * read the requests and toasts the memory kit has recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { config } from '@/config';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { availableEntries, buildEntries, losslessRefusal, type PreviewSong, type StemEntry } from '@/lib/preview/entries';
import { stemDescriptors } from '@/lib/preview/stemSeparator';
import { resetHttpState } from '@/lib/network/http';
import { createAppStore } from '@/store';
import StemMixer from './stem-mixer.vue';

let k: MemoryKit;
beforeEach(async () => {
  resetHttpState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  k = installKit(createMemoryKit({ platform: 'android' })) as MemoryKit;
  await k.ready();
  // Code -1 makes the request fail once it is recorded, so a test can inspect the mix request
  // without the download that would follow it.
  k.net.handler = () => ({ statusCode: 200, header: {}, data: { code: -1, message: 'stop here' } });
});

const song = reactive<PreviewSong>({
  id: 812,
  status: 2,
  type: 1,
  length: 200,
  cost: 0,
  lossless: true,
  downloadCount: 5,
  userFileName: 'a.mp3',
  stems: JSON.stringify([{ name: 'vocals', cname: '人声' }, { name: 'drums', cname: '鼓组' }]),
});

type Mixer = { setLevel(e: StemEntry, v: number): void; toDownloadMix(): Promise<void>; levelOf(e: StemEntry): number };

function mountMixer() {
  const entries = reactive(buildEntries(stemDescriptors(song, 812), song, () => undefined)) as StemEntry[];
  // Works out the list anew on each call. The mounted component does not get the new list by
  // itself, hence the `setProps` after an entry changes.
  const shown = () => availableEntries(entries, song, losslessRefusal(song));
  const w = mount(StemMixer, { props: { song, available: shown() }, global: { plugins: [createAppStore()], stubs: { KOption: true } } });
  return { w, vm: w.vm as unknown as Mixer, entries, shown };
}

const mixRequests = () => k.net.requests.filter((r) => r.url === `${config.API_URL}/stem-separator/812/download/mix`);

describe('the stem mixer', () => {
  it('a level stays with its stem when the shown entry turns from MP3 to FLAC', async () => {
    const { w, vm, entries, shown } = mountMixer();
    vm.setLevel(shown()[0], 120.5);
    // With its FLAC file downloaded, the first stem is shown by its FLAC entry instead of the MP3
    // one: another object for the same stem, which must find the level 120.5 again.
    entries.find((e) => e.stemId === 0 && e.ext === 'flac')!.downloaded = true;
    await w.setProps({ available: shown() });
    expect(shown()[0].ext).toBe('flac');
    expect(vm.levelOf(shown()[0])).toBe(120.5);
    await vm.toDownloadMix();
    // The request lists the untouched stems too, at the default of 100, and the 'others' track
    // although the song's `stems` names just vocals and drums.
    expect(mixRequests().map((r) => r.data)).toEqual([[{ name: 'vocals', value: 120.5 }, { name: 'drums', value: 100 }, { name: 'others', value: 100 }]]);
  });

  it('every level at 0: the toast and no request', async () => {
    const { vm, shown } = mountMixer();
    for (const e of shown()) vm.setLevel(e, 0);
    await vm.toDownloadMix();
    await flushPromises();
    expect(mixRequests()).toEqual([]);
    expect(k.runtime.record.toasts.map((t) => t.title)).toEqual(['无法下载静音文件']);
  });
});
