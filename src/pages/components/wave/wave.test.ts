/*
 * Tests the wave player from the component's side, with a fake module in place of the one that
 * plays and draws. What the component sends is read from the log of messages to the view, and what
 * the module would answer is played back through its `s` functions. Most tests follow one path:
 * mount, let the engine choice finish, call `ready`, then send reports and compare the calls that
 * went out. Messages cross asynchronously, so a `settle` is needed between an action and the check
 * of its effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { kit } from '@/kit/kit';
import { memoryView } from '@/kit/view/memory';
import { createAppStore } from '@/store';
import { renderBridge } from '@/webview/mixins/renderBridge';
import type { SoundMeta } from '@/webview/wave-render';
import Wave, { chooseEngine, DRAG_VALUE_WAIT_MS, WAVEFORM_MAX_BYTES } from './wave.vue';

// A stand-in for wave-render that records what reaches it and lets a test answer.
interface FakeModule {
  /**
   * Method names and arguments in the order they arrived.
   */
  seen: Array<[string, unknown[]]>;
  /**
   * The functions the module calls on its component; a test uses them to act as the engine.
   */
  s: Record<string, (...a: unknown[]) => void>;
}
/**
 * The module created last. A test that mounts several waves has to keep the `mod` that `mountWave`
 * returned for each.
 */
let fake: FakeModule | null = null;
/**
 * Each name becomes a recording method of the fake. The calls the component sends to its module
 * are checked by these names.
 */
const moduleMethods = [
  'enableIOSAudioOnSilent',
  'createWaveformPlayer',
  'createCompatPlayer',
  'drawPCM',
  'toPlay',
  'toPause',
  'toStop',
  'toSeek',
  'toSetVolume',
  'setPitchValue',
];
const FakeRender = defineComponent({
  mixins: [renderBridge],
  data: () => ({ seen: [] as Array<[string, unknown[]]> }),
  created() {
    // `created` is the earliest point where the instance exists, so `mountWave` finds it here
    // after settling.
    fake = this as unknown as FakeModule;
  },
  methods: Object.fromEntries(
    moduleMethods.map((name) => [
      name,
      function (this: FakeModule, ...args: unknown[]) {
        this.seen.push([name, args]);
      },
    ]),
  ),
});
/**
 * Extends the real component and swaps only its view module, so the logic under test stays that of
 * `Wave`.
 */
const TestWave = defineComponent({ extends: Wave, viewModule: FakeRender });

type WaveVm = InstanceType<typeof Wave> & Record<string, any>;
const wrappers: VueWrapper[] = [];

/**
 * A call may need several ticks, for the engine choice, a watcher and the crossing to the view.
 * Twelve rounds cover such a chain without any timer, so it also works while the clock is faked.
 */
async function settle(rounds = 12) {
  for (let i = 0; i < rounds; i++) await nextTick();
}

/**
 * Mounts one wave and waits until its engine choice has been sent. The props are a remote `src`
 * and a name unless a test overrides them.
 */
async function mountWave(props: Record<string, unknown> = {}) {
  const w = mount(TestWave, {
    props: { name: 'Bass', src: 'https://cdn.test/a.mp3', ...props },
    attachTo: document.body,
    global: { stubs: { 'van-loading': true, 'van-icon': true } },
  });
  wrappers.push(w);
  await settle();
  return { w, vm: w.vm as unknown as WaveVm, mod: fake as FakeModule };
}

/** The calls the component sent to its module, in the order they went out. */
function calls(_mod: FakeModule, ...names: string[]): Array<[string, unknown[]]> {
  // The log belongs to the view and not to one wave, so tests that repeat a scenario or want only
  // later calls empty `crossings` first. Without names, every logged call is returned.
  return memoryView()
    .crossings.filter((c) => c.to === 'view' && c.text)
    .map((c) => JSON.parse(c.text as string) as { method: string; args: unknown[] })
    .filter((m) => names.length === 0 || names.includes(m.method))
    .map((m) => [m.method, m.args]);
}

