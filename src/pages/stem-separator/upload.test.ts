/*
 * Mounts the stem separator's upload page by itself, with an app store and stubbed track editors,
 * on an in-memory kit. `serve` decides what the API says for the catalogue, the upload channel and
 * the result, while the transfer wire accepts the file uploads. `openPage` installs those answers,
 * mounts the page, lets the catalogue load finish and picks a song, after which tests add tracks
 * and call `startUpload`. Outcomes are read from the order of requests and uploads, the toasts and
 * the page's own state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { appConfig, config } from '@/config';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import type { HttpRequest, HttpResponse } from '@/kit/net';
import { memoryDevice } from '@/kit/fs/services';
import { resetHttpState } from '@/lib/network/http';
import { MODAL_ROUTE, modalEvent } from '@/lib/ui/globalUi';
import { CUSTOM_ENTRY, TEXTS, type ChosenTrack, type StemTrack } from '@/lib/uploader/stemSeparator';
import { createAppStore } from '@/store';
import Page from './upload.vue';
import StemSeparatorTrack from '@/pages/components/stem-separator/stem-separator-track/stem-separator-track.vue';

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: { code: 0, message: 'success', data } });
const fail = (code: number, message: string): HttpResponse => ({ statusCode: 200, header: {}, data: { code, message } });
/**
 * The id is just the length of the name, so 't0' to 't9' share the id 2; the tests find entries by
 * name.
 */
const entry = (name: string, cname: string, type = 0) => ({ id: name.length, name, cname, description: '', iconType: 'drums', keyword: '', type, version: 1, experimental: 0, old: 0, revert: 0 });
/**
 * Twelve entries in all. Without 'vocals' eleven remain, just enough to go one past the limit of
 * ten tracks.
 */
const CATALOGUE = [entry('vocals', '人声'), entry('drums', '鼓组', 1), ...Array.from({ length: 10 }, (_, i) => entry(`t${i}`, `音轨${i}`))];
/**
 * The alias doubles as the form's `key` field, which lets `uploads()` tell which form each file
 * was sent with.
 */
const form = (alias: string) => ({ url: 'https://oss.test/up', form: { key: alias }, alias });

/**
 * Each answer left out falls back to a success, so a test names only the step it wants to differ.
 */
interface Serve {
  stems?: HttpResponse | 'transport';
  channel?: (body: Record<string, unknown>) => HttpResponse;
  result?: HttpResponse;
}

let k: MemoryKit;
beforeEach(async () => {
  resetHttpState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  k = installKit(createMemoryKit({ platform: 'android' })) as MemoryKit;
  await k.ready();
  // These routes render nothing. They exist so that navigation and the page stack work, while the
  // page under test is mounted separately; questions are therefore answered through events and not
  // by clicking.
  k.pages.configure(appConfig, {
    'pages/index': async () => ({ render: () => null }),
    'pages/stem-separator/upload': async () => ({ render: () => null }),
    'pages/stem-separator/preview': async () => ({ render: () => null }),
    'pages/modal/modal': async () => ({ render: () => null }),
  });
  await k.pages.reLaunch({ url: '/pages/index' });
  await k.pages.navigateTo({ url: '/pages/stem-separator/upload' });
  // The song and both samples must exist on the device before an upload; their 3000 bytes agree
  // with the sizes given when they are picked.
  for (const f of ['song.mp3', 'a1.wav', 'a2.wav']) await memoryDevice().fs.writeFile('_doc/' + f, new Uint8Array(3000));
});

function serve(s: Serve) {
  k.net.handler = (req: HttpRequest) => {
    // Cuts off the API root and the slash after it, leaving paths such as 'stem-separator/stems'.
    const path = req.url.slice(config.API_URL.length + 1);
    if (path === 'stem-separator/stems') {
      const a = s.stems ?? ok(CATALOGUE);
      return a === 'transport' ? Promise.reject({ errMsg: 'request:fail' }) : a;
    }
    if (path === 'captcha/image/skip') return ok(true);
    if (path.endsWith('/upload/channel')) return s.channel ? s.channel(req.data as Record<string, unknown>) : ok({ channel: 'c', url: 'https://oss.test/song', form: { key: 'song' } });
    // Whatever matched none of the paths above ends here, including the final '/result' request.
    return s.result ?? ok(812);
  };
  memoryDevice().transfer.wire.handler = () => ({ status: 204 });
}

