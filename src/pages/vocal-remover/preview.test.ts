/*
 * Opens the page through openPreview with a made-up task record and checks what the user sees and
 * hears. The tests flush promises so that the load settles, then act by a tap, by togglePlay or by
 * writing the time of the player the page follows. Results are read from the DOM, from the view
 * model or from stemVolumes, which holds the volumes given to each stem. Delays pass only when a
 * test advances the faked setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ok, openPreview, stemVolumes } from '@/lib/testing/previewPage';
import commonPreview from '@/lib/mixins/common-preview';
import Page, { TIP_DELAY_MS, TIPPED_KEY } from './preview.vue';

const STEMS = ['vocals', 'inst', 'inst_con', 'inst_agg'];
/**
 * The overrides are spread last, so a test names only the fields that matter to it, as with type 1
 * and an empty files list.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  id: 9,
  status: 2,
  type: 0,
  length: 200,
  cost: 30,
  lossless: false,
  downloadCount: 5,
  userFileName: '晴天.mp3',
  style: 26,
  stems: STEMS,
  config: {},
  files: STEMS.map((track) => ({ track, file: `https://oss.example.com/${track}.mp3` })),
  ...fields,
});

type Vm = { mainStemVolume: number; togglePlay(state?: boolean): void };
const cards = (w: Awaited<ReturnType<typeof openPreview>>['w']) =>
  w.findAll('.vr-card').map((c) => [c.find('.vr-card-line').text(), c.find('.vr-card-name').text()]);
/**
 * For a moment after a tap the tapped card's name reads 切换成功, so a lookup by its style name finds
 * nothing until that text has gone.
 */
const card = (w: Awaited<ReturnType<typeof openPreview>>['w'], name: string) => w.findAll('.vr-card').find((c) => c.find('.vr-card-name').text() === name)!;
/** The last volume each style's stem was given. */
const lastVolumes = () => Object.fromEntries(['inst', 'inst_con', 'inst_agg'].map((s) => [s, stemVolumes[s]?.at(-1)]));

beforeEach(() => {
  // Only setTimeout and clearTimeout are faked here; the test that needs a controlled clock fakes
  // Date itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('the vocal-remover styles', () => {
  it('a trial hears 智能 first; a tap on another style turns its stem up and mutes the other styles, and says "切换成功" for a moment', async () => {
    const { w } = await openPreview(Page, record());
    await flushPromises();
    expect(cards(w)).toEqual([['点击切换为', '保守'], ['当前', '智能'], ['点击切换为', '激进']]);
    expect(w.find('.vr-styles-title').text()).toBe('智能');
    expect(w.find('.vr-styles-desc').text()).toBe('修复受损伴奏，深度清理人声');
    await card(w, '保守').trigger('click');
    // Muting is done by volume: the styles not heard get 0 and the tapped one gets the full group
    // volume of 100.
    expect(lastVolumes()).toEqual({ inst: 0, inst_con: 100, inst_agg: 0 });
    expect(cards(w)).toEqual([['当前', '切换成功'], ['点击切换为', '智能'], ['点击切换为', '激进']]);
    expect(w.find('.vr-styles-desc').text()).toBe('保守的消除人声\n更尽可能保护伴奏不破损发闷');
    // The async form lets promise callbacks run between timers, so the card has rendered its own
    // name again before it is read.
    await vi.advanceTimersByTimeAsync(700);
    expect(cards(w)[0]).toEqual(['当前', '保守']);
    await card(w, '激进').trigger('click');
    expect(lastVolumes()).toEqual({ inst: 0, inst_con: 0, inst_agg: 100 });
  });

  it('the group volume goes to the stem of the style heard, not to the muted ones', async () => {
    const { w } = await openPreview(Page, record());
    await flushPromises();
    await card(w, '激进').trigger('click');
    (w.vm as unknown as Vm).mainStemVolume = 40;
    await flushPromises();
    expect(lastVolumes()).toEqual({ inst: 0, inst_con: 0, inst_agg: 40 });
    await card(w, '保守').trigger('click');
    // The 40 belongs to the group and not to one stem: the newly heard style takes it over instead
    // of starting at 100, and the one just left drops to 0.
    expect(lastVolumes()).toEqual({ inst: 0, inst_con: 40, inst_agg: 0 });
  });

  it.each([
    ['never switched', false, true],
    ['switched before', true, false],
  ])('the switch hint after 5 s of playing, %s: shown %s', async (_name, switchFirst, shown) => {
    const { w, k } = await openPreview(Page, record());
    await flushPromises();
    if (switchFirst) await card(w, '保守').trigger('click');
    (w.vm as unknown as Vm).togglePlay(true);
    await flushPromises();
    // Stopping 1 ms short and then adding that 1 ms pins the delay exactly: no hint before it, the
    // hint on it.
    await vi.advanceTimersByTimeAsync(TIP_DELAY_MS - 1);
    expect(w.find('.vr-tip-dot').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('.vr-tip-dot').exists()).toBe(shown);
    // A hint that has been shown is remembered in storage under TIPPED_KEY.
    expect(k.storage.getSync(TIPPED_KEY)).toBe(shown ? 'true' : '');
  });

  it('a full task with nothing downloaded reads "待下载" on the panel and on every style', async () => {
    // The record still lists its four stems and only files is empty, so the cards are drawn but
    // have nothing to play.
    const { w } = await openPreview(Page, record({ type: 1, files: [] }));
    await flushPromises();
    expect(w.find('.vr-styles-title').text()).toBe('待下载');
    expect(cards(w).map(([line]) => line)).toEqual(['待下载', '待下载', '待下载']);
  });
});

