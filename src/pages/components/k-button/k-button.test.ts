/*
 * Drives the button and the list cell through the checks a tap passes before it is reported:
 * disabled or loading, login, and a refresh of the user record. A set-up function installs an
 * in-memory kit with a small page stack, and a host element around the component logs the
 * component's events as well as DOM clicks that bubble out. Tests then compare that log with the
 * routes, toasts, requests and store state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { appConfig } from '@/config';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import type { HttpResponse } from '@/kit/net';
import { resetHttpState } from '@/lib/network/http';
import { createAppStore } from '@/store';
import KButton from './k-button.vue';
import KCell from '../k-cell/k-cell.vue';

const info = { id: 1, nickname: 'N', num: 7, freeNum: 25 };
/**
 * The stored session has freeNum 25, the value that must survive when a refresh fails.
 */
const stored = JSON.stringify({ token: { accessToken: 'a1', refreshToken: 'r1', user: { nickname: 'N' } }, info });

/**
 * The kit must be ready before the pages and the store are set up. The relaunch makes pages/index
 * the bottom of the stack, which is why the expected routes start with it.
 */
async function start(signedIn: boolean) {
  const k = installKit(createMemoryKit({ secrets: signedIn ? { token: stored } : {} }));
  await k.ready();
  const page = { render: () => null };
  // One component that draws nothing serves for all three pages, because the tests look at routes
  // and not at page content.
  k.pages.configure(appConfig, { 'pages/login': async () => page, 'pages/settings': async () => page, 'pages/index': async () => page });
  await k.pages.reLaunch({ url: '/pages/index' });
  const store = createAppStore();
  // Routes and toasts are functions, so a test reads them as they are after its tap and not as
  // they were at set-up.
  const routes = () => k.pages.getCurrentPages().map((p) => p.route);
  const toasts = () => k.runtime.record.toasts.map((t) => t.title);
  return { k, store, routes, toasts };
}

const wrappers: VueWrapper[] = [];
function mountIn(component: unknown, props: Record<string, unknown> = {}, slot = '开始') {
  const seen: string[] = [];
  // The host's own click handler writes "host-click", so an empty log means that the component
  // emitted nothing and also that the DOM click did not leave it.
  const Host = defineComponent({
    render: () =>
      h('div', { class: 'host', onClick: () => seen.push('host-click') }, [
        h(component as never, { ...props, onClick: () => seen.push('click'), onTap: () => seen.push('tap') }, () => slot),
      ]),
  });
  const w = mount(Host, { attachTo: document.body });
  wrappers.push(w);
  return { w, seen };
}

beforeEach(() => {
  resetHttpState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a wrapper is not unmounted
  // again after the next test.
  for (const w of wrappers.splice(0)) w.unmount();
});