/**
 * Widens the component type with page state that the tests read and call directly; it is applied
 * by a cast, so the compiler does not check that these members exist.
 */
type Vm = InstanceType<typeof Page> & {
  tracks: StemTrack[];
  selectedTracks: ChosenTrack[];
  catalogueState: string;
  addTrack(e: StemTrack): void;
  startUpload(): Promise<void>;
  percent: number;
  error: string | null;
  view: number;
};

async function openPage(s: Serve = {}) {
  serve(s);
  const store = createAppStore();
  // The stub still counts as the component, so its props can be read and its events emitted
  // without rendering the editor.
  const w = mount(Page, { global: { plugins: [store], stubs: { StemSeparatorTrack: true } } });
  // Lets the catalogue request settle first, so tests begin with the state at 'ready' or 'failed'.
  await flushPromises();
  const vm = w.vm as unknown as Vm;
  // Calls the handler directly with a picked file, in place of going through a file picker.
  vm.onPicked({ path: '_doc/song.mp3', name: 'song.mp3', type: 'path', size: 3000 });
  await flushPromises();
  return { w, vm, store };
}

const apiPaths = () => k.net.requests.map((r) => r.url.slice(config.API_URL.length + 1));
const uploads = () => memoryDevice().transfer.wire.calls.filter((c) => c.upload).map((c) => c.upload!.fields.find(([f]) => f === 'key')?.[1]);
const toasts = () => k.runtime.record.toasts.map((t) => t.title);
const byName = (vm: Vm, name: string) => vm.tracks.find((t) => t.name === name)!;

function withCustom(vm: Vm, samples: number) {
  // Adding the 'custom' entry creates a new track, so the result is read back from the end of the
  // selection. `samples` may be at most 2 for a real upload, since only a1.wav and a2.wav are on
  // the device.
  vm.addTrack(byName(vm, 'custom'));
  const custom = vm.selectedTracks.at(-1)!;
  for (let i = 0; i < samples; i++) custom.samples!.push({ path: `_doc/a${i + 1}.wav`, name: `a${i + 1}.wav`, type: 'path', size: 3000 });
  return custom;
}

describe('the catalogue load', () => {
  it('asks once, with the keyword empty and the experimental entries, not silently', async () => {
    const { vm } = await openPage();
    expect(apiPaths()).toEqual(['stem-separator/stems']);
    expect(k.net.requests[0]).toMatchObject({ method: 'POST', data: { keyword: '', experimental: true }, timeout: 60000 });
    // The custom entry is put in front of what the server sent, as an equal copy.
    expect(vm.tracks[0]).toEqual({ ...CUSTOM_ENTRY });
  });

  // A refusal is reported by the request client and the page must not add a second toast. A wrong
  // shape arrives as a success, so there the page has to speak up itself.
  it.each<[string, Serve['stems'], string[]]>([
    ['refused: the request client’s toast', fail(500, '服务器维护中'), ['服务器维护中']],
    ['a wrong shape: the page says so', ok({ stems: CATALOGUE }), [TEXTS.catalogueBadShape]],
  ])('%s, a retry, and the custom track can still be added', async (_name, answer, told) => {
    const { w, vm } = await openPage({ stems: answer });
    expect(vm.catalogueState).toBe('failed');
    expect(toasts()).toEqual(told);
    expect(w.find('.stem-failed').text()).toContain('音轨列表加载失败');
    await w.find('.stem-failed .stem-link').trigger('click');
    // The label and the internal name count differently: the first custom track reads '自定义1' but
    // is named 'custom2', the name later used as key for its upload forms.
    expect(vm.selectedTracks.map((t) => [t.cname, t.name])).toEqual([['自定义1', 'custom2']]);
    // Swaps in good answers so that the retry below can succeed on the same page.
    serve({});
    (w.vm as unknown as { showTrackSelector: boolean }).showTrackSelector = true;
    await flushPromises();
    await w.find('.stem-retry').trigger('click');
    await flushPromises();
    expect(vm.catalogueState).toBe('ready');
    // 'drums' is second in the catalogue but has type 1, and 't0' with type 0 comes ahead of it.
    expect(vm.tracks.map((t) => t.name).slice(0, 3)).toEqual(['custom', 'vocals', 't0']);
  });
});

