/*
 * Checks the app's alert, confirm and captcha dialogs, which are pages of their own opened over
 * the current one. A dialog's promise settles only after the user acts, so openDialog starts the
 * call, parks its outcome on the window and returns once the box shows; the tests then act on the
 * dialog and poll for that outcome. The captcha reports through app events instead, and the token
 * it gives is then tried against the login route.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BASE, appState, control, openApp, useBrowser } from './browser';

let browser!: Browser;
useBrowser((b) => (browser = b));

const DIALOG = '.kit-page[data-route="pages/modal/modal"]';
const CAPTCHA = '.kit-page[data-route="pages/modal/captcha-modal"]';

/** Calls a global dialog function of the app through the top page, keeping its outcome in window.__answer. */
async function openDialog(page: Page, call: string) {
  await expect.poll(() => appState(page, '!!store')).toBe(true);
  // The promise is not returned, as evaluate would wait for it and block before the click that
  // settles it. Clearing __answer first keeps an earlier dialog's outcome from passing as this
  // one's. Undefined therefore means still open, and a promise resolved with no value is stored as
  // null.
  await page.evaluate(`(() => {
    const ui = window.__kelpo.kit.pages.top().instance;
    window.__answer = undefined;
    ui.${call}.then((v) => (window.__answer = { resolved: v === undefined ? null : v }), (e) => (window.__answer = { rejected: e }));
  })()`);
  await page.waitForSelector(`${DIALOG} .k-modal-box`);
}
const answerOf = (page: Page) => page.evaluate('window.__answer');

