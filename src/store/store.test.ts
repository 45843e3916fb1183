/*
 * Runs the whole app store against an in-memory kit and checks what it reads at start-up, what its
 * mutations write back and how it behaves when storage refuses. Most cases go through start(),
 * which seeds plain storage and the protected store separately and then builds the store. Building
 * a second store on the same kit plays the part of an app restart. Network answers come from a
 * handler set on the kit, so a test can shape an answer or hold it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { installKit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { defaultMetadata } from './metadata-default';
import { createAppStore } from './index';
import type { LoginState } from '@/types/user';
import { Cache } from '@/lib/io/cache';
import { resetStorageNotice, SETTINGS_NOT_SAVED } from '@/lib/storageWrite';
import * as toastModule from '@/lib/ui/toast';
import { LOGIN_NOT_SAVED } from './loginState';

/**
 * Same order as the switch table in the system module; the list of expected defaults below relies
 * on it.
 */
const SWITCH_KEYS = ['useMediaQuery', 'playOnBackground', 'checkUpdateOnStartup', 'forceCompatPlayer', 'ignoreIOSSilentMode'];

/**
 * The modules read storage while the store is being built, so the kit has to be installed, seeded
 * and ready before createAppStore runs. Version code '100' is what the metadata rows match or
 * miss.
 */
async function start(storage: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const k = installKit(createMemoryKit({ storage, secrets, appVersionCode: '100' }));
  await k.ready();
  return { k, store: createAppStore() };
}

/**
 * The two nicknames differ on purpose: a result shows whether it came from the token's user or
 * from info.
 */
const signedIn: LoginState = {
  token: { accessToken: 'a1', refreshToken: 'r1', user: { nickname: 'TokenNick' } },
  info: { id: 1, nickname: 'InfoNick', num: 3, freeNum: 4 },
};

describe('store start-up from storage', () => {
  it('first start writes every switch default; the next start reads them back', async () => {
    const { k, store } = await start();
    expect(SWITCH_KEYS.map((key) => k.storage.getSync(key))).toEqual(['false', 'false', 'true', 'false', 'true']);
    expect(store.state.system.checkUpdateOnStartup).toBe(true);
    // Spying starts after the first store has written its defaults, so any call counted here comes
    // from the second start, which must find the five values and write nothing.
    const set = vi.spyOn(k.storage, 'setSync');
    createAppStore();
    expect(set).not.toHaveBeenCalled();
  });

  // The last two columns are the value in state and the text left in storage. An empty text counts
  // as missing and is replaced by the default; 'TRUE' and '{x' read as false but stay stored as
  // they were.
  it.each([
    ['missing', undefined, false, 'false'],
    ['empty', '', false, 'false'],
    ['true', 'true', true, 'true'],
    ['capital TRUE', 'TRUE', false, 'TRUE'],
    ['garbage', '{x', false, '{x'],
  ])('a stored useMediaQuery that is %s', async (_name, stored, value, after) => {
    const { k, store } = await start(stored === undefined ? {} : { useMediaQuery: stored });
    expect(store.state.system.useMediaQuery).toBe(value);
    expect(k.storage.getSync('useMediaQuery')).toBe(after);
  });

  it.each(SWITCH_KEYS)('the setter of %s writes through to storage, and the next start reads it', async (name) => {
    const { k, store } = await start();
    // Builds the mutation name the way the system module does: useMediaQuery gives
    // 'system/setUseMediaQuery'.
    const setter = 'system/set' + name[0].toUpperCase() + name.slice(1);
    const before = store.state.system[name as 'useMediaQuery'];
    // Flipping the current value works for either default: checkUpdateOnStartup goes from true to
    // false and must be stored as 'false', useMediaQuery the other way round.
    store.commit(setter, !before);
    expect(store.state.system[name as 'useMediaQuery']).toBe(!before);
    expect(k.storage.getSync(name)).toBe(String(!before));
    expect(createAppStore().state.system[name as 'useMediaQuery']).toBe(!before);
    store.commit(setter, before);
    expect(k.storage.getSync(name)).toBe(String(before));
  });

  // The last column is the access token expected in state. A record whose token lacks accessToken
  // still parses, but its token is dropped to null, so the user counts as signed out.
  it.each([
    ['nothing stored', undefined, null],
    ['not JSON', '{token', null],
    ['the text null', 'null', null],
    ['an array', '[1,2]', null],
    ['a token without accessToken', JSON.stringify({ token: { refreshToken: 'r' }, info: null }), null],
    ['a good record', JSON.stringify(signedIn), 'a1'],
  ])('a stored sign-in record that is %s', async (_name, stored, access) => {
    const { store } = await start({}, stored === undefined ? {} : { token: stored });
    expect(store.state.user.token?.accessToken ?? null).toBe(access);
    expect(store.getters['user/isLogin']).toBe(access !== null);
  });

  // The last two columns say which document is used and whether the stored one survives. The row
  // with the matching version has an empty tools list, which is how a stored document is told from
  // the built-in one.
  it.each([
    ['no stored document', {}, 'built-in', true],
    ['same version code', { metadata: JSON.stringify({ ...defaultMetadata, marker: 1, tools: [] }), lastFetchMetadataVersion: '100' }, 'stored', true],
    ['another version code', { metadata: JSON.stringify(defaultMetadata), lastFetchMetadataVersion: '99' }, 'built-in', false],
    ['unparseable text', { metadata: '{oops', lastFetchMetadataVersion: '100' }, 'built-in', false],
    ['wrong shape', { metadata: JSON.stringify({ tools: {}, vocalRemoverModes: 1 }), lastFetchMetadataVersion: '100' }, 'built-in', false],
  ])('metadata with %s', async (_name, storage, which, keyKept) => {
    const { k, store } = await start(storage as Record<string, string>);
    if (which === 'built-in') expect(store.state.meta.tools).toEqual(defaultMetadata.tools);
    else expect(store.state.meta.tools).toEqual([]);
    // With nothing stored beforehand the key must stay absent, whatever keyKept says: the first
    // row gives true && false.
    expect(k.storage.getSync('metadata') !== '').toBe(keyKept && 'metadata' in storage);
    // Dropping a stored document leaves the version key alone, even when that version did not
    // match.
    if ('lastFetchMetadataVersion' in storage) expect(k.storage.getSync('lastFetchMetadataVersion')).toBe((storage as Record<string, string>).lastFetchMetadataVersion);
  });
});

