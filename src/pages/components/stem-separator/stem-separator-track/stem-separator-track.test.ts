/*
 * Tests the line of a separation track, both as an entry to choose from the catalogue and as a
 * chosen track being edited, along with the functions that make its labels and demo address.
 * Tracks come from the real `buildCatalogue` and `chooseTrack`, so their defaults count here as
 * well. The editor writes to the reactive track it is given, while adding, deleting and the check
 * of a new name are passed to the parent as events. For demos a stub player records the calls made
 * on it, and the tests emit the player's events by hand to move the line from loading to playing
 * and back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { appConfig, config } from '@/config';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { CUSTOM_ENTRY, TEXTS, buildCatalogue, chooseTrack, nameRefusal, type ChosenTrack, type StemTrack } from '@/lib/uploader/stemSeparator';
import type { PickedFile } from '@/lib/uploader/types';
import { createAppStore } from '@/store';
import StemSeparatorTrack, { type RenameQuestion } from './stem-separator-track.vue';
import { canPlayDemo, demoUrl, trackLabels, upperChineseNumberFilter } from './track';

let k: MemoryKit;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  k = installKit(createMemoryKit({ platform: 'android' })) as MemoryKit;
  await k.ready();
  k.pages.configure(appConfig, { 'pages/index': async () => ({ render: () => null }), 'pages/file-picker': async () => ({ render: () => null }) });
  await k.pages.reLaunch({ url: '/pages/index' });
});

const toasts = () => k.runtime.record.toasts.map((t) => t.title);
/**
 * The catalogue built from a single server record has another entry in front, so the record's own
 * track is at index 1. `over` comes last and can replace each of the defaults.
 */
const server = (over: Partial<StemTrack>): StemTrack => buildCatalogue([{ name: 'drums', cname: '鼓组', type: 1, version: 2, revert: 0, ...over }])[1];
const HOSTS = { front: 'https://front.test', demoOss: 'https://demo.test' };

describe('what a line shows of its entry', () => {
  // Digits are converted one by one, not read as a number: 10 becomes 一零 rather than 十. A decimal
  // point stays as it is, and strings are accepted as well as numbers.
  it.each<[unknown, string]>([
    [2, '二'],
    [10, '一零'],
    [305, '三零五'],
    ['1.5', '一.五'],
  ])('the generation of %j reads %s', (v, text) => {
    expect(upperChineseNumberFilter(v)).toBe(text);
  });

  // The labels have a fixed order: outdated, quality, experimental, generation. Families 0 and 1
  // share the same quality label, while a user-defined entry shows its one label and no
  // generation, even though the test gives it version 1.
  it.each<[string, Partial<StemTrack>, string[]]>([
    ['family 0', { type: 0, version: 3 }, ['超清', '三代']],
    ['family 1, generation 10', { type: 1, version: 10 }, ['超清', '一零代']],
    ['outdated and experimental', { type: 0, old: 1, experimental: 1 }, ['过时', '超清', '实验', '一代']],
    ['user-defined', { type: 2, userId: 7 }, ['自定义']],
  ])('labels: %s', (_name, over, labels) => {
    expect(trackLabels(server({ version: 1, ...over })).map((l) => l.text)).toEqual(labels);
  });

  it('the custom entry has no labels and no demo', () => {
    expect(trackLabels({ ...CUSTOM_ENTRY })).toEqual([]);
    expect(canPlayDemo({ ...CUSTOM_ENTRY }, false)).toBe(false);
  });

  // A built-in entry falls back on its machine name, so it can be played without a demo of its
  // own; a user-defined one needs both a demo and a user. The name is percent-encoded as a whole:
  // the slashes, '?' and '#' in '二胡/../x?#' become %2F, %3F and %23, so it stays one path segment
  // and cannot start a query.
  it.each<[string, Partial<StemTrack>, string | null]>([
    ['a built-in entry without a demo plays the file of its machine name', { demo: '' }, 'https://front.test/demo/stem-separator/stem-demo/drums.mp3'],
    ['a built-in entry with a demo', { demo: 'kit 2' }, 'https://front.test/demo/stem-separator/stem-demo/kit%202.mp3'],
    ['a user-defined entry with a demo plays from the demo host', { type: 2, userId: 7, demo: '二胡/../x?#' }, 'https://demo.test/static/kelpo_stem/demo/%E4%BA%8C%E8%83%A1%2F..%2Fx%3F%23.mp3'],
    ['a user-defined entry without a demo has none', { type: 2, userId: 7, demo: '' }, null],
    ['a user-defined entry without a user has none', { type: 2, demo: 'x' }, null],
  ])('%s', (_name, over, url) => {
    const t = server(over);
    // The address is asked for only when a demo can be played; null stands for the entries that
    // have none.
    expect(canPlayDemo(t, false) ? demoUrl(t, HOSTS) : null).toBe(url);
    // With true as second argument the answer is no, even for the entries that do have a demo.
    expect(canPlayDemo(t, true)).toBe(false);
  });
});

/**
 * Made reactive because the editor changes the track in place: the tests read the result from this
 * object, and the mounted line has to follow it.
 */
