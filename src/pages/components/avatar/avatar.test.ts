/*
 * Checks which picture address a user record leads to, and how the mounted image gains and loses
 * its "loaded" class. The mounted test runs on fake timers, so the short delay after a wink is
 * stepped by hand and the timers still pending can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { config } from '@/config';
import { createAppStore } from '@/store';
import Avatar, { avatarSource, DEFAULT_AVATAR } from './avatar.vue';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('avatar', () => {
  it.each([
    [null, DEFAULT_AVATAR],
    [{}, DEFAULT_AVATAR],
    [{ avatar: '' }, DEFAULT_AVATAR],
    [{ avatar: '/avatar/7.png' }, config.API_URL + '/avatar/7.png'],
  ])('picture of %j', (info, src) => {
    expect(avatarSource(info)).toBe(src);
  });

  it('the default picture shows once loaded; wink hides it and blinks it in 16 ms later', async () => {
    // Installed before the mount, so a timer the component sets lands on the fake clock.
    vi.useFakeTimers();
    const store = createAppStore();
    const w = mount(Avatar, { global: { plugins: [store] } });
    const img = w.find('img');
    expect(img.attributes()).toMatchObject({ src: DEFAULT_AVATAR, title: '我的头像', 'aria-label': '我的头像' });
    expect(img.classes()).not.toContain('loaded');
    await img.trigger('load');
    expect(w.find('img').classes()).toContain('loaded');
    (w.vm as unknown as { wink(): void }).wink();
    await w.vm.$nextTick();
    expect(w.find('img').classes()).not.toContain('loaded');
    await vi.advanceTimersByTimeAsync(16);
    expect(w.find('img').classes()).toContain('loaded');
    // A wink cut short by the unmount leaves no timer behind.
    const idle = vi.getTimerCount();
    // The count is compared with a baseline, not with zero: idle + 1 while the wink is pending,
    // idle again after the unmount.
    (w.vm as unknown as { wink(): void }).wink();
    expect(vi.getTimerCount()).toBe(idle + 1);
    w.unmount();
    expect(vi.getTimerCount()).toBe(idle);
  });
});