describe('meta/enableTools', () => {
  it('gives the four tools of the built-in document in order', async () => {
    const { store } = await start();
    expect(store.getters['meta/enableTools'].map((t: { id: string }) => t.id)).toEqual([
      'vocal-remover', 'stem-separator', 'lossless-pitch', 'de-reverb',
    ]);
  });

  it('leaves out disabled tools, foreign ids and groups without a list', async () => {
    const { store } = await start();
    const [a, b] = defaultMetadata.tools[0].value;
    // One entry for each way out: a is disabled, 'karaoke-maker' is no known tool id, and the
    // broken group has no value and counts as an empty list. Only b remains.
    store.commit('meta/setTools', [
      { name: 'x', type: 1, value: [{ ...a, disabled: true }, b, { ...a, id: 'karaoke-maker' }] },
      { name: 'system', type: 0, value: [] },
      { name: 'broken', type: 0 },
    ]);
    expect(store.getters['meta/enableTools'].map((t: { id: string }) => t.id)).toEqual(['stem-separator']);
  });
});

describe('user module', () => {
  // An empty nickname in info falls through to the token's, and then to the placeholder. A token
  // without user makes the getter's property read throw; its catch answers with the signed-out
  // text.
  it.each([
    ['neither token nor info', { token: null, info: null }, '(未登录)'],
    ['a token only', { token: signedIn.token, info: null }, 'TokenNick'],
    ['info with a nickname', signedIn, 'InfoNick'],
    ['info with an empty nickname', { ...signedIn, info: { ...signedIn.info!, nickname: '' } }, 'TokenNick'],
    ['empty nicknames everywhere', { token: { ...signedIn.token!, user: { nickname: '' } }, info: { ...signedIn.info!, nickname: '' } }, '(无用户名)'],
    ['a token without user', { token: { accessToken: 'a', refreshToken: 'r' }, info: null }, '(未登录)'],
  ])('safeNickname with %s', async (_name, state, name) => {
    const { store } = await start();
    store.commit('user/setTokenRich', state);
    expect(store.getters['user/safeNickname']).toBe(name);
  });

  // Without a token getInfo returns before it reaches the network, so it resolves to undefined
  // instead of failing.
  it('getInfo while signed out sends nothing', async () => {
    const { k, store } = await start();
    await expect(store.dispatch('user/getInfo')).resolves.toBeUndefined();
    expect(k.net.requests).toHaveLength(0);
  });

  it('getInfo answered after a sign-out leaves the user signed out', async () => {
    const { k, store } = await start({}, { token: JSON.stringify(signedIn) });
    let answer!: () => void;
    // The handler parks the request: answer is assigned when the handler runs, and the response
    // goes out when the test calls it.
    k.net.handler = () => new Promise((r) => (answer = () => r({ statusCode: 200, header: {}, data: { code: 0, data: { id: 9, nickname: 'late', num: 0, freeNum: 0 } } })));
    const pending = store.dispatch('user/getInfo');
    // The request must be out before the sign-out, so that the sign-out falls between request and
    // answer and getInfo's second token check is the one tested.
    await vi.waitFor(() => expect(k.net.requests).toHaveLength(1));
    await store.dispatch('user/logout');
    answer();
    await expect(pending).resolves.toBeUndefined();
    expect(store.state.user.info).toBeNull();
    // Committing the late info would also have saved a record again, so the empty store proves
    // that no write followed the logout.
    expect(k.secrets.getSync('token')).toBe('');
  });

  // In a direct login without a token field the payload itself, minus direct, is the token. It
  // goes through setToken, which saves it next to the info already in state.
  it('a direct login without token keeps the stored info; logout clears the record', async () => {
    const { k, store } = await start({}, { token: JSON.stringify(signedIn) });
    const next = { accessToken: 'a2', refreshToken: 'r2', user: { nickname: 'N' } };
    await expect(store.dispatch('user/login', { ...next, direct: true })).resolves.toEqual(next);
    expect(store.state.user.info).toEqual(signedIn.info);
    expect(JSON.parse(k.secrets.getSync('token'))).toEqual({ token: next, info: signedIn.info });
    await store.dispatch('user/logout');
    expect(k.secrets.getSync('token')).toBe('');
    expect(store.getters['user/userInfo']).toEqual({});
    expect(store.getters['user/safeNickname']).toBe('(未登录)');
  });

  // The handler answers with a {code, data} envelope; the action gets to see the inner data, which
  // here is a complete {token, info}.
  it('a normal login posts with from "app" and stores the answer', async () => {
    const { k, store } = await start();
    k.net.handler = () => ({ statusCode: 200, header: {}, data: { code: 0, data: signedIn } });
    await expect(store.dispatch('user/login', { loginField: 'a@b.c', password: 'p' })).resolves.toEqual(signedIn.token);
    expect(k.net.requests[0]).toMatchObject({ method: 'POST', data: { loginField: 'a@b.c', password: 'p', from: 'app' } });
    expect(store.state.user).toEqual(signedIn);
  });

  // The rows with LEAK hold a well-formed token pair and fail through info alone. That is the case
  // where real tokens would reach the log if the answer were printed unmasked.
  it.each([
    ['token is a text', { token: 'abc', info: signedIn.info }],
    ['token without an access token', { token: { refreshToken: 'r', user: {} }, info: signedIn.info }],
    ['token with an empty access token', { token: { accessToken: '', refreshToken: 'r', user: {} }, info: signedIn.info }],
    ['info is a text', { token: { accessToken: 'acc-LEAK', refreshToken: 'ref-LEAK', user: {} }, info: 'nobody' }],
    ['no info', { token: { accessToken: 'acc-LEAK', refreshToken: 'ref-LEAK', user: {} } }],
    ['data is a list', [signedIn]],
  ])('a sign-in answer whose %s signs nobody in, and its tokens are not logged', async (_name, data) => {
    const { k, store } = await start();
    // The spy both silences console.error and keeps its arguments, which are searched for the
    // token texts at the end.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    k.net.handler = () => ({ statusCode: 200, header: {}, data: { code: 0, data } });
    await expect(store.dispatch('user/login', { loginField: 'a@b.c', password: 'p' })).rejects.toMatchObject({ message: '服务器发生错误，请稍候再试' });
    expect(store.getters['user/isLogin']).toBe(false);
    // The check runs before any commit, so neither half of a bad answer may reach the state.
    expect(store.state.user).toEqual({ token: null, info: null });
    expect(k.secrets.getSync('token')).toBe('');
    expect(JSON.stringify(logged.mock.calls)).not.toMatch(/LEAK/);
  });

  it('on an emulated device the record is kept only in the protected store', async () => {
    const { k, store } = await start();
    store.commit('user/setTokenRich', signedIn);
    expect(k.storage.getSync('token')).toBe('');
    // flush lets the pending write reach the sealed backend; reading the map earlier could pass
    // simply because nothing had arrived yet.
    await k.secrets.flush();
    // Sealed: the copy holds none of the record's text; the store opens it.
    expect(JSON.stringify([...k.sealedBackend.map])).not.toMatch(/TokenNick|InfoNick/);
    expect(JSON.parse(k.secrets.getSync('token'))).toEqual(signedIn);
  });
});