async function ready(mod: FakeModule) {
  // Plays the module's message that its player exists; before it the component counts as not
  // ready.
  mod.s.playerCreateSuccessful();
  await settle();
}

/**
 * Sends one state report. Fields left out take these defaults, so a report without `playing` says
 * the track is paused.
 */
async function report(mod: FakeModule, meta: Partial<SoundMeta>) {
  mod.s.onSoundMeta({ total: 60, current: 0, playing: false, newMeta: false, ...meta });
  await settle();
}

beforeEach(() => {
  createAppStore();
});
afterEach(() => {
  // Unmounts before the next test, so no wave left over can write to the log or answer a report.
  for (const w of wrappers.splice(0)) w.unmount();
  fake = null;
  vi.useRealTimers();
});

describe('engine choice', () => {
  // The first size is one byte under the limit and the second exactly on it, which shows that the
  // limit itself already goes to the compat engine.
  const sizes: Record<string, number> = { 'file:///a.mp3': WAVEFORM_MAX_BYTES - 1, 'file:///b.mp3': WAVEFORM_MAX_BYTES, 'file:///c.mp3': 1 };
  const sizeOf = async (p: string) => {
    if (!(p in sizes)) throw { code: 'NOT_FOUND' };
    return sizes[p];
  };
  // With type 'wave', a named backend wins over the size, as `b.mp3` with 'waveform' shows. Type
  // 'player' gives compat whatever the backend says, even for an unknown one.
  it.each([
    ['wave', 'auto', 'file:///a.mp3', 'waveform'],
    ['wave', 'auto', 'file:///b.mp3', 'compat'],
    ['wave', 'auto', 'https://cdn.test/huge.flac', 'waveform'],
    ['wave', 'auto', 'http://localhost:9791/downloaded/x.mp3', 'waveform'],
    ['wave', 'auto', '_doc/plain-path.mp3', 'waveform'],
    ['wave', 'waveform', 'file:///b.mp3', 'waveform'],
    ['wave', 'compat', 'https://cdn.test/a.mp3', 'compat'],
    ['player', 'waveform', 'https://cdn.test/a.mp3', 'compat'],
    ['player', 'auto', 'file:///c.mp3', 'compat'],
    ['player', 'nonsense', 'file:///c.mp3', 'compat'],
  ])('type %s, backend %s, %s → %s', async (type, backend, src, engine) => {
    expect(await chooseEngine(type, backend, src, sizeOf)).toBe(engine);
  });

  // The number in the text tells the cause: -1 for a size that can't be read, -2 for an engine
  // name that isn't known.
  it.each([
    ['an unreadable local size', 'auto', 'file:///missing.mp3', '无法读取文件(-1)'],
    ['an unknown engine', 'howler', 'https://cdn.test/a.mp3', '无法读取文件(-2)'],
  ])('%s fails with %s', async (_n, backend, src, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(chooseEngine('wave', backend, src, sizeOf)).rejects.toBe(error);
  });
});

