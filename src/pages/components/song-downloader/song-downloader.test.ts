/*
 * Mounts the song downloader on an in-memory kit and checks the order, titles and recommended
 * marks of its lines, and the notice about downloads left. The entries come from the real
 * `buildEntries`, fed with four hand-made stems, so the tests cover that function together with
 * the component. Mounted wrappers collect in a shared list that is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { installKit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { buildEntries, type PreviewSong, type StemDescriptor } from '@/lib/preview/entries';
import { createAppStore } from '@/store';
import SongDownloader from './song-downloader.vue';

// The permission gate is not what is tested here: it shows its content.
const Gate = defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) });

const stem = (name: string, label: string, recommend = false): StemDescriptor => ({
  stem: name,
  name: label,
  theme: '1',
  recommend,
  identifier: (ext) => [812, name, ext],
  downloadRemoteURL: (ext) => `vocal-remover/812/download/default/${ext}/${name}`,
  pcm: async () => '',
});

const wrappers: VueWrapper[] = [];
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await installKit(createMemoryKit()).ready();
  createAppStore();
});
afterEach(() => {
  // `splice(0)` empties the list while handing back its content, so the next test does not unmount
  // the same wrapper again.
  for (const w of wrappers.splice(0)) w.unmount();
});

function open(downloadCount: number) {
  const song: PreviewSong = { id: 812, status: 2, type: 1, length: 200, cost: 1, lossless: false, downloadCount, userFileName: 'a.mp3' };
  // The recommended stems stand second and fourth, so the expected order inst, bass, vocals, drums
  // cannot come from the input order alone.
  const files = buildEntries([stem('vocals', '人声'), stem('inst', '伴奏', true), stem('drums', '鼓组'), stem('bass', '贝斯', true)], song, () => undefined);
  const w = mount(SongDownloader, { props: { files, song, method: 'vocal-remover', cannotDownloadLosslessReason: '上传的不是无损文件' }, global: { stubs: { StoragePermissionRequired: Gate } } });
  wrappers.push(w);
  return w;
}

describe('the song downloader', () => {
  it('lists the recommended lines first, the others in their order', () => {
    const w = open(5);
    expect(w.findAll('.sd-line').map((l) => l.attributes('data-stem'))).toEqual(['inst', 'bass', 'vocals', 'drums']);
    expect(w.findAll('.sd-line .sd-title').map((t) => t.text())).toEqual(['下载 伴奏.mp3', '下载 贝斯.mp3', '下载 人声.mp3', '下载 鼓组.mp3']);
    expect(w.findAll('.sd-line').map((l) => l.find('.sd-recommend').exists())).toEqual([true, true, false, false]);
  });

  // The notice starts at three: 4 gives no sub line, 3 does. The 0 case makes sure that a count of
  // zero is not taken for a missing one.
  it.each([
    [4, null],
    [3, '该文件还可以下载 3 次'],
    [0, '该文件还可以下载 0 次'],
  ])('%i downloads left: the sub line reads %s', (left, sub) => {
    const head = open(left).find('.song-downloader > .k-option-head .k-option-sub');
    expect(head.exists() ? head.text() : null).toBe(sub);
  });
});
