/*
 * Drives the sliders, the dialog and the copy button of a bundled widgets page in a real browser,
 * then checks the page's event log, its state and its DOM. The tests share one browser and one
 * bundle, while openWidgets gives each test its own context and page, so state and events do not
 * carry over. Touch gestures go through a CDP session, mouse gestures through Playwright's mouse.
 * The page logs widget events as strings such as 'vol:change:30'; the list is usually cleared
 * right before a gesture, so that what is compared belongs to that gesture.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { BASE, boxInView, type Profile, useBrowser } from './browser';
import { bundleFixture, serveFixture, type FixtureBundle } from './bundle';

/** The app with the widgets page, bundled as one classic script and its CSS. */
function bundleWidgetsApp() {
  return bundleFixture('widgetsApp.ts', 'widgetsApp');
}

let browser!: Browser;
let bundle: FixtureBundle;
// Keeps the browser once the helper hands it over. openWidgets reads the variable only when it is
// called, so nothing needs it while the file loads.
useBrowser((b) => (browser = b));
beforeAll(async () => {
  bundle = await bundleWidgetsApp();
});

/**
 * Several kit pages can be in the document at once, such as the dialog above the page that opened
 * it, so selectors are scoped by route.
 */
const DIALOG = '.kit-page[data-route="pages/modal/modal"]';
const WIDGETS = '.kit-page[data-route="pages/debug"]';

/** Opens the widgets app in the profile (a touch screen on the phones) and shows its page. */
async function openWidgets(profile: Profile) {
  const ctx = await browser.newContext({ viewport: { width: 480, height: 960 }, hasTouch: profile !== 'web' });
  // Lets the clipboard test read the text back with navigator.clipboard without a permission
  // prompt.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE });
  const page = await ctx.newPage();
  const errors: string[] = [];
  // Attached before the page loads, so errors thrown during loading are collected too. The array
  // is live: tests look at it at their end.
  page.on('pageerror', (e) => errors.push(e.message));
  await serveFixture(page, '/__widgets.html', bundle);
  await page.goto(`${BASE}/__widgets.html?platform=${profile}`);
  await page.waitForSelector('.kit-page');
  await page.evaluate(() => (window as any).__kelpo.kit.pages.navigateTo({ url: '/pages/debug' }));
  // The widget's script has loaded and the sliders are made.
  await page.waitForSelector(`${WIDGETS} .vol .k-slider-widget.noUi-target`);
  await page.waitForSelector(`${WIDGETS} .time .k-slider-widget.noUi-target`);
  const cdp = await ctx.newCDPSession(page);
  return { page, cdp, errors };
}

const events = (page: Page) => page.evaluate(() => ((window as any).__widgets.state.events as string[]).slice());
/**
 * Setting the length to 0 empties the page's own array in place, so later events still land in the
 * array that the state holds.
 */
const clearEvents = (page: Page) => page.evaluate(() => ((window as any).__widgets.state.events.length = 0));
/**
 * All values are assigned in one synchronous step inside the page. The range test relies on this
 * to change `vol` and `volMax` together.
 */
const setState = (page: Page, values: Record<string, unknown>) => page.evaluate((v) => Object.assign((window as any).__widgets.state, v), values);
const getState = <T>(page: Page, key: string) => page.evaluate((k) => (window as any).__widgets.state[k], key) as Promise<T>;

/** The x of a fraction of a slider's track, and the track's middle y. */
async function track(page: Page, which: string) {
  const box = await boxInView(page.locator(`${WIDGETS} .${which} .noUi-base`));
  // `at` is linear and not clamped: at(0) is the left edge and at(1) the right. The box is
  // returned as well, so that a test can aim past the end. It is measured once and holds only
  // while the layout stays put.
  return { at: (f: number) => box.x + box.width * f, y: box.y + box.height / 2, box };
}

/** A finger on the screen: down at `from`, moving through `path`, then lifted (or cancelled). */
async function drag(cdp: CDPSession, y: number, from: number, path: number[], opts: { between?: () => Promise<void> } = {}) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (const x of path) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  // Runs after the last move with the finger still down, the only moment at which a test can see
  // the state in mid-drag.
  await opts.between?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The values of a slider's `changing` events; throws on any other event among them. */
function changingValues(seen: string[], which: string): number[] {
  return seen.map((e) => {
    // For `which` 'vol', 'vol:changing:20' gives 20, while 'vol:change:30' does not match and
    // throws.
    const m = new RegExp(`^${which}:changing:(.+)$`).exec(e);
    if (!m) throw new Error(`not a changing event: ${e}`);
    return Number(m[1]);
  });
}

/**
 * Reads the inline style, not the computed one, so 'translateX(30%)' gives '30%' and the
 * percentage is not turned into pixels. A transform of another form comes back unchanged.
 */
const anchorLeft = (page: Page, which: string) => page.locator(`${WIDGETS} .${which} .k-slider-anchor`).evaluate((el) => (el as HTMLElement).style.transform.replace(/^translateX\((.*)\)$/, '$1'));

