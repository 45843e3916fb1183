/*
 * Tests `Version` on an in-memory device: the metadata refresh, the update check, the installation
 * of a package or hot fix, and the start that ties the first two together. `device` installs a new
 * kit for one platform, builds the store on it and returns handles to script the API and the
 * download host. Install tests commit a version record to the store first, because `installUpdate`
 * takes no record as an argument. What happened is read from the kit's records of requests,
 * downloads, installs, modals, opened addresses and restarts. `Version` keeps state between calls,
 * so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { installKit, kit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import type { HttpRequest, HttpResponse } from '@/kit/net';
import type { PlatformName } from '@/kit/profile';
import { memoryDevice } from '@/kit/fs/services';
import type { WireScript } from '@/kit/transfer/memoryWire';
import { NETWORK_FAIL, resetHttpState } from '@/lib/network/http';
import { track } from '@/lib/testing/track';
import { createAppStore } from '@/store';
import { defaultMetadata } from '@/store/metadata-default';
import type { VersionRecord } from '@/types/system';
import { altered, hotfix, HOTFIX_PKG, newer, PKG, pkgBytes } from '@/lib/versionRecords.fixture';
import { sealPackage } from '../../server/update-signing';
import { PackageRefused, progressPercent, resetVersionState, RESTART_BUTTON, RESTART_TEXT, RESTART_TITLE, Version } from './version';

/**
 * Works on a clone, so neither the new title nor `change` touches the shared defaults. The title
 * is the marker that tells a fetched document from the built-in one. `change` runs last and may
 * remove or spoil any part.
 */
const doc = (change: (d: Record<string, any>) => void = () => {}) => {
  const d = structuredClone(defaultMetadata) as unknown as Record<string, any>;
  d.tools[0].value[0].title = '换过的标题';
  change(d);
  return d;
};
/**
 * The body is sent as given, without the code/message/data wrapper: the metadata is a bare
 * document, while the version answers add the wrapper themselves.
 */
const res = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, header: {}, data });

beforeEach(() => {
  // Without this, the "once per run" rules for `init` and for hot fixes would let one test silence
  // the next.
  resetVersionState();
  resetHttpState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('Version.updateMetadata', () => {
  // The columns after the answer are: document accepted, and de-reverb styles present in the store
  // afterwards. Missing styles are the one gap tolerated here. Any other defect refuses the whole
  // document, even a mode number sent as the text '26'.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, boolean, boolean]>([
    ['a good document', () => res(doc()), true, true],
    ['a document without de-reverb styles', () => res(doc((d) => delete d.deReverbModes)), true, false],
    ['tools without modes', () => res(doc((d) => delete d.vocalRemoverModes)), false, true],
    ['a 500 answer', () => res(doc(), 500), false, true],
    ['a text body', () => res('<html>oops</html>'), false, true],
    ['tools that are no list', () => res(doc((d) => (d.tools = {}))), false, true],
    ['modes that are no list', () => res(doc((d) => (d.vocalRemoverModes = 1))), false, true],
    ['a group without tools', () => res(doc((d) => delete d.tools[0].value)), false, true],
    ['a tool without cost', () => res(doc((d) => delete d.tools[0].value[1].cost)), false, true],
    ['a mode without a number', () => res(doc((d) => (d.vocalRemoverModes[0].mode = '26'))), false, true],
    ['a transport failure or time-out', () => Promise.reject({ errMsg: 'request:fail timeout' }), false, true],
  ])('%s', async (_name, answer, accepted, hasStyles) => {
    const k = kit() as MemoryKit;
    const store = createAppStore();
    const toasts = vi.spyOn(k.runtime, 'showToast');
    k.net.handler = answer;
    await Version.updateMetadata();
    expect(k.net.requests.map((r) => ({ url: r.url, method: r.method, header: r.header, timeout: r.timeout }))).toEqual([
      { url: config.FRONT_URL + '/metadata', method: 'GET', header: undefined, timeout: 60000 },
    ]);
    // A refused document leaves the built-in title in place; nothing of it is merged in.
    expect(store.state.meta.tools[0].value[0].title).toBe(accepted ? '换过的标题' : '伴奏人声提取');
    // The document is stored together with '100', the version code that the update table below
    // treats as installed.
    expect(k.storage.getSync('lastFetchMetadataVersion')).toBe(accepted ? '100' : '');
    if (accepted) {
      expect(JSON.parse(k.storage.getSync('metadata')).tools[0].value[0].title).toBe('换过的标题');
      // Missing styles stay missing in the store; they are not filled in from the defaults.
      expect(store.state.meta.deReverbModes === undefined).toBe(!hasStyles);
      // The next start of this version uses it.
      expect(createAppStore().state.meta.tools[0].value[0].title).toBe('换过的标题');
    } else {
      expect(k.storage.getSync('metadata')).toBe('');
      expect(store.state.meta.deReverbModes).toEqual(defaultMetadata.deReverbModes);
    }
    // Holds for refused documents and network failures too: the refresh does not disturb the user.
    expect(toasts).not.toHaveBeenCalled();
  });
});