describe('download module', () => {
  // The key is the identifiers joined with '-', so ['vr', 1, 'mp3'] gives 'vr-1-mp3'. Adding it
  // again drops the old entry with its progress of 40 and appends a new one at 0.
  it('add replaces an entry of the same key at the end; progress of a missing key changes nothing', async () => {
    const { store } = await start();
    store.commit('download/add', { identifiers: ['vr', 1, 'mp3'], name: 'a.mp3' });
    store.commit('download/add', { identifiers: ['vr', 2, 'mp3'], name: 'b.mp3' });
    store.commit('download/setProgress', { identifiers: ['vr', 1, 'mp3'], progress: 40 });
    store.commit('download/add', { identifiers: ['vr', 1, 'mp3'], name: 'a2.mp3' });
    store.commit('download/setProgress', { identifiers: ['none'], progress: 10 });
    expect(store.state.download.downloadingFiles).toEqual([
      { key: 'vr-2-mp3', name: 'b.mp3', progress: 0, error: false },
      { key: 'vr-1-mp3', name: 'a2.mp3', progress: 0, error: false },
    ]);
    // error holds false or the message text, so setting it replaces the false from add.
    store.commit('download/setError', { identifiers: ['vr', 2, 'mp3'], error: '下载失败' });
    expect(store.getters['download/get'](['vr', 2, 'mp3']).error).toBe('下载失败');
    store.commit('download/remove', ['vr', 2, 'mp3']);
    expect(store.getters['download/get'](['vr', 2, 'mp3'])).toBeUndefined();
  });
});