describe('k-button', () => {
  it('draws a focusable button with its class words and the disabled state for accessibility', async () => {
    await start(true);
    const { w } = mountIn(KButton, { size: 'mini', theme: 'try-it-style', customClass: 'wide x', disabled: true });
    const el = w.find('.k-button');
    expect(el.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-disabled': 'true' });
    // The comparison covers order as well as content. A customClass of two words becomes two
    // classes, and default-type appears although no type was passed.
    expect(el.classes()).toEqual(['k-button', 'mini', 'try-it-style', 'default-type', 'disabled', 'wide', 'x']);
  });

  it.each([
    { name: 'loading', props: { loading: true }, tip: false },
    { name: 'loading with a tip', props: { loading: true, disabledTip: '请稍候' }, tip: true },
    { name: 'disabled with a tip', props: { disabled: true, disabledTip: '请稍候' }, tip: true },
  ])('$name: a tap emits nothing and does not propagate', async ({ props, tip }) => {
    const { toasts } = await start(true);
    const { w, seen } = mountIn(KButton, props);
    await w.find('.k-button').trigger('click');
    await flushPromises();
    expect(seen).toEqual([]);
    expect(toasts()).toEqual(tip ? ['请稍候'] : []);
    // The row without a loading prop expects no loading mark, so being disabled with a tip does
    // not draw one.
    expect(w.find('.k-button-loading').exists()).toBe(!!(props as { loading?: boolean }).loading);
  });

  it('loadingHideOthers leaves only the loading mark, without its margin', async () => {
    await start(true);
    const { w } = mountIn(KButton, { loading: true, loadingHideOthers: true });
    expect(w.find('.k-button').text()).toBe('');
    expect(w.find('.k-button-loading').classes()).toContain('alone');
    expect(w.find('.k-button-loading').attributes('src')).toBe('/static/loading.svg');
  });

  // Signed out, the tap opens the login page and emits nothing. Signed in, it emits click and then
  // tap. Neither row lists "host-click", so the DOM click stays inside the button even when the
  // tap succeeds.
  it.each([
    { signedIn: false, seen: [], routes: ['pages/index', 'pages/login'] },
    { signedIn: true, seen: ['click', 'tap'], routes: ['pages/index'] },
  ])('loginRequired, signed in $signedIn', async ({ signedIn, seen: expected, routes: expectedRoutes }) => {
    const { routes } = await start(signedIn);
    const { w, seen } = mountIn(KButton, { loginRequired: true });
    await w.find('.k-button').trigger('click');
    await flushPromises();
    expect(seen).toEqual(expected);
    expect(routes()).toEqual(expectedRoutes);
  });

  // The server error arrives with HTTP status 200 and code 500 in its body, so a good status alone
  // must not let the tap through. The last row fails before there is a response.
  it.each([
    { name: 'a fresh record', answer: { statusCode: 200, header: {}, data: { code: 0, data: { ...info, freeNum: 40 } } }, seen: ['click', 'tap'], freeNum: 40 },
    { name: 'a server error', answer: { statusCode: 200, header: {}, data: { code: 500, message: '服务器繁忙' } }, seen: [], freeNum: 25 },
    { name: 'no network', answer: 'transport' as const, seen: [], freeNum: 25 },
  ])('prefetchUserInfo with $name', async ({ answer, seen: expected, freeNum }) => {
    const { k, store } = await start(true);
    let release!: () => void;
    // The gate holds the answer back until release() is called, which leaves time to look at the
    // button while the refresh is running.
    const gate = new Promise<void>((r) => (release = r));
    (k as MemoryKit).net.handler = async () => {
      await gate;
      if (answer === 'transport') throw { errMsg: 'request:fail' };
      return answer as HttpResponse;
    };
    const { w, seen } = mountIn(KButton, { prefetchUserInfo: true });
    await w.find('.k-button').trigger('click');
    await flushPromises();
    expect(w.find('.k-button-loading').exists()).toBe(true);
    expect(w.find('.k-button').classes()).toContain('disabled');
    // A second tap during the refresh is blocked.
    await w.find('.k-button').trigger('click');
    release();
    // Flushed twice so that promise work started during the first flush is finished as well.
    await flushPromises();
    await flushPromises();
    expect(seen).toEqual(expected);
    expect(w.find('.k-button-loading').exists()).toBe(false);
    // A fresh record replaces the stored 25 with 40; after a failure the stored 25 stays.
    expect(store.state.user.info?.freeNum).toBe(freeNum);
    // One request in total shows that the second tap started no refresh of its own and that a
    // failed refresh is not repeated.
    expect((k as MemoryKit).net.requests).toHaveLength(1);
  });

  it('Enter and Space activate it from the keyboard', async () => {
    await start(true);
    const { w, seen } = mountIn(KButton);
    // Each key press gives the same click and tap pair as a pointer. The Space key reports itself
    // as a single space character.
    await w.find('.k-button').trigger('keydown', { key: 'Enter' });
    await w.find('.k-button').trigger('keydown', { key: ' ' });
    await flushPromises();
    expect(seen).toEqual(['click', 'tap', 'click', 'tap']);
  });
});

describe('the list cell', () => {
  // A cell that needs login sends a signed-out user to the login page instead of its target. Being
  // disabled comes first: the last row is also signed out, yet the login page does not open.
  it.each([
    { name: 'signed out, loginRequired', signedIn: false, props: { loginRequired: true, to: '/pages/settings' }, seen: [], routes: ['pages/index', 'pages/login'] },
    { name: 'signed in, loginRequired', signedIn: true, props: { loginRequired: true, to: '/pages/settings' }, seen: ['click'], routes: ['pages/index', 'pages/settings'] },
    { name: 'signed out, no gating', signedIn: false, props: { to: '/pages/settings' }, seen: ['click'], routes: ['pages/index', 'pages/settings'] },
    { name: 'disabled', signedIn: true, props: { disabled: true, to: '/pages/settings' }, seen: [], routes: ['pages/index'] },
    { name: 'disabled and signed out', signedIn: false, props: { disabled: true, loginRequired: true }, seen: [], routes: ['pages/index'] },
  ])('$name', async ({ signedIn, props, seen: expected, routes: expectedRoutes }) => {
    const { routes } = await start(signedIn);
    const { w, seen } = mountIn(KCell, { title: '设置', ...props });
    expect(w.find('.van-cell').text()).toContain('设置');
    await w.find('.van-cell').trigger('click');
    await flushPromises();
    // Bubbling is left to the next test, so the host's entries are dropped here. The host also
    // listens for tap, and no row expects one from a cell.
    expect(seen.filter((s) => s !== 'host-click')).toEqual(expected);
    expect(routes()).toEqual(expectedRoutes);
  });

  it('click carries the cell’s name; stopPropagation keeps the tap inside', async () => {
    await start(true);
    const got: unknown[] = [];
    const Host = defineComponent({
      render: () =>
        h('div', { onClick: () => got.push('host') }, [
          h(KCell, { title: 'a', name: 'mode', stopPropagation: true, onClick: (p: { name: unknown }) => got.push(p.name) }),
        ]),
    });
    const w = mount(Host, { attachTo: document.body });
    wrappers.push(w);
    await w.find('.van-cell').trigger('click');
    // The single entry proves two things: the event carried the name, and the host did not see the
    // DOM click.
    expect(got).toEqual(['mode']);
  });
});