describe('loading', () => {
  it('asks for silent-switch handling, then builds the waveform engine once, with the current volume', async () => {
    const { vm, mod } = await mountWave({ initVolume: 70, postTime: false, hide: true });
    // The order is part of the check: the silent-switch handling is asked for before the engine is
    // built. 70 is the volume from `initVolume`, so the engine starts with it and needs no later
    // correction.
    expect(calls(mod, 'enableIOSAudioOnSilent', 'createWaveformPlayer', 'createCompatPlayer')).toEqual([
      ['enableIOSAudioOnSilent', []],
      ['createWaveformPlayer', [vm.domId, 'https://cdn.test/a.mp3', 70, true, false, '']],
    ]);
    // A hidden wave still has its window element in the document, under the id that was sent
    // along.
    expect(document.querySelector(`#${vm.domId} .available`)).not.toBe(null);
    await ready(mod);
    expect([vm.inited, vm.pcmLoaded]).toEqual([true, true]);
    // A src change after ready loads nothing.
    const [w] = wrappers;
    // Once the engine is ready the component keeps its track; a new `src` needs a new component.
    await w.setProps({ src: 'https://cdn.test/other.mp3' });
    await settle();
    expect(calls(mod, 'createWaveformPlayer', 'createCompatPlayer')).toHaveLength(1);
  });

  it('without the store switch no silent-switch handling is asked', async () => {
    // Set before mounting, because the component asks for the handling while it loads.
    createAppStore().commit('system/setIgnoreIOSSilentMode', false);
    const { mod } = await mountWave();
    expect(calls(mod, 'enableIOSAudioOnSilent')).toEqual([]);
  });

  it('compat: the peaks path goes to drawPCM while the engine loads; the notice shows until drawn', async () => {
    // Keeps the peaks promise open until the test resolves it, so the state with a playable track
    // and no waveform can be looked at.
    let resolvePath: (p: string) => void = () => {};
    const pcm = vi.fn(() => new Promise<string>((r) => (resolvePath = r)));
    const { vm, mod, w } = await mountWave({ backend: 'compat', pcm, pitchable: true, transport: 'preview-1' });
    // The transport id goes with the engine, so the module puts the track on that timeline.
    expect(calls(mod, 'createCompatPlayer')).toEqual([['createCompatPlayer', ['https://cdn.test/a.mp3', 100, true, true, 'preview-1']]]);
    expect(pcm).toHaveBeenCalledTimes(1);
    // The engine is ready before the peaks are: playing doesn't wait for the drawing, and the
    // notice says so.
    await ready(mod);
    expect(w.find('.k-wave-notice').text()).toBe('文件已可播放，正在后台加载波形');
    resolvePath('_doc/1_0.pcm');
    await settle();
    expect(calls(mod, 'drawPCM')).toEqual([['drawPCM', [vm.domId, '_doc/1_0.pcm']]]);
    // Sending the path isn't enough; the notice goes only when the module reports that the peaks
    // are drawn.
    mod.s.setPcmLoaded();
    await settle();
    expect(w.find('.k-wave-notice').exists()).toBe(false);
  });

  // The notice depends on whether peaks were asked for, not on whether they can still come: it
  // stays after a failure, but doesn't show for a wave loaded while hidden.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['peaks asked for, and their function fails: the notice stays', { pcm: (): Promise<string> => Promise.reject('refused') }, true],
    ['loaded hidden and shown later: no peaks will come, so no notice', { pcm: async (): Promise<string> => '_doc/x.pcm', hide: true }, false],
    ['no peaks function: no notice', {}, false],
  ])('compat notice, %s', async (_n, props, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { mod, w } = await mountWave({ backend: 'compat', ...props });
    await ready(mod);
    // Shows the wave that was loaded hidden; for the other rows this changes nothing.
    await w.setProps({ hide: false });
    await settle();
    expect(w.find('.k-wave-notice').exists()).toBe(shown);
  });

  // There is nothing to draw on while the wave is hidden, so the peaks function must not even be
  // called.
  it('compat and hidden: no peaks are fetched', async () => {
    const pcm = vi.fn(async () => '_doc/x.pcm');
    await mountWave({ backend: 'compat', pcm, hide: true });
    expect(pcm).not.toHaveBeenCalled();
  });

  // 'lazy' in `src` marks a track that isn't downloaded yet. The click only emits
  // `download-required`; loading starts when the parent gives a real path.
  it('"lazy": nothing loads, the notice asks for the download; a path given later loads', async () => {
    const { w, mod } = await mountWave({ src: 'lazy' });
    expect(calls(mod, 'createWaveformPlayer', 'createCompatPlayer')).toEqual([]);
    const notice = w.find('.k-wave-lazy');
    expect(notice.text()).toBe('点击下载歌曲后播放');
    expect(notice.find('u').text()).toBe('下载');
    await notice.trigger('click');
    expect(w.emitted('download-required')).toHaveLength(1);
    await w.setProps({ src: 'https://cdn.test/now.mp3' });
    await settle();
    expect(calls(mod, 'createWaveformPlayer').map(([, a]) => a[1])).toEqual(['https://cdn.test/now.mp3']);
  });

  it('an engine failure is emitted as it comes, and the player stays not ready', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // An unknown backend makes the engine choice fail first; the module's own failure is then
    // added as a second event with its text unchanged.
    const { vm, w, mod } = await mountWave({ backend: 'other' });
    expect(w.emitted('error')).toEqual([['无法读取文件(-2)']]);
    mod.s.playerCreateFailed('HTTP 404');
    await settle();
    expect(w.emitted('error')?.[1]).toEqual(['HTTP 404']);
    expect(vm.inited).toBe(false);
  });

  it('the window id works as a selector', async () => {
    const { vm } = await mountWave();
    // The id starts with a letter and holds only letters, digits and a hyphen, so `#id` works
    // without escaping.
    expect(vm.domId).toMatch(/^wave-[a-z0-9]+$/);
  });
});

