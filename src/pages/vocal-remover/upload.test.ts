// @vitest-environment jsdom
// The sanitiser is checked on jsdom, which parses markup as browsers do.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createAppStore } from '@/store';
import { defaultMetadata } from '@/store/metadata-default';
import { buildModes, introItems, rebuildOptions, startMode, visibleModes } from '@/lib/uploader/vocalRemover';
import type { VocalRemoverMode } from '@/types/metadata';
import Page from './upload.vue';


beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Each call builds the list again from the store's default records, and byMode does so too, so
 * modes from two calls are compared by their fields, not by identity.
 */
const modes = () => buildModes(defaultMetadata.vocalRemoverModes);
const byMode = (n: number) => modes().find((m) => m.mode === n)!;

describe('the algorithm cards', () => {
  it('start on 26 with only unlock; 26, 27, 28 as the three tasks, each 10.0 and new', () => {
    const list = modes();
    const start = startMode(list)!;
    expect(start.mode).toBe(26);
    // Unlock is there although no options were passed in, and mode 26 adds none of its own.
    expect(rebuildOptions([], start).map((o) => o.name)).toEqual(['unlock']);
    expect(visibleModes(list, false).map((m) => [m.mode, m.title, m.version, m.newVersion])).toEqual([
      [26, '提取伴奏', '10.0', true],
      [27, '提取人声', '10.0', true],
      [28, '提取带和声伴奏', '10.0', true],
    ]);
  });

  it('all eleven other than 0 in metadata order with the ext modes; deprecated ones get the outdated line', () => {
    const list = modes();
    // Mode 0 is in the metadata but gets no card. The expected order is derived from the metadata,
    // so a reordering there is followed, while the count of 11 is fixed.
    const order = defaultMetadata.vocalRemoverModes.map((m) => m.mode).filter((m) => m !== 0);
    expect(visibleModes(list, true).map((m) => m.mode)).toEqual(order);
    expect(order).toHaveLength(11);
    expect(byMode(21)).toMatchObject({ title: '翻唱元素保留', beta: true });
    // The outdated line replaces whatever subtitle a deprecated mode had.
    for (const m of list.filter((x) => x.deprecated)) expect(m.subTitle).toBe('已过时，建议使用新版本');
    // The store's records are not rewritten.
    expect(defaultMetadata.vocalRemoverModes.find((m) => m.mode === 19)!.subTitle).not.toBe('已过时，建议使用新版本');
  });

  it('options follow the mode: defaults, values carried by name, unlock kept', () => {
    let options = rebuildOptions([], byMode(26));
    // Unlock is switched on first, so the later checks can tell a carried value from a fresh one.
    options[0].value = true;
    options = rebuildOptions(options, byMode(19));
    // Going to 19 keeps unlock in front with its true and appends the extraConfig entries in their
    // order; of those, recoverLite starts on and the others start off.
    expect(options.map((o) => [o.name, o.value])).toEqual([['unlock', true], ...byMode(19).extraConfig!.map((e) => [e.name, e.name === 'recoverLite'])]);
    // The previous options are passed in again, as values are matched by name: recoverLite exists
    // on 22 too and is still true there.
    options = rebuildOptions(options, byMode(22));
    expect(options.find((o) => o.name === 'recoverLite')!.value).toBe(true);
    expect(options[0]).toMatchObject({ name: 'unlock', value: true });
  });

  it('no mode of the vocal-remover type: no start mode, only unlock', () => {
    const list = buildModes(defaultMetadata.vocalRemoverModes.filter((m) => m.type !== 'vocal-remover'));
    expect(startMode(list)).toBeNull();
    // With null for the mode the list is still usable, since unlock does not depend on a mode.
    expect(rebuildOptions([], null).map((o) => o.name)).toEqual(['unlock']);
    expect(buildModes(undefined)).toEqual([]);
  });

  it('introduction items: blank and missing left out, objects by type, unknown types empty', () => {
    // Of the eight entries, the blank string, the null and the bold item with blank text are
    // dropped. The five left keep their order, and the link, being of an unknown type, becomes
    // 'empty'.
    const desc = ['  ', 'plain', null, { type: 'bold', text: 'b' }, { type: 'bold2', text: 'p' }, { type: 'html', text: '<b>h</b>' }, { type: 'link', text: 'x' }, { type: 'bold', text: ' ' }] as unknown as VocalRemoverMode['desc'];
    expect(introItems(desc).map((i) => i.kind)).toEqual(['text', 'bold', 'bold2', 'html', 'empty']);
  });
});

describe('the page', () => {
  function mountPage(vocalRemoverModes = defaultMetadata.vocalRemoverModes) {
    const store = createAppStore();
    // The modes are committed before mounting, so the page finds them on its first render.
    store.commit('meta/setVocalRemoverModes', vocalRemoverModes);
    return mount(Page, { global: { plugins: [store] } });
  }

  it('shows the cards, and a hostile html paragraph renders its colours but no script', async () => {
    // Only mode 26 is changed, because it is the start mode and its introduction is the one opened
    // below. The spread copies the record, so the shared defaults stay as they are for the other
    // tests.
    const hostile = defaultMetadata.vocalRemoverModes.map((m) =>
      m.mode === 26 ? { ...m, desc: [{ type: 'html' as const, text: "<span style='color:#ff6b6b'>主唱</span><img src=x onerror=\"window.__pwned=1\"><script>window.__pwned=2</script>" }] } : m,
    );
    const w = mountPage(hostile);
    // Calls the handler directly with a picked file in place of a file dialog; a size of 0 must
    // still give a readable size line.
    w.vm.onPicked({ path: '_doc/a.mp3', name: 'a.mp3', type: 'path', size: 0 });
    await w.vm.$nextTick();
    expect(w.text()).toContain('文件大小： 0 MB');
    // Only the first word of each title is compared, as more text can follow it in the same
    // element.
    expect(w.findAll('.vr-alg-title').map((t) => t.text().split(/\s+/)[0])).toEqual(['提取伴奏', '提取人声', '提取带和声伴奏']);
    await w.find('.vr-intro').trigger('click');
    const html = w.find('.vr-intro-item span').html();
    expect(html).toContain('color:#ff6b6b');
    expect(html).not.toMatch(/img|script|onerror/);
    // A tap on the chosen card keeps its introduction open.
    await w.find('.vr-alg-selected .vr-alg-card').trigger('click');
    expect(w.find('.vr-intro-list').exists()).toBe(true);
    // The tap widens the list from the three main tasks to all eleven modes.
    await w.find('.vr-show-ext').trigger('click');
    expect(w.findAll('.vr-alg')).toHaveLength(11);
  });

  it('without a usable mode it shows why instead of the frame', () => {
    const w = mountPage(defaultMetadata.vocalRemoverModes.filter((m) => m.type !== 'vocal-remover'));
    expect(w.find('.vr-no-mode').text()).toContain('没有可用的算法');
    // The reason takes the place of the upload frame, so no file can be picked without a mode to
    // process it.
    expect(w.find('.upload-frame').exists()).toBe(false);
  });
});