/**
 * The address ends with the platform and the installed version name.
 */
const CHECK_URL = config.API_URL + '/version/check/android/1.0.0';
/** A fresh device of that platform with the store built on it. */
async function device(platform: PlatformName = 'android', switchOn = true) {
  // Replaces the kit that `kit()` returns. The switch is stored as text, 'true' or 'false', and is
  // in storage before the store is built.
  const k = installKit(createMemoryKit({ platform, storage: { checkUpdateOnStartup: String(switchOn) } }));
  await k.ready();
  const store = createAppStore();
  // Replaced by a stub, so opening the dialog is recorded without a registered page.
  const nav = vi.spyOn(k.pages, 'navigateTo').mockResolvedValue({ errMsg: 'navigateTo:ok' });
  const wire = memoryDevice().transfer.wire;
  /** Package address → what the download host serves. */
  const served = new Map<string, WireScript>([[PKG, { body: pkgBytes }], [HOTFIX_PKG, { body: pkgBytes }]]);
  // The map is read at each call, so a test can change what an address serves after `device` has
  // returned. Unknown addresses get a 404.
  wire.handler = (call) => served.get(call.url) ?? { status: 404, body: 'Not Found' };
  const answer = (data: unknown) => (k.net.handler = () => res({ code: 0, message: 'success', data }));
  // Downloads run over the transfer wire and are counted apart from the API requests in
  // `k.net.requests`.
  const downloads = () => wire.calls.filter((c) => c.method === 'GET').map((c) => c.url);
  // `checks` picks out the version requests, so a metadata request does not disturb the count.
  return { k, store, nav, wire, served, answer, downloads, checks: () => k.net.requests.filter((r: HttpRequest) => r.url.includes('/version/check/')) };
}

