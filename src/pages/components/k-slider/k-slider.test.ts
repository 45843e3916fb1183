/*
 * Tests the slider as a pair, a component on the page side and a module that owns the noUiSlider
 * widget, which talk through JSON messages. Tests change the host's props to play the page, and
 * call the widget's set method or send touch events to play the user. They then compare the
 * drawing, the widget's value and the events reported. The script load is finished by hand, and
 * messages need several ticks to cross, so steps are separated by settle(). The last group runs
 * the audio time slider on top of the same pair.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import noUiSlider from 'nouislider';
import { installKit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { memoryView } from '@/kit/view/memory';
import kSliderRender, { SLIDER_SCRIPT, type SliderWidget } from '@/webview/k-slider-render';
import KSlider from './k-slider.vue';
import AudioDurationSlider, { LONG_TAP_MS } from '../audio-duration-slider/audio-duration-slider.vue';

// The real module and the real widget; the widget's script "loads" when the test says so.
interface SliderModule {
  slider: SliderWidget | null;
  disposed: boolean;
}
/**
 * Filled as modules are created, newest last, and emptied after each test.
 */
let modules: SliderModule[] = [];
const TestRender = defineComponent({
  extends: kSliderRender,
  // Vue runs this hook in addition to one inherited through extends, so recording the module does
  // not replace its own set-up.
  created() {
    modules.push(this as unknown as SliderModule);
  },
});
const TestSlider = defineComponent({ extends: KSlider, viewModule: TestRender });

type SliderVm = InstanceType<typeof KSlider> & Record<string, any>;
const wrappers: VueWrapper[] = [];

/**
 * A prop change has to reach the component, cross to the module and perhaps come back, which takes
 * more than one tick. It waits on promises and not on timers, so it also works under fake timers.
 */
async function settle(rounds = 12) {
  for (let i = 0; i < rounds; i++) await nextTick();
}

/**
 * The first settle lets the component ask for the script before the load is finished. The second
 * lets the widget be made and drawn. Passing false ends the load as a failure.
 */
async function loadScript(ok = true) {
  await settle();
  memoryView().finishScript(null, SLIDER_SCRIPT, ok);
  await settle();
}

/** Mounts `comp` under a host that keeps its props in `props` and records, as `events`, the events named in `listen` (handler: label). */
function mountHost(comp: Component, initial: Record<string, unknown>, listen: Record<string, string>) {
  // A reactive copy, so assigning to a field re-renders the host and passes the new prop down, as
  // a page would.
  const props = reactive<Record<string, unknown>>({ ...initial });
  const events: [string, unknown][] = [];
  // Handlers record and do nothing else. A reported value is not written back to the props, so it
  // does not return as a page value unless the test sets it.
  const handlers = Object.fromEntries(Object.entries(listen).map(([on, label]) => [on, (v: unknown) => events.push([label, v])]));
  const Host = defineComponent({ render: () => h(comp, { ...props, ...handlers }) });
  const w = mount(Host, { attachTo: document.body });
  wrappers.push(w);
  return { w, props, events };
}

/** A slider under a host that keeps its props in `props` and its events in `events`. */
async function mountSlider(initial: Record<string, unknown> = {}, opts: { load?: boolean } = {}) {
  const { w, props, events } = mountHost(
    TestSlider,
    { min: 0, max: 100, modelValue: 40, ...initial },
    { onChange: 'change', onChanging: 'changing', 'onUpdate:modelValue': 'update:modelValue' },
  );
  if (opts.load !== false) await loadScript();
  const vm = w.findComponent(TestSlider).vm as unknown as SliderVm;
  const root = w.find('.k-slider').element as HTMLElement;
  const el = (sel: string) => root.querySelector(sel) as HTMLElement;
  // The newest module belongs to the slider just mounted.
  const mod = modules[modules.length - 1];
  return {
    w,
    vm,
    props,
    events,
    mod,
    root,
    widgetEl: el('.k-slider-widget'),
    /** Where the anchor and the connector are drawn, in percent of the track. */
    anchor: () => el('.k-slider-anchor').style.transform.replace(/^translateX\((.*)\)$/, '$1'),
    // The connector is drawn as a scale and the anchor as a percentage. scaleX(0.225) becomes
    // "22.5%", and rounding to six decimals removes floating-point noise so that the two can be
    // compared.
    connector: () => `${+(parseFloat(el('.k-slider-connector').style.transform.replace(/^scaleX\((.*)\)$/, '$1')) * 100).toFixed(6)}%`,
    // Gives NaN while there is no widget, so a missing widget cannot pass for the value 0.
    value: () => Number(mod.slider?.get(true)),
  };
}