function chosenCustom(): ChosenTrack {
  return reactive(chooseTrack(CUSTOM_ENTRY, [], 1).track!) as ChosenTrack;
}

/** A chosen track's editor whose `renameable` the page answers as the upload page does. */
function mountChosen(track: ChosenTrack, others: ChosenTrack[] = []) {
  // The list includes the track itself, as a page's list of chosen tracks would. That is why an
  // unchanged name has to be accepted before the question is asked.
  const all = [track, ...others];
  return mount(StemSeparatorTrack, {
    props: { track, selected: true, onRenameable: (q: RenameQuestion) => q.callback(nameRefusal(q.cname, all) === null) },
    global: { plugins: [createAppStore()], stubs: { KMsgWrapper: true } },
  });
}

/**
 * Goes through the visible controls: open the input, type, confirm. The flush lets the answer to
 * the `renameable` question take effect before the test looks.
 */
async function rename(w: ReturnType<typeof mountChosen>, to: string) {
  await w.find('.sst-name').trigger('click');
  await w.find('.sst-rename-input input').setValue(to);
  await w.find('.sst-rename-ok').trigger('click');
  await flushPromises();
}

describe('a chosen custom track', () => {
  // Names are trimmed first, so ' 小提琴 ' is stored without its spaces and three spaces count as
  // blank. After a refusal the input stays open and the old name is kept, so the user can correct
  // it.
  it.each<[string, string, string, boolean, string[]]>([
    ['its own name, accepted without asking', '自定义1', '自定义1', false, []],
    ['a new name', ' 小提琴 ', '小提琴', false, []],
    ['"其他", the rest track’s key', '其他', '自定义1', true, [TEXTS.nameTaken]],
    ['a blank name', '   ', '自定义1', true, [TEXTS.nameBlank]],
    ['a name another chosen track bears', '鼓组', '自定义1', true, [TEXTS.nameTaken]],
  ])('rename to %s', async (_name, to, cname, stillRenaming, told) => {
    const track = chosenCustom();
    const drums = chooseTrack(server({}), [track], 2).track!;
    const w = mountChosen(track, [drums]);
    await rename(w, to);
    expect(track.cname).toBe(cname);
    expect(w.find('.sst-rename').exists()).toBe(stillRenaming);
    expect(toasts()).toEqual(told);
    if (to === '自定义1') expect(w.emitted('renameable')).toBeUndefined();
    // A rename changes the display name `cname` alone; the machine name `name` is the same after
    // an accepted name as after a refused one.
    expect(track.name).toBe('custom2');
  });

  it('samples: added through the hidden uploader, at most ten, removable; the add button goes at ten', async () => {
    const track = chosenCustom();
    const w = mountChosen(track);
    const uploader = w.findComponent({ name: 'Uploader' });
    // The limits for a sample are 1 MB and a duration of 10. They are handed to the uploader, so
    // the line itself does not repeat them.
    expect(uploader.props()).toMatchObject({ method: 'stem-separator', limitSizeMb: 1, limitDuration: 10, showAllFiles: true, filterBefore: true, hide: true });
    const file = (i: number): PickedFile => ({ path: `/storage/emulated/0/s${i}.wav`, name: `s${i}.wav`, type: 'path', size: 100 });
    // The picks are emitted on the uploader directly, which bypasses its own filtering. They
    // arrive without a pause, so the line has to add to the current list each time for the count
    // to reach ten.
    for (let i = 0; i < 10; i++) uploader.vm.$emit('picked', file(i));
    await flushPromises();
    expect(w.find('.sst-samples-count').text()).toBe('已选择 10 个样本');
    expect(w.find('.sst-add-sample').exists()).toBe(false);
    // The missing button alone does not keep the limit: an eleventh file that still arrives is
    // dropped with a toast, and the list stays at ten.
    uploader.vm.$emit('picked', file(10));
    await flushPromises();
    expect(track.samples).toHaveLength(10);
    expect(toasts()).toEqual([TEXTS.tooManySamples]);
    // Samples keep the order they were picked in, so index 3 is s3.wav. Nine are left, and the add
    // button comes back.
    await w.findAll('.sst-sample-remove')[3].trigger('click');
    expect(track.samples!.map((s) => s.name)).not.toContain('s3.wav');
    expect(w.find('.sst-add-sample').exists()).toBe(true);
  });

  it('the samples panel gives way to the settings; a server entry has neither samples nor uploader', async () => {
    const track = chosenCustom();
    const w = mountChosen(track);
    // Samples and settings share one place, so opening the settings hides the samples, and the
    // other way round is not covered here.
    await w.find('.sst-more').trigger('click');
    expect(w.find('.sst-samples').exists()).toBe(false);
    expect(w.find('.sst-setting').exists()).toBe(true);
    const drums = mountChosen(chooseTrack(server({}), [], 1).track!);
    expect(drums.find('.sst-samples').exists()).toBe(false);
    expect(drums.findComponent({ name: 'Uploader' }).exists()).toBe(false);
    // A tap on a server track's name opens its settings instead of renaming.
    await drums.find('.sst-name').trigger('click');
    expect(drums.find('.sst-rename').exists()).toBe(false);
    expect(drums.find('.sst-setting').exists()).toBe(true);
  });
});