describe('storage that refuses writes', () => {
  // Throws what a browser's storage throws when its quota is used up.
  const full = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };

  it('a first start with full storage keeps the defaults in memory and tells the user once', async () => {
    // The notice is shown once, so one already raised by an earlier test would keep this one from
    // appearing.
    resetStorageNotice();
    // start() is not used here: the refusal has to be in place after the kit is ready and before
    // the store writes its first defaults.
    const k = installKit(createMemoryKit({ appVersionCode: '100' }));
    await k.ready();
    vi.spyOn(k.storageBackend, 'setItem').mockImplementation(full);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const native = vi.spyOn(k.runtime, 'showToast');
    const store = createAppStore();
    expect(store.state.system.checkUpdateOnStartup).toBe(true);
    expect(store.state.system.ignoreIOSSilentMode).toBe(true);
    store.commit('system/setForceCompatPlayer', true);
    expect(store.state.system.forceCompatPlayer).toBe(true);
    Cache.addItem('_doc/copy.mp3');
    await k.timers.sleep(5);
    // The five defaults, the changed switch and the cache entry are all written against full
    // storage, yet one notice is expected.
    expect(native.mock.calls.map((c) => c[0])).toEqual([SETTINGS_NOT_SAVED]);
  });

  it('a sign-in the protected store refuses is reported to the user; the session goes on', async () => {
    const { k, store } = await start();
    vi.spyOn(k.sealedBackend, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const native = vi.spyOn(k.runtime, 'showToast');
    store.commit('user/setTokenRich', signedIn);
    // The refusal surfaces when the sealed write is carried out, not in the commit. It reaches the
    // user through the watch the user module sets up when it is created.
    await k.secrets.flush();
    expect(store.getters['user/isLogin']).toBe(true);
    expect(native.mock.calls.map((c) => c[0])).toEqual([LOGIN_NOT_SAVED]);
  });

  // Here the write fails inside the commit itself, so the report comes from the catch in
  // saveLoginState and not from the watch.
  it('a sign-in the web build cannot store is reported to the user', async () => {
    const k = installKit(createMemoryKit({ platform: 'web' }));
    await k.ready();
    const store = createAppStore();
    vi.spyOn(k.storageBackend, 'setItem').mockImplementation(full);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const shown = vi.spyOn(toastModule, 'toast').mockImplementation(() => {});
    // setTokenRich saves before it changes the state; an error escaping from the save would leave
    // the user signed out.
    expect(() => store.commit('user/setTokenRich', signedIn)).not.toThrow();
    expect(store.getters['user/isLogin']).toBe(true);
    expect(shown).toHaveBeenCalledWith(LOGIN_NOT_SAVED);
  });
});