/**
 * These plain events carry no touch points, so they mark the start and end of a gesture but give
 * no position; slider.set supplies the movement.
 */
function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel') {
  el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  // Finishing the script load does not run the script, so the global it would have defined is put
  // in place here.
  (window as unknown as { noUiSlider: unknown }).noUiSlider = noUiSlider;
});
afterEach(() => {
  // The test of the web build unmounts its own slider, so wrappers already unmounted are skipped.
  for (const w of wrappers.splice(0)) if (!w.vm.$.isUnmounted) w.unmount();
  modules = [];
  vi.useRealTimers();
});

describe('k-slider', () => {
  it('makes the widget once its script has loaded, with the value drawn and no report', async () => {
    const s = await mountSlider({ modelValue: '25', step: 5 }, { load: false });
    await settle();
    const created = memoryView()
      .crossings.filter((c) => c.to === 'view' && c.text)
      .map((c) => JSON.parse(c.text as string))
      .find((m) => m.method === 'createSlider');
    // The text value "25" crosses to the module as text and not as a number.
    expect(created.args[0]).toMatchObject({ min: 0, max: 100, value: '25', step: 5, connectorFollowDrag: false, domId: s.vm.domId, outerId: s.vm.outerId });
    expect(s.vm.domId).toMatch(/^k-slider-[0-9a-z]+$/);
    expect(s.vm.outerId).toMatch(/^k-slider-outer-[0-9a-z]+$/);
    // The create message has already been sent, but the widget waits for its script.
    expect(s.mod.slider).toBeNull();
    // A value from the page while the script loads is kept and placed once the widget exists.
    s.props.modelValue = 30;
    await settle();
    await loadScript();
    // The later 30 wins over the 25 that the create message carried.
    expect(s.value()).toBe(30);
    expect(s.anchor()).toBe('30%');
    expect(s.connector()).toBe('30%');
    expect(s.events).toEqual([]);
  });

  // With max equal to min or not known yet there is no range to divide by. The widget must still
  // be made, and is drawn at 0%. The text "12.5" in 0..50 is drawn at 25%.
  it.each([
    { name: 'max 0', min: 0, max: 0, value: 0, drawn: '0%' },
    { name: 'min equal to max', min: 5, max: 5, value: 5, drawn: '0%' },
    { name: 'no max yet', min: 0, max: undefined, value: 3, drawn: '0%' },
    { name: 'a text value', min: 0, max: 50, value: '12.5', drawn: '25%' },
  ])('is made with $name', async ({ min, max, value, drawn }) => {
    const s = await mountSlider({ min, max, modelValue: value });
    expect(s.mod.slider).not.toBeNull();
    expect(s.anchor()).toBe(drawn);
    expect(s.events).toEqual([]);
  });

  // Two calls play the user in these tests. set(v, false) fires the widget's update event without
  // its set event, as a move does; set(v) fires both, which makes it the commit.
  it('reports values while the user drags, ignores the page meanwhile, and follows it again after the commit', async () => {
    const s = await mountSlider();
    touch(s.widgetEl, 'touchstart');
    expect(s.root.classList.contains('moving')).toBe(true);
    // The page's value during the touch is drawn, never reported back.
    s.props.modelValue = 45;
    await settle();
    expect(s.anchor()).toBe('45%');
    // The widget moves under the finger (the widget fires its own update event).
    s.mod.slider!.set(60, false);
    await settle();
    expect(s.vm.isImmediateChanging).toBe(true);
    expect(s.vm.immediateValue).toBe(60);
    s.props.modelValue = 47;
    await settle();
    // The anchor shows neither the finger's 60 nor the page's 47. connectorFollowDrag is off, so a
    // move does not redraw it, and page values are ignored from the first move until the commit.
    expect(s.anchor()).toBe('45%');
    touch(s.widgetEl, 'touchend');
    s.mod.slider!.set(60); // the widget's own commit at the end of the drag
    await settle();
    expect(s.root.classList.contains('moving')).toBe(false);
    // The page's 45 and 47 must not appear here. Reporting them would hand the page its own values
    // back as if the user had chosen them.
    expect(s.events).toEqual([
      ['changing', 60],
      ['change', 60],
      ['update:modelValue', 60],
    ]);
    expect(s.vm.isImmediateChanging).toBe(false);
    s.props.modelValue = 70;
    await settle();
    expect(s.anchor()).toBe('70%');
    expect(s.value()).toBe(70);
  });

  // Without immediateUpdate the model value is reported once, after change. With it, the model
  // value follows each changing event and is sent again at the commit, even though 25 was already
  // reported.
  it.each([
    { immediateUpdate: false, events: [['changing', 20], ['changing', 25], ['change', 25], ['update:modelValue', 25]] },
    {
      immediateUpdate: true,
      events: [['changing', 20], ['update:modelValue', 20], ['changing', 25], ['update:modelValue', 25], ['change', 25], ['update:modelValue', 25]],
    },
  ])('with immediateUpdate $immediateUpdate', async ({ immediateUpdate, events }) => {
    const s = await mountSlider({ immediateUpdate, connectorFollowDrag: true });
    // There is no settle between the two moves, and both must still be reported: a quick second
    // message may not replace the first.
    s.mod.slider!.set(20, false);
    s.mod.slider!.set(25, false);
    await settle();
    expect(s.anchor()).toBe('25%'); // the connector follows the drag
    s.mod.slider!.set(25);
    await settle();
    expect(s.events).toEqual(events);
  });

  it.each([false, true])('a range change is never the user’s change (immediateUpdate %s)', async (immediateUpdate) => {
    const s = await mountSlider({ immediateUpdate, modelValue: 40 });
    // The page moves the value several times, then the range changes in the same tick as a value.
    s.props.modelValue = 42;
    await settle();
    s.props.modelValue = 45;
    // Value and range change together. The 45 has to be placed on the new scale without any
    // report, whatever order the two reach the module in.
    s.props.max = 200;
    await settle();
    expect(s.events).toEqual([]);
    expect(s.value()).toBe(45);
    // 45 on 0..200 is 22.5%. Once min is 20, the same 45 lies 25 into a range of 180, about 13.9%.
    expect(s.anchor()).toBe('22.5%');
    s.props.min = 20;
    await settle();
    expect(s.events).toEqual([]);
    expect(s.anchor()).toBe(`${((45 - 20) / 180) * 100}%`);
    // The user's next move counts in full.
    s.mod.slider!.set(110, false);
    await settle();
    // 110 lies beyond the first max of 100, so this also shows that the widget took over the new
    // range.
    expect(s.events[0]).toEqual(['changing', 110]);
    expect(s.vm.isImmediateChanging).toBe(true);
  });

  it('the commit is the last message of a touch: the slider follows the page afterwards', async () => {
    const s = await mountSlider();
    touch(s.widgetEl, 'touchstart');
    s.mod.slider!.set(80, false);
    touch(s.widgetEl, 'touchmove');
    // The widget's end of drag runs after the capture-phase touch end, in the same turn.
    touch(s.widgetEl, 'touchend');
    s.mod.slider!.set(80);
    await settle();
    // Messages to the component are listed in the order they were sent. The creation message is
    // left out because it belongs to the set-up and not to the touch.
    const toComponent = memoryView()
      .crossings.filter((c) => c.to === 'owner')
      .map((c) => JSON.parse(c.text as string).method)
      .filter((m: string) => m !== 'onRenderCreated');
    // A message about the gesture arriving after the commit could mark the slider as still
    // changing, and the page's 10 below would then be ignored.
    expect(toComponent.at(-1)).toBe('onSliderUpdate');
    expect(s.vm.isImmediateChanging).toBe(false);
    s.props.modelValue = 10;
    await settle();
    expect(s.anchor()).toBe('10%');
  });

  it('a cancelled touch commits where the finger was, once', async () => {
    const s = await mountSlider();
    touch(s.widgetEl, 'touchstart');
    s.mod.slider!.set(33, false);
    // No set(33) has been called as a commit yet, so the module has to take the value from where
    // the widget stands.
    touch(s.widgetEl, 'touchcancel');
    await settle();
    expect(s.vm.isImmediateChanging).toBe(false);
    // The widget's late end of drag for the same value is not a second commit.
    s.mod.slider!.set(33);
    await settle();
    expect(s.events.filter(([e]) => e === 'change')).toEqual([['change', 33]]);
  });

  it('values from the page that move the drawing by less than a pixel are kept, not drawn; a gesture starts from the last one', async () => {
    const s = await mountSlider();
    // The width is given to the driver by hand, which fixes how many pixels a unit is worth.
    const driver = (s.mod as unknown as { driver: { setWidth(px: number): void } }).driver;
    // 0..100 over 200 px: half a unit is a pixel.
    driver.setWidth(200);
    const widget = () => Math.round(s.value() * 100) / 100;
    // The distance counts from the value last drawn, not the one last received. 40.2 and 40.24 are
    // 0.4 and 0.48 px away from 40 and are held back. 40.3 is 0.6 px away and is drawn, and 40.45
    // is then 0.3 px from that and waits.
    for (const [value, drawn, held] of [
      [40.2, '40%', 40],
      [40.24, '40%', 40],
      [40.3, '40.3%', 40.3],
      [40.45, '40.3%', 40.3],
    ] as const) {
      s.props.modelValue = value;
      await settle();
      expect([s.anchor(), s.connector(), widget()]).toEqual([drawn, drawn, held]);
    }
    s.widgetEl.dispatchEvent(new Event('mousedown', { bubbles: true, cancelable: true }));
    // Pressing down first moves the widget from 40.3 to the waiting 40.45. Otherwise the gesture
    // would start from an older value than the page's last one.
    expect(widget()).toBe(40.45);
    s.props.modelValue = 40.5;
    await settle();
    touch(s.widgetEl, 'touchstart');
    expect(widget()).toBe(40.5);
    touch(s.widgetEl, 'touchcancel');
    await settle();
    // A new width draws the value placed last.
    s.props.modelValue = 40.55;
    await settle();
    expect(s.anchor()).toBe('40.5%');
    driver.setWidth(1000);
    // No settle is needed, because the redraw happens within setWidth. On 1000 px, 0.05 of a unit
    // is half a pixel.
    expect(s.anchor()).toBe('40.55%');
    // The cancelled touch commits 40.5 although nothing moved. The mouse press, which has no end
    // here, reports nothing.
    expect(s.events.filter(([e]) => e === 'change' || e === 'changing')).toEqual([
      ['changing', 40.5],
      ['change', 40.5],
    ]);
  });

  it('a message to the module re-renders nothing; the root element carries the last one', async () => {
    let updates = 0;
    const Counted = defineComponent({
      extends: TestSlider,
      // Vue calls this hook after a re-render, so the counter shows whether a message caused one.
      updated() {
        updates++;
      },
    });
    const { w } = mountHost(Counted, { min: 0, max: 100, modelValue: 1 }, {});
    await loadScript();
    const vm = w.findComponent(Counted).vm as unknown as SliderVm;
    const root = w.find('.k-slider').element;
    // Mounting and loading may have rendered already, so counting starts here.
    updates = 0;
    for (let v = 2; v < 7; v++) {
      // The module is called directly, because a changed modelValue prop would re-render the
      // component by itself.
      vm.ri.updateValue(v, false);
      await settle();
    }
    expect(updates).toBe(0);
    expect(root.getAttribute('view-message')).toBe(vm.viewMessage);
    // The loop runs from 2 to 6, so the attribute has to hold the message for 6.
    expect(JSON.parse(vm.viewMessage as string)).toMatchObject({ method: 'updateValue', args: [6, false] });
  });

  it('a disabled slider ignores touches', async () => {
    const s = await mountSlider({ disabled: true });
    // noUiSlider reads the disabled attribute on its own element, so the class on the root would
    // not be enough to lock the widget.
    expect(s.widgetEl.hasAttribute('disabled')).toBe(true);
    expect(s.root.classList.contains('disabled')).toBe(true);
    touch(s.widgetEl, 'touchstart');
    touch(s.widgetEl, 'touchend');
    await settle();
    expect(s.root.classList.contains('moving')).toBe(false);
    expect(s.events).toEqual([]);
    s.props.disabled = false;
    await settle();
    expect(s.widgetEl.hasAttribute('disabled')).toBe(false);
  });

  it('a script that fails leaves no widget, no waiting loop and no reports', async () => {
    // Fake timers come before the mount, so a loop waiting for the script would show up in the
    // timer count.
    vi.useFakeTimers();
    const s = await mountSlider({}, { load: false });
    await loadScript(false);
    s.props.max = 300;
    s.props.modelValue = 12;
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.mod.slider).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(s.events).toEqual([]);
  });

  it('in the web build, unmounting disposes the module and its widget', async () => {
    installKit(createMemoryKit({ platform: 'web' }));
    const s = await mountSlider();
    expect(s.widgetEl.classList.contains('noUi-target')).toBe(true);
    s.w.unmount();
    await settle();
    // The element is held from before the unmount so it can still be inspected. noUiSlider adds
    // noUi-target when it is made and removes it when destroyed, so the missing class shows that
    // the widget itself was torn down.
    expect(s.mod.disposed).toBe(true);
    expect(s.widgetEl.classList.contains('noUi-target')).toBe(false);
  });
});