describe('the two switches of a chosen track', () => {
  // Switching on `separateFromOrigin` hides the `revertModel` switch but does not reset its value.
  // Both can therefore be true at once, and code that reads the track must expect that.
  it('"优化伴奏而不是乐器" only for revertable entries while the first is off; a value set before stays', async () => {
    const track = reactive(chooseTrack(server({ revertable: true }), [], 1).track!) as ChosenTrack;
    const w = mountChosen(track);
    await w.find('.sst-more').trigger('click');
    await w.find('[data-switch="revertModel"]').trigger('click');
    expect(track.revertModel).toBe(true);
    await w.find('[data-switch="separateFromOrigin"]').trigger('click');
    expect(track.separateFromOrigin).toBe(true);
    expect(w.find('[data-switch="revertModel"]').exists()).toBe(false);
    expect(track.revertModel).toBe(true);
    const plain = mountChosen(chooseTrack(server({ revertable: false }), [], 1).track!);
    await plain.find('.sst-more').trigger('click');
    expect(plain.find('[data-switch="revertModel"]').exists()).toBe(false);
    await plain.find('.sst-delete').trigger('click');
    // The line only reports the wish to delete; taking the track out of the list is the parent's
    // part.
    expect(plain.emitted('delete')).toHaveLength(1);
  });
});

/** The demo player, recording what the line asks of it. */
const WaveStub = defineComponent({
  name: 'Wave',
  props: { src: String, type: String, hide: Boolean, name: String },
  emits: ['inited', 'play', 'error'],
  // The list belongs to the player instance, so a replaced player starts with an empty record and
  // the tests can tell which one was called.
  data: () => ({ calls: [] as string[] }),
  methods: {
    togglePlay(state: boolean) {
      this.calls.push(`play:${state}`);
    },
    stop() {
      this.calls.push('stop');
    },
  },
  render: () => h('div'),
});

describe('a catalogue entry', () => {
  function mountEntry(track: StemTrack) {
    // Without the `selected` prop the line acts as a catalogue entry, with a description and an
    // add button in place of the editor.
    return mount(StemSeparatorTrack, { props: { track }, global: { plugins: [createAppStore()], stubs: { Wave: WaveStub } } });
  }

  it('opens its description, says so, and chooses by its button', async () => {
    const w = mountEntry(server({ description: '架子鼓' }));
    expect(w.find('.sst-sub').text()).toBe('我需要分离 / 删除');
    await w.find('.sst-text').trigger('click');
    expect(w.emitted('on-show-description')).toHaveLength(1);
    expect(w.find('.sst-description-text').text()).toBe('架子鼓');
    await w.find('.sst-add').trigger('click');
    expect(w.emitted('add')).toHaveLength(1);
    // The method is called from outside, as a parent would to close this line's description.
    (w.vm as unknown as { hideDescription(): void }).hideDescription();
    await flushPromises();
    expect(w.find('.sst-description').exists()).toBe(false);
  });

  it('a failed demo clears its spinner, says so, and loads anew with a fresh player on the next tap', async () => {
    const w = mountEntry(server({}));
    await w.find('.sst-icon').trigger('click');
    expect(w.find('.sst-mark').attributes('data-state')).toBe('loading');
    const first = w.findComponent({ name: 'Wave' });
    // The entry has no demo of its own, so the address is built from its machine name.
    expect(first.props('src')).toBe(`${config.FRONT_URL}/demo/stem-separator/stem-demo/drums.mp3`);
    // The stub does nothing by itself; the failure has to be emitted here. Without the return to
    // idle the spinner would go on after a demo that can no longer load.
    first.vm.$emit('error', 'load failed');
    await flushPromises();
    expect(w.find('.sst-mark').attributes('data-state')).toBe('idle');
    expect(toasts()).toEqual([TEXTS.demoFailed]);
    await w.find('.sst-icon').trigger('click');
    const second = w.findComponent({ name: 'Wave' });
    // A different instance shows that the failed player was thrown away rather than asked to try
    // again.
    expect(second.vm).not.toBe(first.vm);
    expect(w.find('.sst-mark').attributes('data-state')).toBe('loading');
    // Playing starts once the player reports that it is ready, and that is also the moment the
    // page is told, not the tap that began the loading.
    second.vm.$emit('inited');
    await flushPromises();
    expect(w.emitted('play')).toHaveLength(1);
    expect((second.vm as unknown as { calls: string[] }).calls).toEqual(['play:true']);
    // Playing: a tap stops it; stopped: a tap tells the page and plays again.
    second.vm.$emit('play', true);
    await flushPromises();
    await w.find('.sst-icon').trigger('click');
    second.vm.$emit('play', false);
    await flushPromises();
    await w.find('.sst-icon').trigger('click');
    // All three calls are on the second player: once loaded, it is reused after a stop instead of
    // being created again.
    expect((second.vm as unknown as { calls: string[] }).calls).toEqual(['play:true', 'stop', 'play:true']);
    expect(w.emitted('play')).toHaveLength(2);
  });
});