describe('reports and seeking', () => {
  it('a seek distrusts reports until one carries newMeta; duration and playing always follow', async () => {
    const { vm, mod } = await mountWave();
    await ready(mod);
    await report(mod, { current: 5, playing: true });
    expect([vm.time, vm.playing]).toEqual([5, true]);
    // `time` jumps to 30 at once, before the engine has answered.
    vm.seek(30);
    expect(calls(mod, 'toSeek')).toEqual([['toSeek', [30, true]]]);
    // A report sent before the engine moved still says 5.03. Taking it would make the cursor jump
    // back, so `time` stays 30, while the duration of 61 and the paused state are taken.
    await report(mod, { current: 5.03, total: 61, playing: false });
    expect([vm.time, vm.totalTime, vm.playing, vm.metaTrusted]).toEqual([30, 61, false, false]);
    // `newMeta` marks the first report after the seek; from here on plain reports move `time`
    // again.
    await report(mod, { current: 30, newMeta: true, playing: true });
    await report(mod, { current: 30.03 });
    expect([vm.time, vm.metaTrusted]).toEqual([30.03, true]);
  });

  it('a seek while a play waits: no report at the seek, then play(true) on the next tick', async () => {
    const { vm, mod } = await mountWave();
    await ready(mod);
    // The second argument keeps the play back until a seek comes, so nothing is sent yet.
    vm.togglePlay(true, true);
    expect(calls(mod, 'toPlay')).toEqual([]);
    vm.seek(12);
    // The flag sent with the seek is false here and true in a plain seek. The play goes out a tick
    // later, so the engine gets the new position first.
    expect(calls(mod, 'toSeek', 'toPlay')).toEqual([['toSeek', [12, false]]]);
    await settle();
    expect(calls(mod, 'toSeek', 'toPlay')).toEqual([
      ['toSeek', [12, false]],
      ['toPlay', [true]],
    ]);
    // Cleared after use, or the next seek would start playing again.
    expect(vm.seekedOperation).toBe(null);
  });

  it('togglePlay: nothing before ready; false on a paused player pauses; none toggles', async () => {
    const { vm, mod, w } = await mountWave();
    // Dropped, not saved up: after `ready` no play follows from it.
    vm.togglePlay();
    expect(calls(mod, 'toPlay', 'toPause')).toEqual([]);
    await ready(mod);
    // An explicit false sends a pause even though nothing plays; the calls without an argument go
    // by the last reported state.
    vm.togglePlay(false);
    vm.togglePlay();
    // The component learns that it plays from the report, which is why the next toggle pauses.
    await report(mod, { playing: true });
    vm.togglePlay();
    expect(calls(mod, 'toPlay', 'toPause')).toEqual([
      ['toPause', [false]],
      ['toPlay', [false]],
      ['toPause', [false]],
    ]);
    expect(w.emitted('play')).toEqual([[true]]);
    expect(w.emitted('inited')).toHaveLength(1);
  });
});