describe('the chosen tracks', () => {
  it('"移除此音轨" removes its track; on the last one the catalogue opens again', async () => {
    const { w, vm } = await openPage();
    vm.addTrack(byName(vm, 'vocals'));
    vm.addTrack(byName(vm, 'drums'));
    await flushPromises();
    // The chosen tracks, the rest track ("fake") left out.
    const editors = () => w.findAllComponents(StemSeparatorTrack).filter((e) => !e.props('fake'));
    expect([editors().length, w.find('.stem-chosen').exists()]).toEqual([2, true]);
    // Emitted from the stub, as the editor would do when its delete text is tapped.
    editors()[0].vm.$emit('delete');
    await flushPromises();
    expect([vm.selectedTracks.map((t) => t.name), w.find('.stem-chosen').exists()]).toEqual([['drums'], true]);
    editors()[0].vm.$emit('delete');
    await flushPromises();
    expect([vm.selectedTracks, w.find('.stem-chosen').exists()]).toEqual([[], false]);
  });
});

describe('the checks before an upload', () => {
  it.each([
    ['ten tracks: the road goes on', 10, [], true],
    ['eleven tracks: the toast, and nothing sent', 11, [TEXTS.tooManyTracks], false],
  ] as const)('%s', async (_name, count, told, sent) => {
    const { vm } = await openPage();
    // 'vocals' is left out, and custom tracks too, as they need samples, so the number of tracks
    // is the only thing under test. Ten is still allowed, eleven is not.
    for (const t of vm.tracks.filter((t) => !t.custom && t.name !== 'vocals').slice(0, count)) vm.addTrack(t);
    expect(vm.selectedTracks).toHaveLength(count);
    await vm.startUpload();
    expect(toasts()).toEqual(told);
    expect(apiPaths().includes('stem-separator/upload/channel')).toBe(sent);
  });

  it.each([
    ['cancelled: nothing sent', 'Cancel', ['stem-separator/stems']],
    ['confirmed: the road goes on', 'Confirm', ['stem-separator/stems', 'captcha/image/skip', 'stem-separator/upload/channel', 'stem-separator/upload/c/result']],
  ] as const)('one "vocals" track asks first; %s', async (_name, answer, paths) => {
    const { vm, store } = await openPage();
    vm.addTrack(byName(vm, 'vocals'));
    // Not awaited yet: the call waits for the answer to the question, and awaiting it here would
    // hang the test.
    const pending = vm.startUpload();
    await flushPromises();
    // The message id links the opened page, the text kept in the store and the event that carries
    // the answer.
    const msgId = k.pages.top()!.query.msgId;
    expect(k.pages.top()!.route).toBe(MODAL_ROUTE.slice(1));
    expect(store.state.system.modalContents[msgId].options).toMatchObject({ content: TEXTS.vocalsOnly.join('\n'), align: 'left', confirmText: '仍然上传' });
    // Sends what the dialog would send on a tap, since the modal route renders nothing here.
    k.events.emit(modalEvent(answer, msgId));
    await pending;
    await flushPromises();
    // The exact list also fixes the order after a yes: captcha, channel, result. After a no, the
    // catalogue request remains the only one.
    expect(apiPaths()).toEqual(paths);
  });

  it('two tracks, one of them "vocals": no question', async () => {
    const { vm } = await openPage();
    vm.addTrack(byName(vm, 'vocals'));
    vm.addTrack(byName(vm, 'drums'));
    await vm.startUpload();
    expect(apiPaths()).toContain('stem-separator/upload/channel');
  });

  it('a custom track without samples: the alert, and nothing sent', async () => {
    const { vm } = await openPage();
    vm.addTrack(byName(vm, 'drums'));
    withCustom(vm, 0);
    // Returns although the alert is still open, so nothing has to be answered before the
    // assertions.
    await vm.startUpload();
    await flushPromises();
    expect(k.pages.top()!.url).toMatch(new RegExp('^' + MODAL_ROUTE));
    expect(apiPaths()).toEqual(['stem-separator/stems']);
  });
});