describe('k-slider and the time slider, by touch', () => {
  it('a drag reports its values and ends with the commit; then the slider follows the page again', async () => {
    const { page, cdp, errors } = await openWidgets('android');
    const t = await track(page, 'vol');
    await clearEvents(page);
    let movingMidway = false;
    await drag(cdp, t.y, t.at(0.1), [t.at(0.15), t.at(0.2), t.at(0.25), t.at(0.3)], {
      between: async () => {
        movingMidway = await page.locator(`${WIDGETS} .vol .k-slider`).evaluate((el) => el.classList.contains('moving'));
      },
    });
    await expect.poll(() => events(page)).toContain('vol:change:30');
    const seen = await events(page);
    // The finger starts on the handle: the values come as it moves, then the commit, last.
    expect(seen.slice(-2)).toEqual(['vol:change:30', 'vol:update:30']);
    // The 15 of the first move is not demanded, and arrayContaining accepts further values in any
    // order. The next check bounds them all: above the starting 10 and at most 30.
    expect(changingValues(seen.slice(0, -2), 'vol')).toEqual(expect.arrayContaining([20, 25, 30]));
    expect(changingValues(seen.slice(0, -2), 'vol').every((v) => v > 10 && v <= 30)).toBe(true);
    // The update event comes once per drag, with the commit, and not with each `changing` value.
    expect(seen.filter((e) => e.startsWith('vol:update'))).toEqual(['vol:update:30']);
    expect(movingMidway).toBe(true);
    expect(await page.locator(`${WIDGETS} .vol .k-slider`).evaluate((el) => el.classList.contains('moving'))).toBe(false);
    expect(await anchorLeft(page, 'vol')).toBe('30%');
    // After the commit the page's values move it again.
    await setState(page, { vol: 55 });
    await expect.poll(() => anchorLeft(page, 'vol')).toBe('55%');
    // A tap on the bar moves it there.
    await clearEvents(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: t.at(0.75), y: t.y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Full equality: a tap gives one value, its commit and its update, with nothing before or
    // after.
    await expect.poll(() => events(page)).toEqual(['vol:changing:75', 'vol:change:75', 'vol:update:75']);
    expect(errors).toEqual([]);
  });

  it.each([false, true])('a range change is not a user change (immediateUpdate %s)', async (volImmediate) => {
    const { page, cdp } = await openWidgets('android');
    await setState(page, { volImmediate });
    // The page moves the value a few times, then the range changes together with a value.
    for (const vol of [20, 30, 40]) {
      await setState(page, { vol });
      // The pause gives the page time to draw each value on its own before the next one arrives.
      await page.waitForTimeout(30);
    }
    await clearEvents(page);
    await setState(page, { vol: 44, volMax: 200 });
    // 44 on a range up to 200 is 22 %, so the anchor shows that the new range and the new value
    // were both applied.
    await expect.poll(() => anchorLeft(page, 'vol')).toBe('22%');
    // Polling cannot prove that nothing happens, so a fixed wait gives late events the time to
    // show up.
    await page.waitForTimeout(200);
    expect(await events(page)).toEqual([]);
    expect(await getState(page, 'vol')).toBe(44);
    // The next drag counts in full.
    const t = await track(page, 'vol');
    // With the maximum at 200, the fractions 0.5 and 0.6 stand for 100 and 120. The handle rests
    // at 22 %, so pressing at the middle jumps there, and 100 is the first value reported.
    await drag(cdp, t.y, t.at(0.5), [t.at(0.55), t.at(0.6)]);
    await expect.poll(() => events(page)).toContain('vol:change:120');
    expect((await events(page))[0]).toBe('vol:changing:100');
  });

  it('the time slider: 90.5 s, halfway reads 50 %, the end commits 90.5 s, and the cursor moves only while touched', async () => {
    const { page, cdp } = await openWidgets('android');
    const t = await track(page, 'time');
    // 619/905 is about 68.4 %, that is 61.9 s of 90.5 s. Writing the fraction keeps the expected
    // value exact.
    expect(parseFloat(await anchorLeft(page, 'time'))).toBeCloseTo((619 / 905) * 100, 3);
    await clearEvents(page);
    let halfway: number | null = null;
    await drag(cdp, t.y, t.at(619 / 905), [t.at(0.6), t.at(0.5)], {
      between: async () => {
        // Touch moves reach the page with its next frame.
        await expect.poll(() => page.evaluate(() => Math.round((window as any).__widgets.timePercent()))).toBe(50);
        halfway = await page.evaluate(() => (window as any).__widgets.timePercent());
      },
    });
    // Waits for the first drag to end before the second begins, so that their moving events stay
    // in pairs.
    await expect.poll(() => events(page)).toContain('time:moving:false');
    expect(halfway).toBeCloseTo(50, 0);
    // The last move goes 30 px beyond the track's right edge; the commit must still be the full
    // length, 90.5.
    await drag(cdp, t.y, t.at(0.5), [t.at(0.9), t.box.x + t.box.width + 30]);
    await expect.poll(() => events(page)).toContain('time:change:90.5');
    const seen = await events(page);
    expect(seen[0]).toBe('time:moving:true');
    // The finger's lift (logic side) and the commit (web-view side) end the gesture together.
    expect(seen.slice(-2).sort()).toEqual(['time:change:90.5', 'time:moving:false']);
    expect(seen.filter((e) => e.startsWith('time:moving'))).toEqual(['time:moving:true', 'time:moving:false', 'time:moving:true', 'time:moving:false']);
    expect(await getState(page, 'moving')).toBe(false);
    // A track of unknown length (0 s): no division by zero, the anchor at 0 %.
    await setState(page, { totalTime: 0, time: 0 });
    await expect.poll(() => anchorLeft(page, 'time')).toBe('0%');
    expect(await page.evaluate(() => (window as any).__widgets.timePercent())).toBe(0);
  });

  it('a tap on a disabled slider changes nothing', async () => {
    const { page, cdp } = await openWidgets('android');
    const t = await track(page, 'off');
    await drag(cdp, t.y, t.at(0.2), [t.at(0.3)]);
    await page.waitForTimeout(200);
    // The log is not cleared in this test, so only the disabled slider's events are filtered out
    // of it.
    expect((await events(page)).filter((e) => e.startsWith('off:'))).toEqual([]);
    // Asks the noUiSlider instance itself, which reports its value as text with two decimals. The
    // handle has stayed at the middle.
    expect(await page.locator(`${WIDGETS} .off .k-slider-widget`).evaluate((el) => (el as any).noUiSlider.get())).toBe('50.00');
  });
});

describe('k-slider by mouse, in the web build', () => {
  it('a mouse drag reports and commits like a finger', async () => {
    const { page } = await openWidgets('web');
    const t = await track(page, 'vol');
    await clearEvents(page);
    // The pointer is put on the handle, at 10 %, before the button goes down, so the gesture is a
    // drag and not a jump along the bar.
    await page.mouse.move(t.at(0.1), t.y);
    await page.mouse.down();
    for (const f of [0.2, 0.4, 0.6]) await page.mouse.move(t.at(f), t.y);
    await page.mouse.up();
    await expect.poll(() => events(page)).toContain('vol:change:60');
    const seen = await events(page);
    expect(seen.slice(-2)).toEqual(['vol:change:60', 'vol:update:60']);
    expect(changingValues(seen.slice(0, -2), 'vol')).toEqual(expect.arrayContaining([20, 40, 60]));
    expect(await anchorLeft(page, 'vol')).toBe('60%');
  });
});

describe('k-msg-wrapper', () => {
  it('opens with the page’s content, closes by the back key, and opens again', async () => {
    const { page, errors } = await openWidgets('android');
    // The second round shows that closing leaves nothing behind that would stop the dialog from
    // opening again.
    for (let round = 0; round < 2; round++) {
      await clearEvents(page);
      await page.click(`${WIDGETS} .open-box`);
      await page.waitForSelector(`${DIALOG} .k-modal-box`);
      expect(await page.locator(`${DIALOG} .k-modal-title`).textContent()).toBe('文件详情');
      expect(await page.locator(`${DIALOG} .box-content`).textContent()).toBe('晴天.mp3');
      // The opener's stylesheets (here the slider widget's) are linked in the dialog page.
      const links = await page.locator(`${DIALOG} link[rel=stylesheet]`).evaluateAll((els) => els.map((l) => new URL((l as HTMLLinkElement).href).pathname));
      expect(links).toContain('/static/script/nouislider.min.css');
      // Content that changes while open is redrawn in the dialog.
      await setState(page, { fileName: `晴天-${round}.mp3` });
      await expect.poll(() => page.locator(`${DIALOG} .box-content`).textContent()).toBe(`晴天-${round}.mp3`);
      await page.click('.kit-back-key');
      await page.waitForSelector(DIALOG, { state: 'detached' });
      await expect.poll(() => getState(page, 'show')).toBe(false);
      // Pins the order on closing: the show event comes both before and after the cancel. The log
      // was cleared before the click, so this also shows that opening adds no event.
      expect(await events(page)).toEqual(['box:show:false', 'box:cancel', 'box:show:false']);
      // The dialog's entry has left the page stack, and the page that opened it is on top again.
      expect(await page.evaluate(() => (window as any).__kelpo.kit.pages.getCurrentPages().map((p: any) => p.route))).toEqual(['pages/index', 'pages/debug']);
      // Puts back the name that the next round expects when the dialog opens.
      await setState(page, { fileName: '晴天.mp3' });
    }
    expect(errors).toEqual([]);
  });
});

describe('copyToClipboard', () => {
  it.each<[Profile, string]>([
    ['android', '.kit-native-toast'],
    ['web', '.van-toast'],
  ])('on %s: the text is on the clipboard, with a haptic tick and the toast "链接已复制"', async (profile, toastSel) => {
    const { page } = await openWidgets(profile);
    await page.click(`${WIDGETS} .copy`);
    await expect.poll(() => page.locator(toastSel).first().textContent()).toContain('链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://kelpo.ai/s/abc');
    // Exactly one tick: the page is new, so the record holds nothing from before the click.
    expect(await page.evaluate(() => (window as any).__kelpo.kit.haptics.record)).toEqual([{ kind: 'short' }]);
  });
});