describe('volume and pitch', () => {
  // Muting sends 0, and unmuting goes to 100, not back to the 40 it started with. Settling after
  // each step lets every change be seen as a call of its own.
  it('owning its volume: the icon mutes and unmutes, each change goes out at once', async () => {
    const { vm, mod, w } = await mountWave({ initVolume: 40 });
    await ready(mod);
    vm.toggleVolume();
    await settle();
    expect(w.classes()).toContain('silent');
    vm.toggleVolume();
    await settle();
    vm.setVolume(55);
    await settle();
    vm.setVolume(120);
    await settle();
    expect(calls(mod, 'toSetVolume')).toEqual([
      ['toSetVolume', [0]],
      ['toSetVolume', [100]],
      ['toSetVolume', [55]],
      ['toSetVolume', [120]],
    ]);
  });

  // The icon asks for 100 at volume 0 and for 0 at anything else.
  it.each([
    [0, 100],
    [35, 0],
  ])('not owning it: the icon at volume %i emits update:volume %i and the engine is left alone', async (volume, emitted) => {
    const { vm, mod, w } = await mountWave({ selfControlVolume: false, volume });
    await ready(mod);
    vm.toggleVolume();
    vm.onVolumeSlider(20);
    await settle();
    expect(w.emitted('update:volume')).toEqual([[emitted], [20]]);
    expect(calls(mod, 'toSetVolume')).toEqual([]);
    // The test doesn't pass the emitted value back, so the shown volume stays at the prop: the
    // parent decides.
    expect(vm.computedVolumeValue).toBe(volume);
  });

  it('the volume slider reports while dragging and at its end', async () => {
    const own = await mountWave({ initVolume: 80 });
    await ready(own.mod);
    const slider = own.w.findComponent({ name: 'KSlider' });
    expect(slider.props('modelValue')).toBe(80);
    // 'changing' comes during the drag and 'change' at its end; both reach the engine, so the
    // volume can be heard while sliding.
    slider.vm.$emit('changing', 30);
    await settle();
    slider.vm.$emit('change', 35);
    await settle();
    expect(calls(own.mod, 'toSetVolume')).toEqual([
      ['toSetVolume', [30]],
      ['toSetVolume', [35]],
    ]);
    const hidden = await mountWave({ hide: true });
    expect(hidden.w.findComponent({ name: 'KSlider' }).exists()).toBe(false);
  });

  it('a long press on the volume icon asks for a solo and does not toggle', async () => {
    vi.useFakeTimers();
    const { w, mod, vm } = await mountWave();
    await ready(mod);
    const icon = w.find('.k-wave-volume-icon');
    await icon.trigger('touchstart');
    // 600 ms is past the 500 ms of LONG_PRESS_MS. The click that follows would mute the track if
    // it weren't swallowed, hence the check that the volume is still 100.
    vi.advanceTimersByTime(600);
    await icon.trigger('touchend');
    await icon.trigger('click');
    expect(w.emitted('solo')).toHaveLength(1);
    expect(vm.realVolume).toBe(100);
  });

  // A pitch of 0 changes nothing, so it isn't sent at ready; the later -2 goes out for both
  // pitchable rows.
  it.each([
    ['pitchable with a pitch: sent at ready and at every change', true, 3, [[3], [-2]]],
    ['pitchable at 0: only the change', true, 0, [[-2]]],
    ['not pitchable: never', false, 3, []],
  ])('%s', async (_n, pitchable, pitch, sent) => {
    const { mod, w } = await mountWave({ backend: 'compat', pitchable, pitch });
    await ready(mod);
    await w.setProps({ pitch: -2 });
    await settle();
    expect(calls(mod, 'setPitchValue').map(([, a]) => a)).toEqual(sent);
  });
});