describe('the upload road of the stem separator', () => {
  // `queries` maps the name of a custom track to its upload forms, one for each sample and in the
  // same order.
  const channel = (queries: unknown) => () => ok({ channel: 'c', url: 'https://oss.test/song', form: { key: 'song' }, queries });

  it('the song, then each sample with its own form; one percent 0..33..66..100; the stems last in the body', async () => {
    const { vm } = await openPage({ channel: channel({ custom2: [form('x1'), form('x2')] }) });
    vm.addTrack(byName(vm, 'drums'));
    const custom = withCustom(vm, 2);
    const seen: number[] = [];
    // A synchronous watcher sees each change; the default one would merge changes made in the same
    // tick and could skip 33 or 66.
    const stop = (vm as unknown as { $watch: (k: string, f: (v: number) => void, o: object) => () => void }).$watch('percent', (p) => seen.push(p), { flush: 'sync' });
    await vm.startUpload();
    stop();
    expect(uploads()).toEqual(['song', 'x1', 'x2']);
    const body = k.net.requests.find((r) => r.url.endsWith('/upload/channel'))!.data as Record<string, unknown>;
    // Key order is compared on purpose, with `stems` as the last field of the body.
    expect(Object.keys(body)).toEqual(['captchaToken', 'filename', 'uploadVersion', 'config', 'stems']);
    // Only the custom track carries `lock` and `querySize`, the latter being its number of
    // samples, which tells the server how many forms are needed.
    expect(body.stems).toEqual([
      { name: 'drums', cname: '鼓组', separateFromOrigin: false, revertModel: false },
      { name: 'custom2', cname: '自定义1', separateFromOrigin: false, revertModel: false, lock: false, querySize: 2 },
    ]);
    expect(seen.every((p, i) => i === 0 || p > seen[i - 1])).toBe(true);
    // With three files each has a third of the bar. More than one value up to 33 shows that the
    // song reports progress along the way and does not jump there at its end.
    expect(seen.filter((p) => p <= 33).length).toBeGreaterThan(1);
    expect(seen).toContain(33);
    expect(seen).toContain(66);
    expect(seen.at(-1)).toBe(100);
    // Each sample keeps the form it was sent with, so an alias in a later error can be traced back
    // to its file.
    expect(custom.samples!.map((s) => (s.meta as { alias: string }).alias)).toEqual(['x1', 'x2']);
    expect(apiPaths().at(-1)).toBe('stem-separator/upload/c/result');
  });

  it('a short list of forms: the fatal text, and not even the song is uploaded', async () => {
    // One form for two samples. The lists have to be compared before the first transfer, otherwise
    // the song would already be uploaded when the mismatch shows.
    const { vm } = await openPage({ channel: channel({ custom2: [form('x1')] }) });
    withCustom(vm, 2);
    await vm.startUpload();
    expect(vm.error).toBe(TEXTS.formsMismatch);
    expect(uploads()).toEqual([]);
    expect(apiPaths().some((p) => p.endsWith('/result'))).toBe(false);
  });

  // The server's message carries the alias of a sample: 'x2' belongs to the second form, so the
  // text names a2.wav in '自定义1'. An alias without a sample leaves the raw message with its code.
  it.each<[string, HttpResponse, string]>([
    ['-21 names the sample', fail(-21, 'x2'), '自定义音轨“自定义1”的样本文件“a2.wav”并不是有效的音频文件，请更换为正常的MP3 / FLAC / WAV等类型文件。'],
    ['-22 names the sample', fail(-22, 'x1'), '自定义音轨“自定义1”的样本文件“a1.wav”时间超过10秒的限制，请截断或更换此音频。'],
    ['an alias of no sample falls back to the general text', fail(-22, 'nobody'), 'nobody（-22）'],
  ])('%s', async (_name, result, text) => {
    const { vm } = await openPage({ channel: channel({ custom2: [form('x1'), form('x2')] }), result });
    withCustom(vm, 2);
    // All files upload normally here; the refusal comes with the final result request, and its
    // text ends up in `error`.
    await vm.startUpload();
    expect(vm.error).toBe(text);
  });
});
