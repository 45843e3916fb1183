/*
 * Checks the QQ link builder and the function that opens it against an in-memory kit, whose
 * runtime records opened URLs, windows and toasts. The address cases call the builder directly.
 * The opening cases install a kit for a platform first, because openQQ reads the platform from the
 * kit at call time, and then compare the record.
 */
import { describe, expect, it } from 'vitest';
import { installKit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { buildSettings } from '../../build-settings';
import { openQQ, qqChatAddress, QQ_OPENED } from './contact';

describe('QQ chat', () => {
  it.each([
    ['web', 'mqqwpa://im/chat?chat_type=wpa&uin=12345'],
    ['android', 'mqqwpa://im/chat?chat_type=wpa&uin=12345'],
    ['ios', 'mqq://im/chat?chat_type=wpa&uin=12345&version=1&src_type=web'],
  ] as const)('the address on %s', (platform, address) => {
    expect(qqChatAddress(platform, '12345')).toBe(address);
  });

  it('the build refuses a QQ number that is not digits only', () => {
    expect(buildSettings({ KELPO_SERVICE_QQ: '10086' }).SERVICE_QQ).toBe('10086');
    expect(() => buildSettings({ KELPO_SERVICE_QQ: '10086&x=1' })).toThrow(/digits only/);
  });

  it('a number that is not digits only is refused', () => {
    // The number goes into the query unencoded, so "123&uin=9" would otherwise add a second uin
    // parameter.
    expect(() => qqChatAddress('android', '123&uin=9')).toThrow();
    expect(() => qqChatAddress('ios', '')).toThrow();
  });

  it.each([
    ['web', [], ['mqqwpa://im/chat?chat_type=wpa&uin=12345']],
    ['android', ['mqqwpa://im/chat?chat_type=wpa&uin=12345'], []],
    ['ios', ['mqq://im/chat?chat_type=wpa&uin=12345&version=1&src_type=web'], []],
  ] as const)('%s: opens through the runtime or a window, then always the hint', async (platform, urls, windows) => {
    const k = installKit(createMemoryKit({ platform }));
    await k.ready();
    openQQ('12345');
    expect(k.runtime.record.openedURLs).toEqual(urls);
    expect(k.runtime.record.openedWindows).toEqual(windows);
    if (platform !== 'web') expect(k.runtime.record.toasts.map((t) => t.title)).toEqual([QQ_OPENED]);
  });

  // qqChatAddress throws before openURL is reached and openQQ catches it; the toast comes after
  // the catch, so it still shows.
  it('the hint shows even when the number cannot be opened', () => {
    const k = installKit(createMemoryKit({ platform: 'android' }));
    openQQ('not-a-number');
    expect(k.runtime.record.openedURLs).toEqual([]);
    expect(k.runtime.record.toasts.map((t) => t.title)).toEqual([QQ_OPENED]);
  });
});
