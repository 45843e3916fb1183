/*
 * Runs the storage permission gate against an in-memory device and reads back what it shows: the
 * tip, the button, the slots and how often it reported access. Each test first calls `device`,
 * which installs a kit and a store for one way of getting access, then `mountGates`, whose `shows`
 * turns the page into one plain record. Time is faked, so requests that never answer are finished
 * by moving the clock past their time-out. The later tests replay what a user does next: pressing
 * the button, coming back from the settings, or opening a second page. The order matters, because
 * a gate that isn't lazy tests access as soon as it is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { EventBus } from '@/kit/events';
import { installKit, kit } from '@/kit/kit';
import { memoryDevice } from '@/kit/fs/services';
import { createMemoryKit } from '@/kit/memory';
import type { EmulatedRuntimePermissions, PromptAnswer } from '@/kit/permissions';
import type { CallScript } from '@/kit/plugins/control';
import type { PageEntry } from '@/kit/pages/framework';
import { FILE_SELECT_TIMEOUTS } from '@/lib/native/fileSelect';
import { mountShell, settle } from '@/lib/ui/testing/mountShell';
import { createAppStore } from '@/store';
import { appStore } from '@/store/holder';
import Gate, { REQUEST_TIMEOUT_MS, STORAGE_PERMISSIONS, TIP_TITLE } from './storage-permission-required.vue';

/**
 * The first three are ways on Android, told apart by the stored `useMediaQuery` and the system
 * version; the last two are platforms where the gate lets everything through.
 */
type Road = 'all-files' | 'media' | 'media on Android 13' | 'iOS' | 'web';

/**
 * The state a test wants before any gate is mounted. `device` applies these fields on Android
 * alone, and a field left out means not granted or the emulation's normal answer.
 */
interface Device {
  /** Run-time permissions already granted. */
  granted?: boolean;
  /** All-files access already granted. */
  allFiles?: boolean;
  /** What the user taps in the system's permission dialog. */
  prompt?: PromptAnswer;
  /** How the permission request answers instead. */
  request?: CallScript;
  /** How the all-files test answers instead. */
  grantTest?: CallScript;
}

/**
 * Installs a new kit and store for one road and returns the kit. It has to run before
 * `mountGates`, since the gates read the installed kit and may start testing on mount.
 */
async function device(road: Road, d: Device = {}) {
  const platform = road === 'iOS' ? 'ios' : road === 'web' ? 'web' : 'android';
  // 'media' and 'media on Android 13' both start with "media", so both store 'true'; they differ
  // in the version, which is set to 12 for the first and left to the memory kit's default for the
  // second.
  const k = installKit(
    createMemoryKit({
      platform,
      osVersion: road === 'media' ? '12' : undefined,
      storage: { useMediaQuery: road.startsWith('media') ? 'true' : 'false' },
    }),
  );
  await k.ready();
  createAppStore();
  // iOS and web stop here, so the permission fields of `d` have no effect on them.
  if (platform !== 'android') return k;
  const plugins = memoryDevice().plugins;
  if (d.granted) for (const n of STORAGE_PERMISSIONS) plugins.permissions.runtime[n] = 'granted';
  // Written on every Android road, also when the field is missing, so all-files access is off
  // unless a test asks for it.
  plugins.permissions.allFilesAccess = !!d.allFiles;
  const perms = k.permissions as EmulatedRuntimePermissions;
  // `prompt` lets the emulated dialog run and picks the user's tap, while `request` replaces the
  // answer of the whole request, which is how time-outs, exceptions and odd answers are produced.
  if (d.prompt) perms.answer = d.prompt;
  if (d.request) perms.control.script('requestAndroid', d.request);
  if (d.grantTest) plugins.fileSelect!.control.script('isHaveSecurityScopeGrant', d.grantTest);
  return k;
}

/**
 * Everything mounted is kept here so that `afterEach` can unmount it. The hosts are attached to
 * the document, and a gate left behind would still listen to app events in the next test.
 */
const wrappers: VueWrapper[] = [];