describe('the "player" look', () => {
  it('a tap before ready shows the spinner and plays once ready; the times show "..." until then', async () => {
    const { w, mod } = await mountWave({ type: 'player', name: 'Demo' });
    expect(w.find('.k-wave-player-button img').attributes('src')).toBe('/static/common/play-white.svg');
    expect(w.find('.k-wave-player-times').text()).toBe('00:00...');
    // The tap is remembered as a wish to play: the picture gives way to the spinner, and `ready`
    // then sends the play without another tap.
    await w.find('.k-wave-player-button').trigger('click');
    expect(w.find('.k-wave-player-button img').exists()).toBe(false);
    await ready(mod);
    expect(calls(mod, 'toPlay')).toEqual([['toPlay', [true]]]);
    await report(mod, { total: 90.5, current: 61.99, playing: true });
    expect(w.find('.k-wave-player-button img').attributes('src')).toBe('/static/common/pause-white.svg');
    // The two times are read as one text without a gap: 61.99 s is 01:01 and 90.5 s is 01:30, both
    // cut to whole seconds.
    expect(w.find('.k-wave-player-times').text()).toBe('01:0101:30');
  });

  it('the compact look follows every report: the position at once; it re-renders only for its times, the slider moves once per step of it', async () => {
    let updates = 0;
    const Counted = defineComponent({
      extends: TestWave,
      // Vue runs this hook after each re-render, so a report that changes nothing visible leaves
      // the count at 0.
      updated() {
        updates++;
      },
    });
    const w = mount(Counted, {
      props: { name: 'Demo', src: 'https://cdn.test/a.mp3', type: 'player' },
      attachTo: document.body,
      global: { stubs: { 'van-loading': true, 'van-icon': true } },
    });
    wrappers.push(w);
    await settle();
    const vm = w.vm as unknown as WaveVm;
    const mod = fake as FakeModule;
    await ready(mod);
    await report(mod, { current: 0.5, total: 90.5, playing: true });
    // Drops the calls from loading and from the first report, so that only the reports of the loop
    // are counted below.
    memoryView().crossings.length = 0;
    const rows: unknown[] = [];
    // Chosen around the steps. A re-render is due at 1 and 61.99, where the shown second changes.
    // The slider works in tenths: 0.99 gives 9, 1 to 1.09 give 10 once, 1.1 and 1.13 give 11 once,
    // and 61.99 gives 619.
    for (const current of [0.99, 1, 1.03, 1.06, 1.09, 1.1, 1.13, 61.99]) {
      updates = 0;
      await report(mod, { current, total: 90.5, playing: true });
      rows.push([current, vm.time, w.find('.k-wave-player-times').text(), updates > 0]);
    }
    expect(rows).toEqual([
      [0.99, 0.99, '00:0001:30', false],
      [1, 1, '00:0101:30', true],
      [1.03, 1.03, '00:0101:30', false],
      [1.06, 1.06, '00:0101:30', false],
      [1.09, 1.09, '00:0101:30', false],
      [1.1, 1.1, '00:0101:30', false],
      [1.13, 1.13, '00:0101:30', false],
      [61.99, 61.99, '01:0101:30', true],
    ]);
    // The slider is placed in its tenths of a second, once per step.
    expect(calls(mod, 'updateValue').map(([, a]) => a[0])).toEqual([9, 10, 11, 619]);
    // Paused, the reports go on and move nothing.
    updates = 0;
    // The first of the three turns the button back to play, which is the single update; the other
    // two repeat the same state.
    for (let i = 0; i < 3; i++) await report(mod, { current: 61.99, total: 90.5, playing: false });
    expect([vm.time, vm.playing, updates]).toEqual([61.99, false, 1]);
  });

  it('a long press on the name block copies the name; the time slider seeks', async () => {
    // Fakes only the two functions the long press needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { w, mod } = await mountWave({ type: 'player', name: 'Demo Song' });
    await ready(mod);
    const body = w.find('.k-wave-player-body');
    await body.trigger('touchstart');
    vi.advanceTimersByTime(600);
    // The press has fired by now, and the clipboard and the ticks after it run on the real clock.
    vi.useRealTimers();
    await settle();
    expect(await kit().clipboard.get()).toBe('Demo Song');
    w.findComponent({ name: 'AudioDurationSlider' }).vm.$emit('change', 12.5);
    await settle();
    expect(calls(mod, 'toSeek')).toEqual([['toSeek', [12.5, true]]]);
  });

  it('without the tap the ready track stays paused', async () => {
    const { mod } = await mountWave({ type: 'player' });
    await ready(mod);
    expect(calls(mod, 'toPlay')).toEqual([]);
  });

  it('dragging the time slider pauses, then seeks first and plays again, whichever of the two comes first', async () => {
    // The end of a drag arrives as two signals, the new value and the release, in either order.
    // Both must give pause, seek, play; playing before the seek would sound the old position for a
    // moment.
    for (const order of ['value-first', 'release-first']) {
      const { vm, mod } = await mountWave({ type: 'player' });
      await ready(mod);
      await report(mod, { playing: true, current: 3 });
      vm.isSelfControlPlayerCursorMoving = true;
      await settle();
      if (order === 'value-first') vm.onTimeSlider(40);
      vm.isSelfControlPlayerCursorMoving = false;
      await settle();
      if (order === 'release-first') vm.onTimeSlider(40);
      await settle();
      expect(calls(mod, 'toPause', 'toSeek', 'toPlay').map(([n]) => n)).toEqual(['toPause', 'toSeek', 'toPlay']);
      for (const w of wrappers.splice(0)) w.unmount();
      // The next round reads the same log, so the calls of this one have to go.
      memoryView().crossings.length = 0;
    }
  });
  it('a drag released without a value plays again after a short wait; a later seek carries no leftover play', async () => {
    const { vm, mod } = await mountWave({ type: 'player' });
    await ready(mod);
    await report(mod, { playing: true, current: 3 });
    // Faked only after mounting and the first report, to control just the wait that starts at the
    // release.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vm.isSelfControlPlayerCursorMoving = true;
    await settle();
    vm.isSelfControlPlayerCursorMoving = false;
    await settle();
    // After the release the component still waits for a value, so nothing but the pause has gone
    // out.
    expect(calls(mod, 'toPause', 'toSeek', 'toPlay').map(([n]) => n)).toEqual(['toPause']);
    // No value came within the wait, so the track that was playing goes on from where it was,
    // without a seek.
    vi.advanceTimersByTime(DRAG_VALUE_WAIT_MS);
    await settle();
    expect(calls(mod, 'toPause', 'toSeek', 'toPlay')).toEqual([
      ['toPause', [true]],
      ['toPlay', [true]],
    ]);
    vm.seek(20);
    await settle();
    // `slice(1)` leaves out the play from before. The seek carries true and no play follows, so
    // the drag's waiting play was used up.
    expect(calls(mod, 'toSeek', 'toPlay').slice(1)).toEqual([['toSeek', [20, true]]]);
  });
});

describe('teardown', () => {
  it('unmounting on the app runs the module’s unload hook', async () => {
    const { w, vm } = await mountWave();
    // The hook's name holds the module id, so each wave has its own and removes only that one.
    const hook = `_viewModule_${vm.viewModuleId}_unload`;
    const view = kit().view.contextOf(null)!;
    expect(typeof view.global[hook]).toBe('function');
    w.unmount();
    // Already unmounted here, so `afterEach` must not do it a second time.
    wrappers.length = 0;
    await settle();
    expect(view.global[hook]).toBeUndefined();
  });
});
