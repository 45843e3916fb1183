/*
 * Drives `Captcha.get` through a mounted app shell with an in-memory kit, from the skip question
 * over the network to the token or the rejection. Each dialog test starts the call without
 * awaiting it, works the captcha page as a user would, then reads the outcome that `track`
 * recorded. `Captcha.inCheck` is shared by all calls and is not reset between tests, so a test
 * that opens a dialog also has to end it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { config } from '@/config';
import type { MemoryKit } from '@/kit/memory';
import type { HttpResponse } from '@/kit/net';
import { resetHttpState } from '@/lib/network/http';
import { CLOSED } from '@/lib/ui/globalUi';
import { mountShell, settle } from '@/lib/ui/testing/mountShell';
import { track } from '@/lib/testing/track';
import { Captcha, CAPTCHA_BUSY, CAPTCHA_SKIP, newCaptchaKey } from './captcha';

/**
 * Code 0 with the payload under `data` is the envelope of an answered request; `skip` is that
 * payload.
 */
const skipAnswer = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: { code: 0, data } });

beforeEach(() => {
  resetHttpState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * The handler is set after the mount and gives the same answer to whatever is requested. With the
 * default false there is no waiver, so the dialog opens.
 */
async function shell(skip: unknown = false) {
  const s = await mountShell();
  const k = s.k as MemoryKit;
  k.net.handler = () => skipAnswer(skip);
  return { ...s, k };
}

/** Waits for the captcha page and its first picture (requested 1 ms after ready). */
async function captchaPage(wrapper: VueWrapper) {
  await settle();
  // A real timer, since settling alone need not outlast the 1 ms delay; the settle after it lets
  // the picture's address reach the page.
  await new Promise((r) => setTimeout(r, 5));
  await settle();
  const page = wrapper.find('.kit-page[data-route="pages/modal/captcha-modal"]');
  expect(page.exists()).toBe(true);
  return page;
}

/**
 * Checks the fixed parts of the picture's address and returns the key between them, which the
 * token has to repeat.
 */
const imageKey = (page: ReturnType<VueWrapper['find']>) => {
  const src = page.find('img.k-captcha-image').attributes('src') ?? '';
  expect(src.startsWith(config.API_URL + '/captcha/generate/image?key=')).toBe(true);
  expect(src.endsWith('&width=120&height=30')).toBe(true);
  return new URL(src).searchParams.get('key')!;
};

describe('Captcha.get', () => {
  it.each([
    ['true', true],
    ['null, read as an empty record', null],
  ])('a waiver answered %s gives "i:skip" and opens nothing', async (_name, data) => {
    const { k, routes } = await shell(data);
    await expect(Captcha.get()).resolves.toBe(CAPTCHA_SKIP);
    // The skip question is the only request, so a waived call asks for no captcha.
    expect(k.net.requests.map((r) => r.url)).toEqual([config.API_URL + '/captcha/image/skip']);
    expect(routes()).toEqual(['pages/index']);
    expect(Captcha.inCheck).toBe(false);
  });

  it('the page: header, input, the server picture; the typed text with its blanks goes into the token', async () => {
    const { wrapper, routes } = await shell(false);
    const t = track(Captcha.get());
    const page = await captchaPage(wrapper);
    expect(Captcha.inCheck).toBe(true);
    expect(page.find('.k-captcha-title').text()).toBe('Kelpo分不清你是人类还是AI');
    const input = page.find('input.k-captcha-input');
    expect(input.attributes('placeholder')).toBe('请输入右侧验证码');
    expect(input.attributes('maxlength')).toBe('4');
    const key = imageKey(page);
    const confirm = page.find('.k-captcha-confirm');
    expect(confirm.attributes('disabled')).toBeDefined();
    // Two blanks are not an answer: the click leaves the promise pending.
    await input.setValue('  ');
    await confirm.trigger('click');
    await settle();
    expect(t.settled).toBe(0);
    // Four characters with the blanks, just within the maxlength. They are not trimmed, so the
    // token ends in "_ a1 ".
    await input.setValue(' a1 ');
    expect(confirm.attributes('disabled')).toBeUndefined();
    await confirm.trigger('click');
    // The second click must neither settle the promise again nor close a further page.
    await confirm.trigger('click');
    await settle();
    expect(t).toMatchObject({ settled: 1, value: 'i:' + key + '_ a1 ' });
    expect(routes()).toEqual(['pages/index']);
    expect(Captcha.inCheck).toBe(false);
  });

  // Each tap draws a new key, so after two taps keys[2] is the one on show, and an answer sent
  // with keys[0] would belong to an older picture. The element must stay the same: only its
  // address changes.
  it('tapping the picture twice: the token names the third key, and the same element shows it', async () => {
    const { wrapper } = await shell(false);
    const t = track(Captcha.get());
    const page = await captchaPage(wrapper);
    const img = page.find('img.k-captcha-image');
    const keys = [imageKey(page)];
    for (let i = 0; i < 2; i++) {
      await img.trigger('click');
      await settle();
      keys.push(imageKey(page));
    }
    expect(new Set(keys).size).toBe(3);
    expect(page.find('img.k-captcha-image').element).toBe(img.element);
    await page.find('input').setValue('wxyz');
    await page.find('.k-captcha-confirm').trigger('click');
    await settle();
    expect(t.value).toBe('i:' + keys[2] + '_wxyz');
  });

  // Each row gets both the kit and the page and uses the one its way of closing needs. All three
  // must end in the same rejection, including those that bypass the dialog's own buttons.
  it.each([
    ['"取消"', async (_k: MemoryKit, page: ReturnType<VueWrapper['find']>) => page.find('.k-captcha-cancel').trigger('click')],
    ['the back key', async (k: MemoryKit) => k.pages.pressBack()],
    ['a relaunch', async (k: MemoryKit) => k.pages.reLaunch({ url: '/pages/index' })],
  ])('%s rejects with "关闭窗口" and frees the guard for the next dialog', async (_name, close) => {
    const { k, wrapper, routes } = await shell(false);
    const t = track(Captcha.get());
    const page = await captchaPage(wrapper);
    await close(k, page);
    await settle();
    expect(t).toMatchObject({ settled: 1, error: CLOSED });
    expect(Captcha.inCheck).toBe(false);
    expect(routes()).toEqual(['pages/index']);
    // A guard left set would make this call fail as busy, so reaching a second page proves it was
    // released.
    const next = track(Captcha.get());
    const again = await captchaPage(wrapper);
    expect(Captcha.inCheck).toBe(true);
    await again.find('.k-captcha-cancel').trigger('click');
    await settle();
    expect(next.error).toBe(CLOSED);
  });

  it('second and third calls while a dialog is open fail as busy; the first still gets its token', async () => {
    const { k, wrapper, routes } = await shell(false);
    const first = track(Captcha.get());
    const page = await captchaPage(wrapper);
    await expect(Captcha.get()).rejects.toBe(CAPTCHA_BUSY);
    await expect(Captcha.get()).rejects.toBe(CAPTCHA_BUSY);
    // One skip question per call: the busy check comes after the answer, so the refused calls have
    // asked too.
    expect(k.net.requests).toHaveLength(3);
    expect(routes()).toEqual(['pages/index', 'pages/modal/captcha-modal']);
    await page.find('input').setValue('abcd');
    await page.find('.k-captcha-confirm').trigger('click');
    await settle();
    // The token still carries the first dialog's 20-character key; the refused calls did not
    // disturb it.
    expect(first.value).toMatch(/^i:[A-Za-z0-9]{20}_abcd$/);
  });

  // The toast and the rejection carry different texts: the user sees the longer one, the caller
  // gets the short one.
  it('a failed skip question toasts, rejects and leaves the guard as it was', async () => {
    const { k } = await shell();
    const toasts = vi.spyOn(k.runtime, 'showToast');
    k.net.handler = () => Promise.reject({ errMsg: 'request:fail' });
    await expect(Captcha.get()).rejects.toBe('网络连接失败');
    expect(toasts.mock.calls.map((c) => c[0])).toEqual(['网络连接失败，请检查网络环境']);
    expect(Captcha.inCheck).toBe(false);
  });

  it('a failed skip question while a dialog is open leaves that dialog and its guard alone', async () => {
    const { k, wrapper } = await shell(false);
    const first = track(Captcha.get());
    const page = await captchaPage(wrapper);
    // Swapped only once the first dialog is open, so just the second call's question fails.
    k.net.handler = () => Promise.reject({ errMsg: 'request:fail' });
    await expect(Captcha.get()).rejects.toBe('网络连接失败');
    // The failing call never took the guard, so it must not clear it; otherwise a further call
    // could open a second dialog over the first.
    expect(Captcha.inCheck).toBe(true);
    await page.find('input').setValue('abcd');
    await page.find('.k-captcha-confirm').trigger('click');
    await settle();
    expect(first.value).toMatch(/_abcd$/);
    expect(Captcha.inCheck).toBe(false);
  });

  // The handler would grant a waiver here, so an open page together with zero requests shows that
  // the question was never asked.
  it('force skips the question and opens the dialog at once', async () => {
    const { k, wrapper } = await shell(true);
    const t = track(Captcha.get(true));
    const page = await captchaPage(wrapper);
    expect(k.net.requests).toHaveLength(0);
    await page.find('.k-captcha-cancel').trigger('click');
    await settle();
    expect(t.error).toBe(CLOSED);
  });
});

describe('captcha keys', () => {
  it('are 20 letters and digits from the platform source, different each time', () => {
    const keys = Array.from({ length: 200 }, () => newCaptchaKey());
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9]{20}$/);
    // A set drops duplicates, so equal sizes mean 200 distinct keys. With 20 random characters a
    // chance repeat is practically impossible.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