/** A page part with `count` gates; what it shows, read as one record. */
function mountGates(count = 1, props: Record<string, unknown> = {}, page: PageEntry | null = null) {
  // Counts the `allowed` events for each gate separately, so a gate that reports access twice
  // shows 2 and not just a yes.
  const allowed = reactive<number[]>(Array(count).fill(0));
  const Host = defineComponent({
    render: () =>
      h(
        'div',
        Array.from({ length: count }, (_, i) =>
          h(
            Gate,
            { ...props, class: `gate-${i}`, onAllowed: () => allowed[i]++ },
            { default: () => h('p', { class: 'content' }, '列表'), deniedForever: () => h('p', { class: 'way-around' }, '换个方式') },
          ),
        ),
      ),
  });
  // `page` is provided as `kitPage`; it is null unless a test wants to send page events such as
  // `onShow` itself.
  const w = mount(Host, { attachTo: document.body, global: { provide: { kitPage: page } } });
  wrappers.push(w);
  // Reads gate `i` afresh on every call. `button` is null when there is no button, which keeps "no
  // button" distinct from a button with the wrong label.
  const shows = (i = 0) => {
    const g = w.find(`.gate-${i}`);
    return {
      tip: g.find('.spr-title').exists() && g.find('.spr-title').text() === TIP_TITLE,
      button: g.find('.spr-button').exists() ? g.find('.spr-button').text() : null,
      wayAround: g.find('.way-around').exists(),
      content: g.find('.content').exists(),
      allowed: allowed[i],
    };
  };
  // The gates are found in render order, so index `i` here is the same gate as the class
  // `gate-${i}` in `shows`.
  const gate = (i = 0) => w.findAllComponents(Gate)[i].vm as unknown as InstanceType<typeof Gate> & Record<string, any>;
  return { w, shows, gate, allowed };
}

/**
 * The two end states most tests compare with. `allowed: 1` also requires that access is reported
 * exactly once, so a doubled event fails the comparison.
 */
const GRANTED = { tip: false, button: null, wayAround: false, content: true, allowed: 1 };
/**
 * A refusal shows the tip, the button and the `deniedForever` slot together, and the default slot
 * isn't mounted.
 */
const REFUSED = { tip: true, button: '点击授权', wayAround: true, content: false, allowed: 0 };

// The gate's time-outs run on the faked clock, so a request that never answers costs no real
// waiting. The console is silenced because several rows make plugins fail on purpose.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no wrapper is unmounted again
  // after a later test.
  for (const w of wrappers.splice(0)) w.unmount();
  vi.useRealTimers();
});

