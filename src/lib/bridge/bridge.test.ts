/*
 * Mounts a small component and its web-view module on the in-memory kit and checks how the two
 * halves talk. Calls travel as JSON text, and `memoryView()` records each crossing with its
 * target: `view`, `owner` or `global`. The tests follow a module's life: the handshake that builds
 * the stubs, messages both ways, teardown, and scripts shared within a page's web view. Module
 * instances collect in `modules` and mounted components in `wrappers`; both are emptied after each
 * test, so an index into `modules` is the mount order within one test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type ComponentPublicInstance } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installKit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { memoryView } from '@/kit/view/memory';
import { PageEntry } from '@/kit/pages/framework';
import { renderBridge } from '@/webview/mixins/renderBridge';
import { viewModuleHost, webViewBridge } from './webViewBridge';

// A demo component and its web-view module, used only here.
interface DemoModule extends ComponentPublicInstance {
  /**
   * Stubs for the component's methods, filled in by the handshake; `callService` is the way to
   * call by name.
   */
  s: Record<string, (...a: unknown[]) => void>;
  disposed: boolean;
  seen: { method: string; args: unknown[] }[];
  /**
   * Counts runs of the module's own `destroy`, which `disposed` alone cannot show: teardown must
   * run it exactly once.
   */
  destroyed: number;
  callService(method: string, args?: unknown): void;
  importScript(src: string): Promise<void>;
}
let modules: DemoModule[] = [];

const DemoRender = defineComponent({
  mixins: [renderBridge],
  // `seen` records what arrived after the crossing, so tests compare the received arguments and
  // not the ones sent.
  data: () => ({ seen: [] as { method: string; args: unknown[] }[], destroyed: 0 }),
  created() {
    modules.push(this as unknown as DemoModule);
  },
  methods: {
    take(...args: unknown[]) {
      this.seen.push({ method: 'take', args });
    },
    echo(value: unknown) {
      this.s.onEcho(value);
    },
    destroy() {
      this.destroyed++;
    },
  },
});

const Demo = defineComponent({
  mixins: [webViewBridge],
  viewModule: DemoRender,
  props: { unload: { type: Boolean, default: false }, pcm: { type: Function, default: () => 'prop' } },
  // `unloadListened` is copied from the prop, so one component can play both kinds: one whose
  // module is ended through an unload hook, and one that leaves its module alone. `echoes` and
  // `own` show which calls reached the component.
  data() {
    return { unloadListened: this.unload, echoes: [] as unknown[], own: 0 };
  },
  watch: {
    // Calls the module at the very moment the bridge reports ready, the earliest a component can.
    // This is why a `take` with `first` turns up after every completed handshake, and why later
    // tests empty `seen` before they start.
    viewReady(ready: boolean) {
      if (ready) this.r.take('first');
    },
  },
  methods: {
    onEcho(value: unknown) {
      this.echoes.push(value);
    },
    bump() {
      this.own++;
    },
  },
  render() {
    return h('div', { class: 'demo' });
  },
});

type DemoVm = InstanceType<typeof Demo>;

/**
 * Only the path and flags of the route are filled in. Give two pages different ids when a test
 * needs two separate web views.
 */
function page(id = 1): PageEntry {
  return new PageEntry(id, 'pages/demo', {}, '/pages/demo', { path: 'pages/demo', flags: {} } as never, Demo);
}

const wrappers: VueWrapper[] = [];
/**
 * The page reaches the bridge by injection as `kitPage`. With null the component belongs to no
 * page, and its web view is the one found by `contextOf(null)`.
 */
function mountDemo(props: { unload?: boolean } = {}, entry: PageEntry | null = null) {
  const w = mount(Demo, { props, global: { provide: { kitPage: entry } } });
  wrappers.push(w);
  return { w, vm: w.vm as unknown as DemoVm };
}

/**
 * One message can cause the next, each landing in a later flush, so a single `nextTick` is not
 * enough to rely on. No timer is involved; tests about delays advance a fake clock instead.
 */
async function settle(rounds = 12) {
  for (let i = 0; i < rounds; i++) await nextTick();
}

/** The module methods that messages to the view ran, in order. */
function viewCalls(): string[] {
  // Crossings without text are left out, as there is no JSON in them to parse.
  return memoryView()
    .crossings.filter((c) => c.to === 'view' && c.text)
    .map((c) => JSON.parse(c.text as string).method);
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing the loop its old contents. Many tests
  // unmount by themselves, so the check keeps a component from being unmounted twice.
  for (const w of wrappers.splice(0)) if (w.vm.$.isMounted && !w.vm.$.isUnmounted) w.unmount();
  modules = [];
  // The script test further down waits on a real `setTimeout` and would hang if a fake clock were
  // left installed.
  vi.useRealTimers();
});