/**
 * Gives work that nobody awaits, such as an install started by a check, twenty timer turns to
 * finish before the test looks at the result.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('Version.checkForUpdate', () => {
  // [answer, data, result, stored, dialog at start with the switch on / off / from the settings page, install started]
  it.each<[string, unknown, boolean, boolean, [boolean, boolean, boolean], boolean]>([
    ['empty', {}, false, false, [false, false, false], false],
    ['null (becomes empty)', null, false, false, [false, false, false], false],
    ['the installed version code', newer({ internalVersion: 100 }), false, false, [false, false, false], false],
    ['an older version code', newer({ internalVersion: 99 }), false, false, [false, false, false], false],
    ['a version code that is no number', newer({ internalVersion: 'soon' as unknown as number }), false, false, [false, false, false], false],
    ['newer, optional', newer(), true, true, [true, false, true], false],
    ['newer, required', newer({ required: 1 }), true, true, [true, true, true], false],
    ['newer hot fix', hotfix(), true, true, [false, false, false], true],
    ['newer hot fix, required', hotfix({ required: 1 }), true, true, [false, false, false], true],
  ])('%s', async (_name, data, result, stored, dialogs, installs) => {
    // The order matches the three dialog columns. The settings pass runs with the switch off,
    // which shows that a check asked for by the user opens the dialog regardless of the switch.
    const contexts: [boolean, boolean][] = [[false, true], [false, false], [true, false]];
    for (const [i, [show, switchOn]] of contexts.entries()) {
      // Three checks run inside one test, so the state has to be cleared between them as well, not
      // just between tests.
      resetVersionState();
      const { k, store, nav, answer, checks } = await device('android', switchOn);
      // Stubbed, so a hot-fix row shows that the check starts the install without running one.
      const install = vi.spyOn(Version, 'installUpdate').mockResolvedValue();
      answer(data);
      const toasts = vi.spyOn(k.runtime, 'showToast');
      const context = ['start, switch on', 'start, switch off', 'settings'][i];
      expect(await Version.checkForUpdate(show), context).toBe(result);
      expect(checks().map((r) => [r.url, r.method, r.timeout]), context).toEqual([[CHECK_URL, 'GET', 60000]]);
      // The record is stored even when no dialog opens; a record that is not newer leaves null.
      expect(store.state.system.newVersion, context).toEqual(stored ? data : null);
      // An optional update respects the switch at start, a required one opens the dialog in all
      // three contexts, and a hot fix opens none.
      expect(nav.mock.calls, context).toEqual(dialogs[i] ? [[{ url: '/pages/modal/version-modal' }]] : []);
      // `[[]]` is one call without arguments: a hot fix started by the check gets no progress
      // callback.
      expect(install.mock.calls, context).toEqual(installs ? [[]] : []);
      expect(toasts, context).not.toHaveBeenCalled();
      // The next pass spies on the same method again, so this pass's stub has to go first.
      install.mockRestore();
    }
  });

  it('a failed request is logged and fails the check, silently, with nothing stored', async () => {
    // Two kinds of failure: no answer at all, and an HTTP 200 answer whose body carries an error
    // code.
    for (const fail of [() => Promise.reject({ errMsg: 'request:fail timeout' }), () => res({ code: 500, message: '版本服务暂不可用', data: null })]) {
      resetVersionState();
      const { k, store, nav } = await device();
      k.net.handler = fail;
      const toasts = vi.spyOn(k.runtime, 'showToast');
      // `track` notes how the promise ends, so the test can let everything settle and then check
      // the side effects together with the rejection.
      const t = track(Version.checkForUpdate(true));
      await settle();
      expect(t.rejected).toBe(true);
      expect(store.state.system.newVersion).toBeNull();
      expect(nav).not.toHaveBeenCalled();
      expect(toasts).not.toHaveBeenCalled();
      expect(console.error).toHaveBeenCalledWith('update check failed', expect.anything());
    }
  });

  it('a transport failure rejects with the request client’s text', async () => {
    const { k } = await device();
    k.net.handler = () => Promise.reject({ errMsg: 'request:fail' });
    // `toBe` asks for the very value `NETWORK_FAIL`. Callers tell an unanswered request by
    // comparing with it, as the upload road does.
    await expect(Version.checkForUpdate()).rejects.toBe(NETWORK_FAIL);
  });

  it('asks as "ios" on iOS; the web build does not ask at all', async () => {
    const ios = await device('ios');
    ios.answer({});
    expect(await Version.checkForUpdate(true)).toBe(false);
    expect(ios.checks().map((r) => r.url)).toEqual([config.API_URL + '/version/check/ios/1.0.0']);

    const web = await device('web');
    // Even a required update is on offer here, so the false result and the empty request list come
    // from the platform, not from the answer.
    web.answer(newer({ required: 1 }));
    expect(await Version.checkForUpdate(true)).toBe(false);
    expect(web.checks()).toEqual([]);
    expect(web.store.state.system.newVersion).toBeNull();
  });

  it('does not open a second dialog over one already open', async () => {
    const { k, nav, answer } = await device();
    answer(newer());
    // Pretends that the dialog is the top page. The check still reports true, because the result
    // says that a newer version exists, not that a dialog was opened.
    vi.spyOn(k.pages, 'top').mockReturnValue({ route: 'pages/modal/version-modal' } as ReturnType<typeof k.pages.top>);
    expect(await Version.checkForUpdate(true)).toBe(true);
    expect(nav).not.toHaveBeenCalled();
  });
});

describe('Version.installUpdate', () => {
  it('on Android downloads into _doc with progress, checks the package and installs it with force', async () => {
    const { k, store, downloads } = await device();
    store.commit('system/setNewVersion', newer());
    const fractions: number[] = [];
    await Version.installUpdate((f) => fractions.push(f));
    expect(downloads()).toEqual([PKG]);
    // Progress arrives as fractions from 0 to 1, here one for each quarter of the package; turning
    // them into percents is left to `progressPercent`.
    expect(fractions).toEqual([0.25, 0.5, 0.75, 1]);
    const saved = k.fs.toAbsolute('_doc/kelpo-2.0.0.apk');
    expect(k.runtime.record.installs).toEqual([{ path: expect.stringMatching(/kelpo-2\.0\.0\.apk$/), force: true, ok: true }]);
    // Both paths are made absolute first, because the installer may be given another form of the
    // same path.
    expect(k.fs.toAbsolute(k.runtime.record.installs[0].path)).toBe(saved);
    expect(console.log).toHaveBeenCalledWith('downlaod at', k.runtime.record.installs[0].path);
    expect(k.runtime.record.openedURLs).toEqual([]);
  });

  // With a null script the host serves the genuine package, so in those rows the fault lies in the
  // record alone. In the downgrade row the manifest is sealed for version code 90 while the record
  // claims 999; the package has to be refused although the manifest was sealed for these very
  // bytes.
  it.each<[string, Partial<VersionRecord>, WireScript | null]>([
    ['a tampered package', {}, { body: altered }],
    ['a record without a signature', { signature: undefined }, null],
    ['a record without a manifest', { manifest: undefined }, null],
    ['a manifest of other bytes', sealPackage(altered, { version: '2.0.0', internalVersion: 200 }), null],
    ['an old signed package under a newer record (a downgrade)', { ...sealPackage(pkgBytes, { version: '0.9.0', internalVersion: 90 }), version: '0.9.0', internalVersion: 999 }, null],
    ['a plain http address', { path: 'http://dl.kelpo.ai/kelpo-2.0.0.apk' }, null],
    ['an address without a file name', { path: 'https://dl.kelpo.ai/app/%2e%2e?x=1' }, null],
  ])('on Android, %s is not installed, is not kept, and the market opens instead', async (_name, over, script) => {
    const { k, store, served, downloads } = await device();
    if (script) served.set(PKG, script);
    store.commit('system/setNewVersion', newer(over));
    // The rejection is tracked rather than awaited, so the market opening and the removal of the
    // file can finish before they are checked.
    const t = track(Version.installUpdate());
    await settle();
    expect(t.error).toBeInstanceOf(PackageRefused);
    expect(k.runtime.record.installs).toEqual([]);
    // NOT_FOUND shows that the refused package does not stay on the device, where a later step
    // could pick it up.
    expect(await k.fs.getFileInfo('_doc/kelpo-2.0.0.apk').catch((e) => e.code)).toBe('NOT_FOUND');
    expect(k.runtime.record.openedURLs).toEqual(['market://details?id=ai.kelpo.app']);
    // The rows with their own `path` are refused by the address before anything is fetched. The
    // other rows cost one download each, since their verdict falls after it.
    expect(downloads().length).toBe(over.path ? 0 : 1);
    expect(console.error).toHaveBeenCalledWith('installUpdate failed', expect.any(PackageRefused));
  });

  // Opening the market is the answer to a refused package. A broken download or a full device is
  // an ordinary failure, which the caller gets as a rejection and can retry.
  it('a failed download or install fails the step without sending the user to the market', async () => {
    const { k, store, served } = await device();
    store.commit('system/setNewVersion', newer());
    served.set(PKG, { status: 404, body: 'gone' });
    await expect(Version.installUpdate()).rejects.toBe('Download failed');
    served.set(PKG, { body: pkgBytes });
    k.runtime.faults.install = 'INSTALL_FAILED_INSUFFICIENT_STORAGE';
    await expect(Version.installUpdate()).rejects.toEqual({ code: -1, message: 'INSTALL_FAILED_INSUFFICIENT_STORAGE' });
    // One entry, not two: the first attempt failed at the download and never reached the
    // installer, while the second is recorded with `ok: false`.
    expect(k.runtime.record.installs.map((i) => i.ok)).toEqual([false]);
    expect(k.runtime.record.openedURLs).toEqual([]);
  });

  it('keeps the file name of a hostile address inside _doc', async () => {
    const { k, store, served } = await device();
    // The slash inside the query must not count when the file name is cut out. The last path
    // segment `..%2F..%2Fevil.apk` decodes to one with slashes, and these become "_", which gives
    // `.._.._evil.apk` directly under `_doc`.
    const path = 'https://dl.kelpo.ai/app/..%2F..%2Fevil.apk?x=/y';
    served.set(path, { body: pkgBytes });
    store.commit('system/setNewVersion', newer({ path }));
    await Version.installUpdate();
    expect(k.fs.toAbsolute(k.runtime.record.installs[0].path)).toBe(k.fs.toAbsolute('_doc/.._.._evil.apk'));
  });

  it('a hot fix is installed without progress, then the platform modal offers the restart', async () => {
    const { k, store } = await device('ios');
    store.commit('system/setNewVersion', hotfix());
    const fractions: number[] = [];
    await Version.installUpdate((f) => fractions.push(f));
    // The callback was passed but stays unused: a hot fix reports no progress.
    expect(fractions).toEqual([]);
    expect(k.runtime.record.installs).toEqual([{ path: expect.stringMatching(/kelpo-2\.0\.1\.wgt$/), force: true, ok: true }]);
    expect(k.runtime.record.modals).toEqual([{ id: 1, title: RESTART_TITLE, content: RESTART_TEXT, confirmText: RESTART_BUTTON, showCancel: false }]);
    // Installing alone does not restart the app; the restart waits for the modal's single button,
    // answered just below.
    expect(k.runtime.record.restarts).toBe(0);
    k.runtime.answerModal(1, true);
    await settle();
    expect(k.runtime.record.restarts).toBe(1);
    expect(k.runtime.record.openedURLs).toEqual([]);
  });

  // Unlike a refused full package, a refused hot fix does not open the market, and `required`
  // makes no difference: the running version simply carries on.
  it('a hot fix that fails its check is skipped: nothing installed, no modal, no market, the app runs on', async () => {
    const { k, store, served } = await device();
    served.set(HOTFIX_PKG, { body: altered });
    store.commit('system/setNewVersion', hotfix({ required: 1 }));
    await expect(Version.installUpdate()).rejects.toBeInstanceOf(PackageRefused);
    expect(k.runtime.record).toMatchObject({ installs: [], modals: [], openedURLs: [], restarts: 0 });
  });

  it('one install at a time; a hot fix installed in this run is not installed again by a later check', async () => {
    const { k, store, served, answer, downloads } = await device();
    // The delay keeps the first download going while the second call comes in; without it the two
    // calls might not overlap.
    served.set(PKG, { body: pkgBytes, chunkDelayMs: 5 });
    store.commit('system/setNewVersion', newer());
    const a = track(Version.installUpdate());
    const b = track(Version.installUpdate());
    await new Promise((r) => setTimeout(r, 60));
    // Both calls complete without an error although there was one download: the second neither
    // starts its own nor rejects.
    expect([a.settled, b.settled, a.rejected, b.rejected]).toEqual([1, 1, false, false]);
    expect(downloads()).toEqual([PKG]);

    answer(hotfix());
    // This check starts the hot fix, the next one comes while it may still be running, and the
    // third follows after it is done. All three answer true, because the record is still newer
    // than the installed code, yet the hot fix is fetched once.
    expect(await Version.checkForUpdate()).toBe(true);
    expect(await Version.checkForUpdate(true)).toBe(true);
    await settle();
    expect(await Version.checkForUpdate(true)).toBe(true);
    await settle();
    expect(downloads()).toEqual([PKG, HOTFIX_PKG]);
    expect(k.runtime.record.installs.map((i) => i.path.split('/').pop())).toEqual(['kelpo-2.0.0.apk', 'kelpo-2.0.1.wgt']);
    expect(k.runtime.record.modals).toHaveLength(1);
  });

  // The last column lists the addresses opened. With `forceMarket`, an empty path falls back to
  // the app's own market page, but a script address opens nothing instead of using that fallback.
  // On iOS the store scheme and https are accepted, plain http is not.
  it.each<[string, PlatformName, Partial<VersionRecord>, string[]]>([
    ['Android, forceMarket with an address', 'android', { forceMarket: true, path: 'market://details?id=ai.kelpo.app&ref=update' }, ['market://details?id=ai.kelpo.app&ref=update']],
    ['Android, forceMarket without an address', 'android', { forceMarket: true, path: '' }, ['market://details?id=ai.kelpo.app']],
    ['Android, forceMarket with a script address', 'android', { forceMarket: true, path: 'javascript:alert(1)' }, []],
    ['iOS, the store page', 'ios', { path: 'itms-apps://apps.apple.com/app/id1' }, ['itms-apps://apps.apple.com/app/id1']],
    ['iOS, an https store page', 'ios', { path: 'https://apps.apple.com/app/id1' }, ['https://apps.apple.com/app/id1']],
    ['iOS, a plain http address', 'ios', { path: 'http://apps.example/app' }, []],
    ['iOS, no address', 'ios', { path: '' }, []],
    ['the web build', 'web', { required: 1 }, []],
  ])('%s', async (_name, platform, over, opened) => {
    const { k, store, downloads } = await device(platform);
    store.commit('system/setNewVersion', newer(over));
    // Resolves in each row, also where no address could be opened; that is not treated as a
    // failure.
    await Version.installUpdate();
    expect(k.runtime.record.openedURLs).toEqual(opened);
    expect(downloads()).toEqual([]);
    expect(k.runtime.record.installs).toEqual([]);
  });

  // An empty store is a normal state, so the call resolves without touching the network or opening
  // an address.
  it('with no newer version stored, completes at once', async () => {
    const { k, downloads } = await device();
    await Version.installUpdate();
    expect(downloads()).toEqual([]);
    expect(k.runtime.record.openedURLs).toEqual([]);
  });
});

describe('progressPercent', () => {
  // Rounds down, so 0.129 gives 12, and limits finite values to 0..100. Infinity gives 0, not 100:
  // values that are not finite count as no progress.
  it.each([
    [0, 0], [0.005, 0], [0.129, 12], [0.5, 50], [1, 100], [1.7, 100], [-0.2, 0], [NaN, 0], [Infinity, 0], [-Infinity, 0],
  ])('%s → %s', (fraction, percent) => {
    expect(progressPercent(fraction)).toBe(percent);
  });
});

describe('Version.init', () => {
  // The spies sit on the shared `Version` object. Left in place, they would replace the real
  // methods that the failing-check test below depends on.
  afterEach(() => vi.restoreAllMocks());

  it('with a network, refreshes the metadata and checks for an update once however often it is called', async () => {
    const update = vi.spyOn(Version, 'updateMetadata').mockResolvedValue();
    const check = vi.spyOn(Version, 'checkForUpdate').mockResolvedValue(false);
    await Version.init();
    await Version.init();
    expect(update).toHaveBeenCalledTimes(1);
    // The argument false marks a check at start, so the user's startup switch decides about an
    // optional dialog.
    expect(check.mock.calls).toEqual([[false]]);
  });

  it('without a network, waits for the first connection and ignores later changes', async () => {
    const k = kit() as MemoryKit;
    const update = vi.spyOn(Version, 'updateMetadata').mockResolvedValue();
    const check = vi.spyOn(Version, 'checkForUpdate').mockResolvedValue(false);
    k.runtime.setNetwork({ isConnected: false, networkType: 'none' });
    // Not awaited yet: the promise stays open until a connection comes, and the checks below need
    // it in that state.
    const done = Version.init();
    // A network event by itself is not enough; this one still reports no connection and must start
    // nothing.
    k.runtime.setNetwork({ isConnected: false, networkType: 'none' });
    expect(update).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
    k.runtime.setNetwork({ isConnected: true, networkType: '4g' });
    await done;
    // Going offline and back online after the start must not trigger a second refresh or check.
    k.runtime.setNetwork({ isConnected: false, networkType: 'none' });
    k.runtime.setNetwork({ isConnected: true, networkType: 'wifi' });
    expect(update).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('goes on when the network type cannot be read', async () => {
    const k = kit() as MemoryKit;
    // Throws at once instead of rejecting, so `init` has to survive an error raised by the call
    // itself. An unknown network state then counts as a reason to try, not to wait.
    vi.spyOn(k.runtime, 'getNetwork').mockImplementation(() => {
      throw new Error('no network service');
    });
    const check = vi.spyOn(Version, 'checkForUpdate').mockResolvedValue(false);
    vi.spyOn(Version, 'updateMetadata').mockResolvedValue();
    await Version.init();
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('a failing check at start shows nothing and stops nothing', async () => {
    const { k, store } = await device();
    // Just the version request fails; the metadata is served as usual, so the test can tell that
    // one does not stop the other.
    k.net.handler = (req) => (req.url.includes('/version/') ? Promise.reject({ errMsg: 'request:fail' }) : res(doc()));
    const toasts = vi.spyOn(k.runtime, 'showToast');
    await Version.init();
    // Lets the metadata refresh reach the store in case `init` resolves before it is done.
    await settle();
    expect(toasts).not.toHaveBeenCalled();
    expect(store.state.meta.tools[0].value[0].title).toBe('换过的标题');
  });

  it('the web build refreshes the metadata but does not ask for an update', async () => {
    await device('web');
    const update = vi.spyOn(Version, 'updateMetadata').mockResolvedValue();
    // A bare spy that would let the real method run, so the check at the end proves that `init`
    // itself leaves the call out on the web.
    const check = vi.spyOn(Version, 'checkForUpdate');
    await Version.init();
    expect(update).toHaveBeenCalledTimes(1);
    expect(check).not.toHaveBeenCalled();
  });
});