describe('storage-permission-required', () => {
  // Columns: the road, what happens, the device and the expected record. Whatever isn't a clear
  // grant counts as a refusal: an error record, an empty answer, silence, an exception, or one
  // permission granted out of the two. On the Android 13 road even a user who would allow ends
  // refused.
  const table: [Road, string, Device, ReturnType<ReturnType<typeof mountGates>['shows']>][] = [
    ['all-files', 'access granted', { allFiles: true }, GRANTED],
    ['all-files', 'no access', { allFiles: false }, REFUSED],
    ['all-files', 'an error record', { grantTest: { answer: { code: -1, msg: 'error' } } }, REFUSED],
    ['all-files', 'an empty answer', { grantTest: { answer: undefined } }, REFUSED],
    ['all-files', 'no answer ever', { grantTest: { never: true } }, REFUSED],
    ['all-files', 'a plugin that throws', { grantTest: { throws: 'boom' } }, REFUSED],
    ['media', 'already granted', { granted: true }, GRANTED],
    ['media', 'the user allows', { prompt: 'granted' }, GRANTED],
    ['media', 'the user refuses this time', { prompt: 'denied' }, REFUSED],
    ['media', 'the user refuses for good', { prompt: 'deniedAlways' }, REFUSED],
    ['media', 'the request never answers', { request: { never: true } }, REFUSED],
    ['media', 'the request fails', { request: { throws: 'no activity' } }, REFUSED],
    ['media', 'an answer that grants nothing', { request: { answer: {} } }, REFUSED],
    ['media', 'an answer granting one of two', { request: { answer: { granted: [STORAGE_PERMISSIONS[0]], deniedPresent: [], deniedAlways: [] } } }, REFUSED],
    ['media on Android 13', 'the user would allow', { prompt: 'granted' }, REFUSED],
    ['iOS', '-', {}, GRANTED],
    ['web', '-', {}, GRANTED],
  ];

  it.each(table)('%s road, %s', async (road, _what, d, expected) => {
    await device(road, d);
    const { shows } = mountGates();
    // One wait serves every row: the longer of the two time-outs plus 100 ms, so the rows that
    // never answer have given up by then, whichever call they hang on.
    await vi.advanceTimersByTimeAsync(Math.max(REQUEST_TIMEOUT_MS, FILE_SELECT_TIMEOUTS.isHaveSecurityScopeGrant) + 100);
    expect(shows()).toEqual(expected);
  });

  it('the page never stays without a way forward: a tip without a button lasts only until the time-out', async () => {
    await device('media', { request: { never: true } });
    const { shows } = mountGates();
    // 10 ms is far short of the time-out, so the request is still open: the tip is there but no
    // button yet.
    await vi.advanceTimersByTimeAsync(10);
    expect(shows()).toMatchObject({ tip: true, button: null });
    // Together with the 10 ms before, this passes the time-out, and the button has to appear
    // although the request still hasn't answered.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(shows()).toMatchObject({ tip: true, button: '点击授权' });
  });

  it('a second gate takes the hub’s state without a test of its own; a grant reaches every gate', async () => {
    await device('all-files', { allFiles: true });
    const { shows } = mountGates(2);
    await vi.advanceTimersByTimeAsync(50);
    expect([shows(0), shows(1)]).toEqual([GRANTED, GRANTED]);
    // Two gates but one plugin call: the second takes the result of the first, and both still emit
    // `allowed` once.
    expect(memoryDevice().plugins.fileSelect!.control.callsOf('isHaveSecurityScopeGrant')).toHaveLength(1);
  });

  // 'denied' is a refusal for this time only, yet both gates end in state 4 and REFUSED includes
  // the `deniedForever` slot, so the user gets the other way at once.
  it('a refusal this time ends in state 4 on every gate, with the deniedForever slot', async () => {
    await device('media', { prompt: 'denied' });
    const { shows, gate } = mountGates(2);
    await vi.advanceTimersByTimeAsync(50);
    expect([gate(0).permission, gate(1).permission]).toEqual([4, 4]);
    expect([shows(0), shows(1)]).toEqual([REFUSED, REFUSED]);
  });

  // Counts the prompts through the whole round: one on mount, a second on the press, and the
  // settings open only after that second refusal.
  it('"点击授权" on the media road asks again first; only a new refusal opens the settings, and the return tests again', async () => {
    const k = await device('media', { prompt: 'denied' });
    const perms = k.permissions as EmulatedRuntimePermissions;
    const tools = memoryDevice().plugins.kelpoTools!;
    const { w, shows } = mountGates();
    await vi.advanceTimersByTimeAsync(50);
    expect(perms.prompts).toHaveLength(1);
    // Asked again and refused again: now the settings open.
    await w.find('.spr-button').trigger('click');
    await vi.advanceTimersByTimeAsync(50);
    expect(perms.prompts).toHaveLength(2);
    expect(tools.control.callsOf('gotoStorageSetting')).toHaveLength(1);
    // The user allows it in the settings and comes back.
    for (const n of STORAGE_PERMISSIONS) memoryDevice().plugins.permissions.runtime[n] = 'granted';
    // The runtime permissions were changed directly while the emulated user would still answer
    // 'denied', so the grant seen next can come only from testing the device's state again.
    k.events.emit('app-show');
    await vi.advanceTimersByTimeAsync(50);
    expect(shows()).toEqual(GRANTED);
  });

  it('a second ask that is granted opens no settings', async () => {
    const k = await device('media', { prompt: 'denied' });
    const { w, shows } = mountGates();
    await vi.advanceTimersByTimeAsync(50);
    // The user changes their mind between the first prompt and the press, so the second prompt
    // succeeds and the settings call count must stay 0.
    (k.permissions as EmulatedRuntimePermissions).answer = 'granted';
    await w.find('.spr-button').trigger('click');
    await vi.advanceTimersByTimeAsync(50);
    expect(memoryDevice().plugins.kelpoTools!.control.callsOf('gotoStorageSetting')).toHaveLength(0);
    expect(shows()).toEqual(GRANTED);
  });

  // Here the press goes to the settings without a prompt before it. The same gate is pressed
  // twice, first with 'no' and then with 'yes', to show that a refusal doesn't block the next try.
  it('"点击授权" on the all-files road opens the all-files settings; its "yes" grants, anything else refuses', async () => {
    await device('all-files');
    const fileSelect = memoryDevice().plugins.fileSelect!;
    const { w, shows } = mountGates();
    await vi.advanceTimersByTimeAsync(50);
    fileSelect.settingsAnswer = 'no';
    await w.find('.spr-button').trigger('click');
    await vi.advanceTimersByTimeAsync(50);
    expect(shows()).toEqual(REFUSED);
    fileSelect.settingsAnswer = 'yes';
    await w.find('.spr-button').trigger('click');
    await vi.advanceTimersByTimeAsync(50);
    expect(fileSelect.control.callsOf('gotoAllowReadAllFilesSetting')).toHaveLength(2);
    expect(shows()).toEqual(GRANTED);
    // Presses wait for one return each at most: one listener per gate.
    expect(kit().events.count('app-show')).toBe(1);
  });

  it('a lazy gate shows the tip and tests nothing until init', async () => {
    // Access is granted on purpose: if the lazy gate tested by itself, the content would show, so
    // its absence proves that nothing was tested.
    await device('all-files', { allFiles: true });
    const { shows, gate } = mountGates(1, { lazy: true });
    await vi.advanceTimersByTimeAsync(50);
    expect(shows()).toEqual({ tip: true, button: null, wayAround: false, content: false, allowed: 0 });
    expect(memoryDevice().plugins.fileSelect!.control.callsOf('isHaveSecurityScopeGrant')).toHaveLength(0);
    // `init` does what a gate that isn't lazy does on mount, and the result is the ordinary
    // granted record with one `allowed`.
    gate().init();
    await vi.advanceTimersByTimeAsync(50);
    expect(shows()).toEqual(GRANTED);
  });

  it('the slot mounts after the next tick and a 0 ms timer, and stays when a later test fails', async () => {
    await device('all-files', { allFiles: true });
    const { shows, gate } = mountGates();
    // The test has already finished at 0 ms, so `permission` is 1, while the slot needs 1 ms more.
    // Code that expects the content as soon as the state changes would be too early.
    await vi.advanceTimersByTimeAsync(0);
    await nextTick();
    expect(gate().permission).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shows().content).toBe(true);
    memoryDevice().plugins.permissions.allFilesAccess = false;
    // Not awaited, because the check may wait on faked timers that move only with the next line.
    void gate().checkPermission();
    await vi.advanceTimersByTimeAsync(50);
    // The failed test brings back the tip and the button, but the content stays mounted beside
    // them and `allowed` doesn't rise, so a list already on screen keeps its state.
    expect(shows()).toEqual({ tip: true, button: '点击授权', wayAround: true, content: true, allowed: 1 });
  });

  it('reCheckPermission after switching to all-files access tests it and opens its settings when it is missing', async () => {
    await device('media', { granted: true });
    const { shows, gate } = mountGates();
    await vi.advanceTimersByTimeAsync(50);
    // Switches the road under a mounted gate. `device` left all-files access off, so the earlier
    // media grant is no help and the recheck has to open the settings.
    appStore().commit('system/setUseMediaQuery', false);
    memoryDevice().plugins.fileSelect!.settingsAnswer = 'yes';
    void gate().reCheckPermission();
    await vi.advanceTimersByTimeAsync(50);
    expect(memoryDevice().plugins.fileSelect!.control.callsOf('gotoAllowReadAllFilesSetting')).toHaveLength(1);
    // `allowed` is 2: one for the media grant on mount and one for the grant after the switch.
    expect(shows()).toMatchObject({ tip: false, content: true, allowed: 2 });
  });

  it('a page show tests again unless untested or granted, with one request for a show and an app-show together', async () => {
    const k = await device('media', { prompt: 'denied' });
    // The gate needs only the event bus of its page here, so the entry is cut down to that and a
    // null instance.
    const page = { events: new EventBus(), instance: null } as unknown as PageEntry;
    const perms = k.permissions as EmulatedRuntimePermissions;
    const { w } = mountGates(1, {}, page);
    await vi.advanceTimersByTimeAsync(50);
    await w.find('.spr-button').trigger('click');
    await vi.advanceTimersByTimeAsync(50);
    expect(perms.prompts).toHaveLength(2);
    perms.answer = 'granted';
    // Back from the settings: the app and the page are shown at once.
    k.events.emit('app-show');
    page.events.emit('onShow');
    await vi.advanceTimersByTimeAsync(50);
    // Mount made one prompt and the press a second. The app and page events arrive together and
    // add just one, giving 3 and not 4.
    expect(perms.prompts).toHaveLength(3);
    // The gate is granted by now, so another page show must not ask again.
    page.events.emit('onShow');
    await vi.advanceTimersByTimeAsync(50);
    expect(perms.prompts).toHaveLength(3);
  });

  it('each page has its own hub: another page’s gate tests for itself, and its refusal stays on its page', async () => {
    // This test mounts a whole shell and polls with `vi.waitFor`, so it runs on the real clock.
    vi.useRealTimers();
    await device('all-files', { allFiles: true });
    const page = { render: () => h('div', [h(Gate, null, { default: () => h('p', { class: 'content' }, '列表') })]) };
    const shell = await mountShell({ 'pages/debug': async () => page, 'pages/settings': async () => page });
    wrappers.push(shell.wrapper);
    const pageEl = (route: string) => shell.wrapper.find(`.kit-page[data-route="${route}"]`);
    await shell.k.pages.navigateTo({ url: '/pages/debug' });
    await vi.waitFor(() => expect(pageEl('pages/debug').find('.content').exists()).toBe(true));
    // Access is withdrawn between the two pages. With a shared hub the second page would take over
    // the first one's grant and show no button.
    memoryDevice().plugins.permissions.allFilesAccess = false;
    await shell.k.pages.navigateTo({ url: '/pages/settings' });
    await vi.waitFor(() => expect(pageEl('pages/settings').find('.spr-button').exists()).toBe(true));
    await settle();
    // One call for each page, against one for two gates on the same page.
    expect(memoryDevice().plugins.fileSelect!.control.callsOf('isHaveSecurityScopeGrant')).toHaveLength(2);
    expect(pageEl('pages/debug').find('.spr-tip').exists()).toBe(false);
    expect(pageEl('pages/debug').find('.content').exists()).toBe(true);
  });
});