describe('handshake', () => {
  it('builds stubs on both sides; the first calls follow the component’s answer in one queue', async () => {
    const { vm } = mountDemo();
    expect(vm.viewReady).toBe(false);
    expect(vm.viewMessage).toBeNull();
    await settle();
    const mod = modules[0];
    expect(vm.viewReady).toBe(true);
    expect(Object.keys(vm.r)).toEqual(expect.arrayContaining(['take', 'echo', 'importScript', 'onServiceCall', 'callService', '_destroy', 'onReceiveServiceMethods']));
    // `r` and `ri` offer the same methods and differ in delivery: a call through `r` is queued,
    // one through `ri` goes at once.
    expect(Object.keys(vm.ri)).toEqual(Object.keys(vm.r));
    expect(Object.keys(mod.s)).toEqual(expect.arrayContaining(['onEcho', 'bump', 'callRender', 'onRenderCall', 'onRenderCreated']));
    expect(Object.keys(mod.s).some((n) => n.startsWith('$'))).toBe(false);
    // The order is the point: the component's answer must reach the module before the `take` that
    // the `viewReady` watcher makes in the same step.
    expect(viewCalls()).toEqual(['onReceiveServiceMethods', 'take']);
    expect(mod.seen).toEqual([{ method: 'take', args: ['first'] }]);
    // Without unloadListened the answer carries no id and no hook is made.
    expect(JSON.parse(vm.viewMessage as string).method).toBe('take');
    expect(Object.keys(memoryView().contextOf(null)!.global)).toEqual(['__dynamicScripts']);
  });

  // The clock first stops 1 ms short of the attachment, where nothing may have crossed, then gets
  // 16 ms more, which must be enough for the next try. With a delay of 40 that is silence at 39
  // and ready by 55. The further 200 ms would reveal a second announcement, and the timer count
  // shows that the retries have ended.
  it.each([1, 16, 40, 160])('an owner attached %i ms late gets exactly one announcement', async (delay) => {
    vi.useFakeTimers();
    memoryView().attachDelayMs = delay;
    const { vm } = mountDemo();
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(vm.viewReady).toBe(false);
    expect(memoryView().crossings.filter((c) => c.to === 'owner')).toEqual([]);
    await vi.advanceTimersByTimeAsync(16);
    expect(vm.viewReady).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    const owner = memoryView().crossings.filter((c) => c.to === 'owner');
    expect(owner.map((c) => JSON.parse(c.text as string).method)).toEqual(['onRenderCreated']);
    expect(viewCalls()).toEqual(['onReceiveServiceMethods', 'take']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('calls made before the owner is attached go out once it is, in the order made', async () => {
    vi.useFakeTimers();
    memoryView().attachDelayMs = 30;
    const { vm } = mountDemo();
    const mod = modules[0];
    // The clock has not moved yet, so the owner is still 30 ms from being attached and this call
    // has to wait.
    mod.callService('onEcho', ['a']);
    // Attached now, but "a" still waits for its next try: "b" must not overtake it.
    await vi.advanceTimersByTimeAsync(31);
    mod.callService('onEcho', ['b']);
    await vi.advanceTimersByTimeAsync(100);
    expect(vm.echoes).toEqual(['a', 'b']);
  });
});

describe('messages', () => {
  // A bound value signals a change only when it differs from the last one, so two equal texts
  // would run the method once. Every message therefore needs a text of its own, even for the same
  // method and arguments.
  it('two identical calls give two different texts and both run', async () => {
    const { vm } = mountDemo();
    await settle();
    const mod = modules[0];
    mod.seen.length = 0;
    // Remembers where the handshake's crossings end, so that only the four calls below are
    // compared.
    const before = memoryView().crossings.length;
    vm.ri.take('same');
    vm.ri.take('same');
    vm.r.take('same');
    vm.r.take('same');
    await settle();
    const texts = memoryView().crossings.slice(before).map((c) => c.text);
    expect(texts).toHaveLength(4);
    expect(new Set(texts).size).toBe(4);
    expect(mod.seen).toEqual(Array(4).fill({ method: 'take', args: ['same'] }));
  });

  // A list is spread into positional arguments and anything else is passed as one argument, so `{
  // a: 1 }` and `[{ a: 1 }]` arrive alike. The rest is JSON: in a list undefined and NaN turn into
  // null, while an object loses members that are undefined or functions. No args still means one
  // argument, undefined.
  it.each([
    { name: 'a single object', args: { a: 1 }, got: [{ a: 1 }] },
    { name: '[object]', args: [{ a: 1 }], got: [{ a: 1 }] },
    { name: 'a list of values', args: [1, 'x', null], got: [1, 'x', null] },
    { name: 'undefined and NaN in a list', args: [undefined, NaN], got: [null, null] },
    { name: 'members holding functions or nothing', args: { f: () => 1, u: undefined, n: NaN }, got: [{ n: null }] },
    { name: 'no args', args: undefined, got: [undefined] },
  ])('args as $name, both ways', async ({ args, got }) => {
    const { vm } = mountDemo();
    await settle();
    const mod = modules[0];
    mod.seen.length = 0;
    vm.callRender('take', args, true);
    // The extra brackets keep a list whole. `onEcho` takes one parameter, so `[1, 'x', null]` sent
    // bare would be spread and only the 1 would be kept.
    mod.callService('onEcho', args === undefined ? undefined : Array.isArray(args) ? [args] : args);
    await settle();
    expect(mod.seen).toEqual([{ method: 'take', args: got }]);
    // The component side gets copies only: a list arrives as the one argument here.
    expect(vm.echoes).toEqual(Array.isArray(args) ? [JSON.parse(JSON.stringify(args))] : [got[0]]);
  });

  // When only the last assignment of a tick is delivered, the earlier call is lost, whether it was
  // queued or immediate. Callers can count on the last call of a tick, not on all of them. When
  // every assignment is delivered, the queued call still arrives before the immediate one.
  it.each([
    { delivery: 'every assignment (the platform layer)', coalesce: false, queuedAndNow: ['queued', 'now'], twoNow: ['one', 'two'] },
    { delivery: 'the last assignment only (a plain bound value)', coalesce: true, queuedAndNow: ['now'], twoNow: ['two'] },
  ])('a call whose change lands in the tick of another, with $delivery', async ({ coalesce, queuedAndNow, twoNow }) => {
    const { vm } = mountDemo();
    await settle();
    const mod = modules[0];
    // Set after the handshake has settled, so only the calls below are affected by it.
    memoryView().coalesce = coalesce;
    mod.seen.length = 0;
    // The time slider's case: a queued range change and an immediate value in one tick.
    vm.r.take('queued');
    vm.ri.take('now');
    await settle();
    expect(mod.seen.map((c) => c.args[0])).toEqual(queuedAndNow);
    mod.seen.length = 0;
    vm.ri.take('one');
    vm.ri.take('two');
    await settle();
    expect(mod.seen.map((c) => c.args[0])).toEqual(twoNow);
  });

  it('onRenderCall runs only methods the component declares', async () => {
    const { vm } = mountDemo();
    await settle();
    const mod = modules[0];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Eight names that a plain member lookup on the instance would mostly find: Vue's own methods,
    // a prop holding a function, data fields, members inherited from `Object.prototype`, and one
    // unknown name. Each must be refused with one warning, while the declared `bump` after them
    // still runs.
    for (const name of ['$emit', '$forceUpdate', 'pcm', 'unloadListened', 'echoes', 'toString', 'constructor', 'nothing']) {
      mod.callService(name, []);
    }
    mod.callService('bump', []);
    await settle();
    expect(vm.own).toBe(1);
    expect(warn).toHaveBeenCalledTimes(8);
    expect(vm.onRenderCall({ method: '__proto__', args: [] })).toBeUndefined();
  });

  it('onServiceCall runs only the module’s methods and ignores empty texts', async () => {
    mountDemo();
    await settle();
    const mod = modules[0] as unknown as DemoModule & { onServiceCall(t: unknown): unknown };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mod.seen.length = 0;
    // Bad input is ignored and never thrown: no text, broken JSON, a Vue-style name, and `seen`,
    // which exists on the module but is data and not a method.
    for (const text of [null, '', '{not json', JSON.stringify({ method: '$destroy' }), JSON.stringify({ method: 'seen' })]) {
      expect(mod.onServiceCall(text)).toBeUndefined();
    }
    expect(mod.disposed).toBe(false);
    expect(mod.seen).toEqual([]);
  });

  // These exist on every Vue instance, so finding a function under the name is not enough; the
  // module must have declared it itself.
  it.each(['$nextTick', '$forceUpdate', '$watch', '$emit'])('onServiceCall does not run %s, which the module never declared', async (method) => {
    mountDemo();
    await settle();
    const mod = modules[0] as unknown as DemoModule & { onServiceCall(t: unknown): unknown };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ran = vi.spyOn(mod as unknown as Record<string, () => unknown>, method);
    expect(mod.onServiceCall(JSON.stringify({ method, args: ['seen'] }))).toBeUndefined();
    expect(ran).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('does not have'), method);
  });
});

describe('teardown', () => {
  it('a track player unmounted on the app runs its module’s unload hook, which deletes itself', async () => {
    const entry = page();
    const { w, vm } = mountDemo({ unload: true }, entry);
    await settle();
    const mod = modules[0];
    const global = memoryView().contextOf(entry)!.global;
    const hook = `_viewModule_${vm.viewModuleId}_unload`;
    // The id is built into the hook's global name, and letters and digits alone keep that name a
    // valid identifier.
    expect(vm.viewModuleId).toMatch(/^[A-Za-z0-9]+$/);
    expect(typeof global[hook]).toBe('function');
    w.unmount();
    // Unmounting only sends the call to the hook; the module ends when that call has crossed,
    // hence the `settle` before the next check.
    expect(mod.disposed).toBe(false);
    await settle();
    expect(mod.disposed).toBe(true);
    expect(mod.destroyed).toBe(1);
    expect(hook in global).toBe(false);
    expect(memoryView().crossings.filter((c) => c.to === 'global').map((c) => c.name)).toEqual([hook]);
  });

  // Both pages hold a hook at the same time, each under its own module's id and in its own page's
  // global. Unmounting the first component must leave the second page's module and hook untouched.
  it('the unload hook is run in the web view of the component’s own page', async () => {
    const [p1, p2] = [page(1), page(2)];
    const one = mountDemo({ unload: true }, p1);
    const two = mountDemo({ unload: true }, p2);
    await settle();
    const g2 = memoryView().contextOf(p2)!.global;
    expect(Object.keys(memoryView().contextOf(p1)!.global)).toEqual(['__dynamicScripts', `_viewModule_${one.vm.viewModuleId}_unload`]);
    one.w.unmount();
    await settle();
    expect(modules.map((m) => m.disposed)).toEqual([true, false]);
    expect(typeof g2[`_viewModule_${two.vm.viewModuleId}_unload`]).toBe('function');
  });

  // Without `unloadListened` there is no hook to call, so the module stays until its page's web
  // view closes. Compare the test of a page that unloads, where a module of this kind does end.
  it('a slider unmounted on the app sends nothing and its module lives on', async () => {
    const { w } = mountDemo();
    await settle();
    const mod = modules[0];
    const before = memoryView().crossings.length;
    w.unmount();
    await settle();
    expect(memoryView().crossings.length).toBe(before);
    expect(mod.disposed).toBe(false);
    // A call from the orphaned module finds no component and is not retried.
    vi.useFakeTimers();
    // An owner that is not attached yet is retried, but one that has gone must not be, or the
    // timer would run on for nothing.
    mod.callService('bump', []);
    expect(vi.getTimerCount()).toBe(0);
  });

  // On the web the component reaches its module directly: `viewMessage` stays null, no hook is put
  // on the global, and the module has ended by the time `unmount` returns, with no `settle`
  // between. This holds for either value of `unloadListened`, unlike on the app.
  it.each([true, false])('the web build disposes the module through _destroy at once (unloadListened %s)', async (unload) => {
    installKit(createMemoryKit({ platform: 'web' }));
    const { w, vm } = mountDemo({ unload });
    await settle();
    const mod = modules[0];
    expect(vm.viewReady).toBe(true);
    expect(mod.seen).toEqual([{ method: 'take', args: ['first'] }]);
    expect(vm.viewMessage).toBeNull();
    w.unmount();
    expect(mod.disposed).toBe(true);
    expect(mod.destroyed).toBe(1);
    expect(Object.keys(memoryView().contextOf(null)!.global).filter((k) => k.startsWith('_viewModule_'))).toEqual([]);
    expect(memoryView().crossings.filter((c) => c.to === 'global')).toEqual([]);
  });

  // The unmount at 20 ms comes well before the attachment at 100, so the two halves have never
  // spoken. The 500 ms that follow give any leftover retry time to show itself. A module with
  // `unloadListened` must still end, and just once; the other kind lives on but stops announcing
  // itself.
  it.each([
    { unload: true, disposed: true },
    { unload: false, disposed: false },
  ])('unmounted before the handshake (unloadListened $unload): no retries left, disposed $disposed', async ({ unload, disposed }) => {
    vi.useFakeTimers();
    memoryView().attachDelayMs = 100;
    const { w, vm } = mountDemo({ unload });
    await vi.advanceTimersByTimeAsync(20);
    const mod = modules[0];
    w.unmount();
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.viewReady).toBe(false);
    expect(mod.disposed).toBe(disposed);
    expect(mod.destroyed).toBe(disposed ? 1 : 0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a page that unloads closes its web view: modules end, their timers stop', async () => {
    vi.useFakeTimers();
    const entry = page();
    const { w } = mountDemo({}, entry);
    await vi.advanceTimersByTimeAsync(0);
    const mod = modules[0];
    const ctx = memoryView().contextOf(entry)!;
    const ticks: number[] = [];
    // Started through the web view's own timers, so it must stop with that web view. It ticks at
    // 10 and 20 ms within the 25 ms below.
    ctx.timers.setInterval(() => ticks.push(1), 10);
    entry.events.emit('onUnload');
    await vi.advanceTimersByTimeAsync(25);
    // The unload event alone does not close the web view; it stays alive until the page's
    // component has been unmounted as well.
    expect(ctx.alive).toBe(true);
    w.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.alive).toBe(false);
    expect(mod.disposed).toBe(true);
    const n = ticks.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(ticks.length).toBe(n);
    expect(memoryView().contextOf(entry)).toBeUndefined();
  });
});

describe('importScript in a page’s web view', () => {
  // Both modules sit on one page and so share one registry: two imports of an address make one
  // script element, and both promises wait for it.
  it('loads an address once for every module, keeps a failure and logs each step', async () => {
    const entry = page();
    mountDemo({}, entry);
    mountDemo({}, entry);
    await settle();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const [a, b] = modules;
    const settled: string[] = [];
    const p1 = a.importScript('/static/script/x.js').then(() => settled.push('a'));
    const p2 = b.importScript('/static/script/x.js').then(() => settled.push('b'));
    expect(memoryView().scripts(entry)).toHaveLength(1);
    // A real wait, to show that the promises hang on the script's own outcome and do not resolve
    // after a while by themselves.
    await new Promise((r) => setTimeout(r, 12));
    expect(settled).toEqual([]);
    expect(memoryView().finishScript(entry, '/static/script/x.js')).toBe(1);
    await Promise.all([p1, p2]);
    // Sorted because the order in which the two waiters resume is not part of the contract.
    expect(settled.sort()).toEqual(['a', 'b']);
    // Resolves with no further `finishScript`, since the address is already loaded. It accounts
    // for the third success line counted below.
    await a.importScript('/static/script/x.js');

    const bad = a.importScript('/static/script/bad.js');
    memoryView().finishScript(entry, '/static/script/bad.js', false);
    await expect(bad).rejects.toThrow();
    // The failure is remembered: this import rejects without a new script element, so the page
    // ends up with two elements for five imports.
    await expect(b.importScript('/static/script/bad.js')).rejects.toThrow();
    expect(memoryView().scripts(entry).map((s) => s.getAttribute('src'))).toEqual(['/static/script/x.js', '/static/script/bad.js']);

    const lines = log.mock.calls.map((c) => c.join(' '));
    expect(lines).toContain('[first] KELPO - import /static/script/x.js');
    expect(lines.filter((l) => l === 'KELPO - importScript /static/script/x.js')).toHaveLength(3);
    expect(lines.filter((l) => l === '[rej]KELPO - importScript /static/script/bad.js')).toHaveLength(2);
    // Another page's web view has its own registry.
    expect(memoryView().contextOf(null)).toBeUndefined();
  });

  // With `viewModuleHost` alone the module is mounted but nobody answers it. The announcement
  // crosses once and is not repeated, and `importScript` works all the same because it needs only
  // the web view, not the handshake.
  it('a module without the component half still loads scripts; its announcement is dropped', async () => {
    vi.useFakeTimers();
    const Anim = defineComponent({
      mixins: [viewModuleHost],
      viewModule: DemoRender,
      render: () => h('div'),
    });
    const w = mount(Anim);
    wrappers.push(w);
    await vi.advanceTimersByTimeAsync(100);
    expect(memoryView().crossings.map((c) => c.to)).toEqual(['owner']);
    expect(vi.getTimerCount()).toBe(0);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const p = modules[0].importScript('/static/script/anim.js');
    memoryView().finishScript(null, '/static/script/anim.js');
    await expect(p).resolves.toBeUndefined();
  });
});