describe('audio-duration-slider', () => {
  // The inner slider is swapped for the recording one; without that, the list of modules would
  // stay empty.
  const TestTime = defineComponent({ extends: AudioDurationSlider, components: { KSlider: TestSlider } });

  async function mountTime(initial: Record<string, unknown>) {
    const { w, props, events } = mountHost(TestTime, initial, { onChange: 'change', 'onUpdate:isCursorMoving': 'moving' });
    await loadScript();
    const vm = w.findComponent(TestTime).vm as unknown as { immediateValue: number };
    const inner = w.findComponent(TestSlider);
    return { w, vm, props, events, inner, mod: modules[modules.length - 1], root: w.find('.time-slider').element as HTMLElement };
  }

  // The slider counts in tenths of a second. 61.99 s is 619.9 tenths and is cut to 619, not
  // rounded up, and a commit of 620 goes out as 62 s.
  it('90.5 s at 61.99 s: max 905, value 619; committing 620 emits 62 s; halfway reads 50 %', async () => {
    const t = await mountTime({ totalTime: 90.5, time: 61.99 });
    expect(t.inner.props('max')).toBe(905);
    expect(t.inner.props('modelValue')).toBe(619);
    expect(t.inner.props('min')).toBe(0);
    t.mod.slider!.set(620);
    await settle();
    expect(t.events).toEqual([['change', 62]]);
    t.props.totalTime = 120;
    t.props.time = 60;
    await settle();
    expect(t.vm.immediateValue).toBe(50);
    t.mod.slider!.set(1200, false);
    await settle();
    // The time prop is still 60, so the percentage follows the finger before anything is
    // committed: 1200 of 1200 tenths.
    expect(t.vm.immediateValue).toBe(100);
  });

  // A length of zero or NaN must not reach the division. The time is kept meanwhile: when the
  // length becomes 200, a time of 3 reads 1.5%.
  it.each([
    { totalTime: 0, time: 0 },
    { totalTime: 0, time: 3 },
    { totalTime: Number.NaN, time: 1 },
  ])('a track length of $totalTime gives 0 % and a working slider', async ({ totalTime, time }) => {
    const t = await mountTime({ totalTime, time });
    expect(t.vm.immediateValue).toBe(0);
    expect(t.inner.props('max')).toBe(0);
    t.props.totalTime = 200;
    await settle();
    expect(t.mod.slider).not.toBeNull();
    expect(t.vm.immediateValue).toBe(time / 2);
  });

  it('a finger on it moves the cursor until touch end, touch cancel or a long tap', async () => {
    vi.useFakeTimers();
    const t = await mountTime({ totalTime: 10, time: 1 });
    const widget = t.root.querySelector('.k-slider-widget') as HTMLElement;
    touch(widget, 'touchstart');
    await nextTick();
    expect(t.root.classList.contains('moving')).toBe(true);
    touch(widget, 'touchend');
    touch(widget, 'touchstart');
    touch(widget, 'touchcancel');
    touch(widget, 'touchstart');
    touch(widget, 'touchmove');
    await vi.advanceTimersByTimeAsync(LONG_TAP_MS + 50);
    // The last touch moved, which calls off the long tap, so its "true" has no "false" after it
    // although the waiting time has passed.
    expect(t.events.filter(([e]) => e === 'moving')).toEqual([
      ['moving', true],
      ['moving', false],
      ['moving', true],
      ['moving', false],
      ['moving', true],
    ]);
    // Held still: the long tap ends it.
    touch(widget, 'touchend');
    touch(widget, 'touchstart');
    await vi.advanceTimersByTimeAsync(LONG_TAP_MS + 50);
    // The first false belongs to the touch end above. The last one comes from the long tap while
    // the finger is still down.
    expect(t.events.filter(([e]) => e === 'moving').slice(-3)).toEqual([
      ['moving', false],
      ['moving', true],
      ['moving', false],
    ]);
  });
});