describe('alert and confirm', () => {
  it('alert shows "提示" and one "确定", fades in over the page beneath, and resolves on confirm', async () => {
    const { page, errors } = await openApp(browser, 'android');
    await openDialog(page, `alert('您的支付已经成功，感谢您使用KelpoAI。', '支付成功')`);
    expect(await page.locator(`${DIALOG} .k-modal-title`).textContent()).toBe('支付成功');
    expect(await page.locator(`${DIALOG} .k-modal-btn`).allTextContents()).toEqual(['确定']);
    // The button counts as full width when it is within 2 px of the footer's width less 36: with a
    // 336 px footer, between 298 and 302 px.
    const layout = await page.evaluate(`(() => {
      const dlg = document.querySelector('${DIALOG}');
      const beneath = document.querySelector('.kit-page[data-route="pages/index"]');
      const btn = dlg.querySelector('.k-modal-confirm').getBoundingClientRect();
      const footer = dlg.querySelector('.k-modal-footer').getBoundingClientRect();
      const mask = getComputedStyle(dlg.querySelector('.k-modal-mask')).backgroundColor;
      return { beneathShown: getComputedStyle(beneath).display !== 'none', pageBg: getComputedStyle(dlg).backgroundColor, mask, fullWidth: Math.abs(btn.width - (footer.width - 36)) < 2 };
    })()`);
    expect(layout).toMatchObject({ beneathShown: true, pageBg: 'rgba(0, 0, 0, 0)', fullWidth: true });
    // A fraction is required: a mask fully clear or fully black would fail.
    expect((layout as { mask: string }).mask).toMatch(/^rgba\(0, 0, 0, 0\.\d+\)$/);
    // A 170 ms fade from transparent; over, the dialog is fully drawn.
    const fade = await page.evaluate(`(() => {
      const s = getComputedStyle(document.querySelector('${DIALOG}'));
      const rule = [...document.styleSheets].flatMap((sh) => [...sh.cssRules]).find((r) => r.name === 'kit-fade-in');
      return [s.animationName, s.animationDuration, rule && rule.cssRules[0].style.opacity];
    })()`);
    // Computed style gives 170 ms as 0.17s; the last value is the opacity of the first keyframe.
    expect(fade).toEqual(['kit-fade-in', '0.17s', '0']);
    await expect.poll(() => page.evaluate(`getComputedStyle(document.querySelector('${DIALOG}')).opacity`)).toBe('1');
    await page.click(`${DIALOG} .k-modal-confirm`);
    await expect.poll(() => answerOf(page)).toEqual({ resolved: null });
    await page.waitForSelector(DIALOG, { state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('confirm shows "提示", "取消" and "确定"; cancel and the back key reject with "关闭窗口"; a mask tap settles an alert', async () => {
    const { page } = await openApp(browser, 'android');
    await openDialog(page, `confirm('确定删除吗？')`);
    expect(await page.locator(`${DIALOG} .k-modal-title`).textContent()).toBe('提示');
    expect(await page.locator(`${DIALOG} .k-modal-btn`).allTextContents()).toEqual(['取消', '确定']);
    await page.click(`${DIALOG} .k-modal-cancel`);
    await expect.poll(() => answerOf(page)).toEqual({ rejected: '关闭窗口' });

    await openDialog(page, `confirm('再问一次')`);
    await page.click('.kit-back-key');
    await expect.poll(() => answerOf(page)).toEqual({ rejected: '关闭窗口' });
    await page.waitForSelector(DIALOG, { state: 'detached' });
    // The back key closed the dialog alone, and the cancelled one left no page behind.
    expect(await appState(page, 'k.pages.getCurrentPages().map((p) => p.route)')).toEqual(['pages/index']);

    await openDialog(page, `alert('点遮罩关闭')`);
    // The corner is clicked because a click aims at the centre by default, where the dialog box
    // may lie.
    await page.locator(`${DIALOG} .k-modal-mask`).click({ position: { x: 10, y: 10 } });
    // An alert resolves with the same text that a confirm rejects with, so dismissing an alert is
    // no failure for its caller.
    await expect.poll(() => answerOf(page)).toEqual({ resolved: '关闭窗口' });
  });

  it('on the web build the dialog works the same, with Escape doing nothing', async () => {
    const { page } = await openApp(browser, 'web');
    await openDialog(page, `confirm('网页版')`);
    await page.keyboard.press('Escape');
    // Gives a wrong closing time to show; undefined afterwards means the promise is still pending.
    await page.waitForTimeout(100);
    expect(await answerOf(page)).toBeUndefined();
    await page.click(`${DIALOG} .k-modal-confirm`);
    await expect.poll(() => answerOf(page)).toEqual({ resolved: null });
  });
});

describe('the captcha dialog', () => {
  /** Opens the captcha page the way showCaptcha does and waits for the server's picture. */
  async function openCaptcha(page: Page) {
    // The listeners are in place before the page opens. __token then tells three states apart:
    // undefined while open, a string once confirmed, null once cancelled.
    await page.evaluate(`(() => {
      const k = window.__kelpo.kit;
      window.__token = undefined;
      k.events.once('AppCaptchaConfirm', (t) => (window.__token = t));
      k.events.once('AppCaptchaCancel', () => (window.__token = null));
      return k.pages.navigateTo({ url: '/pages/modal/captcha-modal' });
    })()`);
    const img = page.locator(`${CAPTCHA} img.k-captcha-image`);
    // complete is also true for a broken picture, whose naturalWidth is 0, so the width is what
    // proves that it loaded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(120);
    return img;
  }
  const keyOf = async (img: ReturnType<Page['locator']>) => new URL((await img.getAttribute('src'))!).searchParams.get('key')!;
  const login = async (token: string) =>
    (await fetch(`${BASE}/api/login`, { method: 'POST', body: JSON.stringify({ loginField: 'demo@kelpo.ai', password: 'kelpo2027', token, isPasswordLogin: true, from: 'app' }) }).then((r) => r.json())) as { code: number };

  it('shows the server picture; a wrong text is refused, a right one is accepted once', async () => {
    await control('/__test/captcha', { waived: false });
    const { page, errors } = await openApp(browser, 'android');
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    let img = await openCaptcha(page);
    expect(await page.locator(`${CAPTCHA} .k-captcha-title`).textContent()).toBe('Kelpo分不清你是人类还是AI');
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toContain('k-captcha-input');
    expect(await page.locator(`${CAPTCHA} .k-captcha-confirm`).isDisabled()).toBe(true);
    let key = await keyOf(img);
    const text = (await control(`/__test/captcha/${key}`)).data.text as string;
    // This text is wrong in either case: AAAA, unless that is the answer, then BBBB.
    await page.fill(`${CAPTCHA} input`, text === 'AAAA' ? 'BBBB' : 'AAAA');
    await page.click(`${CAPTCHA} .k-captcha-confirm`);
    // The dialog gives out a token for a wrong text too; the refusal comes from the login route.
    await expect.poll(() => page.evaluate('window.__token')).toMatch(/^i:/);
    expect((await login((await page.evaluate('window.__token')) as string)).code).not.toBe(0);

    img = await openCaptcha(page);
    const firstKey = await keyOf(img);
    // Kept to show that a click changes the src of the same element and does not put a new one in
    // its place.
    const element = await img.elementHandle();
    await img.click();
    await expect.poll(() => keyOf(img)).not.toBe(firstKey);
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(120);
    expect(await img.evaluate((el, old) => el === old, element)).toBe(true);
    // The picture has changed, so the text is asked for under the new key.
    key = await keyOf(img);
    const right = (await control(`/__test/captcha/${key}`)).data.text as string;
    await page.fill(`${CAPTCHA} input`, right);
    await page.click(`${CAPTCHA} .k-captcha-confirm`);
    // With key k1 and text ABCD the token is i:k1_ABCD.
    await expect.poll(() => page.evaluate('window.__token')).toBe(`i:${key}_${right}`);
    const token = (await page.evaluate('window.__token')) as string;
    expect((await login(token)).code).toBe(0);
    // The same token a second time: a right answer counts for one login.
    expect((await login(token)).code).not.toBe(0);
    expect((await login('i:skip')).code).not.toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps at most 4 characters of composed input, and the back key cancels', async () => {
    const { page } = await openApp(browser, 'android');
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    await openCaptcha(page);
    await page.focus(`${CAPTCHA} input`);
    // insertText sends the text in one input event without key presses, so the limit cannot rest
    // on counting keys: six characters go in, the first four stay.
    await page.keyboard.insertText('验证码测试多');
    expect(await page.inputValue(`${CAPTCHA} input`)).toBe('验证码测');
    await page.click('.kit-back-key');
    await expect.poll(() => page.evaluate('window.__token')).toBeNull();
    await page.waitForSelector(CAPTCHA, { state: 'detached' });
  });
});