describe('the preview pages’ shared behaviour (on the vocal-remover page)', () => {
  it('a hidden page pauses its players', async () => {
    const { w } = await openPreview(Page, record());
    await flushPromises();
    const vm = w.vm as unknown as Vm & { playing: boolean; $options: { onHide: () => void } };
    vm.togglePlay(true);
    await flushPromises();
    expect(vm.playing).toBe(true);
    // The hook is taken from the component options and called by hand with the view model as this,
    // since mounting alone does not hide the page.
    vm.$options.onHide.call(vm);
    await flushPromises();
    expect(vm.playing).toBe(false);
  });

  it('reports every 32 ms move the position line and the frame together a device pixel at a time, and the time text once a second', async () => {
    const { w } = await openPreview(Page, record());
    await flushPromises();
    const vm = w.vm as unknown as { playerMap: Record<number, { time: number; totalTime: number }>; delegatedStemId: number; anchorPosition: number; frameTime: number; durationBegin: string };
    // The page takes its position from one player, the one delegatedStemId points to in playerMap;
    // writing its time stands for a progress report.
    const reporter = vm.playerMap[vm.delegatedStemId];
    reporter.totalTime = 240;
    const seen = { anchor: new Set<number>(), frame: new Set<number>(), text: new Set<string>() };
    // This player is not set playing, so the position is stepped by the reports. The values are
    // read right after each write, with no flush between.
    for (let t = 100; t < 101; t += 0.032) {
      reporter.time = t;
      seen.anchor.add(vm.anchorPosition);
      seen.frame.add(vm.frameTime);
      seen.text.add(vm.durationBegin);
    }
    // One second of a 4-minute song on a window 780 device pixels wide: the line moves a pixel
    // at a time, the frame with it, and the time text once.
    const steps = Math.floor((101 / 240) * 780) - Math.floor((100 / 240) * 780) + 1;
    // 100 s falls on pixel 325 and 101 s on floor(328.25) = 328, so the line and the frame take
    // four values each, 325 to 328.
    expect([seen.anchor.size, seen.frame.size, seen.text.size]).toEqual([steps, steps, 1]);
    // The line may lag the reported time by less than one device pixel, which is 100 / 780, about
    // 0.13 percent of the width.
    expect(Math.abs(vm.anchorPosition - (100.99 / 240) * 100)).toBeLessThan(100 / 780);
  });

  it('playing, the line is set going once with its rate and the frame and the time text move once a second; a seek sets it going again, a pause stands it on its pixel', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { w } = await openPreview(Page, record());
      await flushPromises();
      const vm = w.vm as unknown as { playerMap: Record<number, { time: number; totalTime: number; playing: boolean }>; delegatedStemId: number; anchorPosition: number; anchorRate: number; anchorSince: number; frameTime: number; durationBegin: string };
      const reporter = vm.playerMap[vm.delegatedStemId];
      reporter.totalTime = 240;
      reporter.time = 100.3;
      reporter.playing = true;
      await flushPromises();
      const seen = { anchor: new Set<number>(), frame: new Set<number>(), text: new Set<string>(), both: new Set<string>() };
      const report = async (t: number) => {
        // The clock and the reported time advance by the same 32 ms, so these reports stay on the
        // running line and do not count as a jump.
        vi.advanceTimersByTime(32);
        reporter.time = t;
        await flushPromises();
        seen.anchor.add(vm.anchorPosition);
        seen.frame.add(vm.frameTime);
        seen.text.add(vm.durationBegin);
        // If the frame and the text changed on different reports, the pair in between would add a
        // fourth entry.
        seen.both.add(`${vm.frameTime} ${vm.durationBegin}`);
      };
      for (let t = 100.3; t < 102.1; t += 0.032) await report(t);
      // The rate is in percent of the song per second: 100 / 240, about 0.417.
      expect(vm.anchorRate).toBeCloseTo(100 / 240, 9);
      // While playing, the start position is the exact one, about 41.79 percent, not rounded down
      // to a pixel, and later reports leave it alone.
      expect([...seen.anchor]).toEqual([(100.3 / 240) * 100]);
      expect([...seen.frame]).toEqual([100, 101, 102]);
      // The slider and the text change on the same report (the text counts from the excerpt's start).
      expect([seen.text.size, seen.both.size]).toEqual([3, 3]);
      // A jump away from the running line sets it going from there; a jump back to where it
      // last started sets it going again too.
      const since = vm.anchorSince;
      // This jump lands on the position the line already started from, so anchorPosition cannot
      // show the restart; only a later anchorSince can.
      await report(100.3);
      expect([vm.anchorPosition, vm.anchorSince > since]).toEqual([(100.3 / 240) * 100, true]);
      await report(30.5);
      expect(vm.anchorPosition).toBeCloseTo((30.5 / 240) * 100, 9);
      reporter.playing = false;
      await flushPromises();
      expect(vm.anchorRate).toBe(0);
      // 30.5 s is pixel 99.125 of 780, so the paused line stands on pixel 99, about 12.69 percent,
      // a little behind the 12.71 it was started from.
      expect(vm.anchorPosition).toBeCloseTo((Math.floor((30.5 / 240) * 780) / 780) * 100, 9);
    } finally {
      vi.useRealTimers();
    }
  });

  it('playing, the reports of a second work out the shown step once, not at every report', async () => {
    const computed = commonPreview.computed as unknown as Record<string, (this: unknown) => number>;
    const stepTime = computed.stepTime;
    let worked = 0;
    // The counting wrapper has to be in the mixin before the page is opened. It is a plain
    // function because an arrow function would lose the component passed as this.
    computed.stepTime = function (this: unknown) {
      worked++;
      return stepTime.call(this);
    };
    try {
      const { w } = await openPreview(Page, record());
      await flushPromises();
      const vm = w.vm as unknown as { playerMap: Record<number, { time: number; totalTime: number; playing: boolean }>; delegatedStemId: number; frameTime: number };
      const reporter = vm.playerMap[vm.delegatedStemId];
      reporter.totalTime = 240;
      reporter.time = 100.3;
      reporter.playing = true;
      await flushPromises();
      // Reset here so that the work of opening the page and starting to play is not counted.
      worked = 0;
      for (let t = 100.3; t < 102.1; t += 0.032) {
        reporter.time = t;
        await flushPromises();
      }
      // Shows that the step really moved on to 102, so a low count cannot come from reports that
      // were ignored.
      expect(vm.frameTime).toBe(102);
      // 56 reports, two new seconds.
      expect(worked).toBeLessThanOrEqual(2);
    } finally {
      // The mixin object is shared, so the original getter goes back even when an expectation
      // fails; otherwise later tests would run the wrapper.
      computed.stepTime = stepTime;
    }
  });

  // A refusal arrives as HTTP 200 with code 404 in the body, a lost connection as a rejected
  // promise; both must end in the same message.
  it.each([
    ['a refusal', () => ({ statusCode: 200, header: {}, data: { code: 404, message: '文件不存在' } })],
    ['no connection', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('the first load fails with %s: the page says the song is missing or expired', async (_name, answer) => {
    const { w } = await openPreview(Page, record(), () => ok({}), answer);
    await flushPromises();
    expect(w.find('.pf-error-title').text()).toBe('预览时发生错误');
    expect(w.findAll('.pf-error-line').map((l) => l.text())).toEqual(['该歌曲不存在或已经过期']);
    expect(w.findAll('.fake-wave')).toHaveLength(0);
  });
});
