/*
 * Drives pages full of sliders in a real browser under three profiles and checks that the sliders
 * still work when pages close, boxes open or ranges change around them. Each test calls `open` for
 * a fresh context, navigates through the `__kelpo` global, waits until the widgets exist, measures
 * a track, drags along it and reads what the page recorded. That record is the event list in
 * `__sliders.state`, which most drags clear first so that older entries cannot satisfy a check.
 * The delay on the widget's script is what makes the loading races repeatable.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BASE, boxInView, type Profile, useBrowser } from './browser';
import { bundleFixture, serveFixture, type FixtureBundle } from './bundle';

const SCRIPT = '/static/script/nouislider.min.js';
const MANY = '.kit-page[data-route="pages/debug"]';
const OTHER = '.kit-page[data-route="pages/settings"]';
const DIALOG = '.kit-page[data-route="pages/modal/modal"]';

let browser!: Browser;
let bundle: FixtureBundle;
// The browser arrives through this callback, so `browser` can be read only inside hooks and tests,
// not while the file is being collected.
useBrowser((b) => (browser = b));
beforeAll(async () => {
  bundle = await bundleFixture('sliderPagesApp.ts', 'sliderPagesApp');
});

/** Opens the app with the slider pages; the widget's script answers after the delay `slowScript` sets. */
async function open(profile: Profile) {
  const ctx = await browser.newContext({ viewport: { width: 480, height: 960 }, hasTouch: profile !== 'web' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  // Both listeners are attached before `goto`, so errors thrown while the app starts are collected
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // This page is not served by the stand-in, so the iOS local file server cannot start here.
    if (m.type() === 'error' && !m.text().startsWith('[local server]')) errors.push(m.text());
  });
  let delayMs = 0;
  await page.route(`${BASE}${SCRIPT}`, async (route) => {
    // The delay is read when a request arrives: calling `slowScript` later does not shorten or
    // lengthen a request that is already waiting.
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    await route.continue();
  });
  await serveFixture(page, '/__sliders.html', bundle);
  await page.goto(`${BASE}/__sliders.html?platform=${profile}`);
  await page.waitForSelector('.kit-page');
  const cdp = await ctx.newCDPSession(page);
  return { page, cdp, errors, slowScript: (ms: number) => (delayMs = ms) };
}

/**
 * The function runs in the browser and cannot see variables of this process, so the method name
 * and address travel as an argument. Without an address the method gets `undefined`, as going back
 * needs.
 */
const nav = (page: Page, how: 'navigateTo' | 'navigateBack', url?: string) =>
  page.evaluate(([h, u]) => (window as any).__kelpo.kit.pages[h as string](u ? { url: u } : undefined), [how, url] as const);
const events = (page: Page) => page.evaluate(() => ((window as any).__sliders.state.events as string[]).slice());
/**
 * Setting the length to 0 empties the same array the page pushes to; a new array would miss
 * entries from code that still holds the old one.
 */
const clearEvents = (page: Page) => page.evaluate(() => ((window as any).__sliders.state.events.length = 0));
const setState = (page: Page, values: Record<string, unknown>) => page.evaluate((v) => Object.assign((window as any).__sliders.state, v), values);
const routes = (page: Page) => page.evaluate(() => (window as any).__kelpo.kit.pages.getCurrentPages().map((p: any) => p.route));
/**
 * noUiSlider puts `noUi-target` on an element when it creates the slider there, so a holder still
 * waiting for the script is not counted.
 */
const made = (page: Page, sel: string) => page.locator(`${sel} .k-slider-widget.noUi-target`).count();

async function track(page: Page, sel: string) {
  const box = await boxInView(page.locator(`${sel} .noUi-base`));
  // Turns a fraction of the track into a screen x: with the box at 40 and 400 wide, `at(0.4)` is
  // 200. The box is measured once, so measure again after anything moves the layout.
  return { at: (f: number) => box.x + box.width * f, y: box.y + box.height / 2 };
}

/** A drag by finger (phones) or mouse (web) from `from` through `path`; `between` runs before the lift. */
async function drag(o: Awaited<ReturnType<typeof open>>, profile: Profile, y: number, from: number, path: number[], between?: () => Promise<void>) {
  if (profile === 'web') {
    await o.page.mouse.move(from, y);
    await o.page.mouse.down();
    for (const x of path) await o.page.mouse.move(x, y);
    await between?.();
    await o.page.mouse.up();
    return;
  }
  await o.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (const x of path) await o.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await between?.();
  // The protocol wants an empty point list at the end of a touch; the lift counts at the last
  // moved position.
  await o.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const PROFILES: Profile[] = ['android', 'ios', 'web'];

describe.each(PROFILES)('sliders over the bridge, %s', (profile) => {
  it('a page popped while its sliders load their script, then opened again: every slider is made and answers', async () => {
    const o = await open(profile);
    const { page } = o;
    o.slowScript(600);
    await nav(page, 'navigateTo', '/pages/debug');
    await page.waitForSelector(`${MANY} .k-slider`);
    await nav(page, 'navigateBack');
    await page.waitForSelector(MANY, { state: 'detached' });
    o.slowScript(300);
    await nav(page, 'navigateTo', '/pages/debug');
    await expect.poll(() => made(page, MANY), { timeout: 5000 }).toBe(6);
    // Longer than the first delay of 600 ms, so an answer meant for the popped page has come in
    // before the drag is judged.
    await page.waitForTimeout(700);
    const t = await track(page, `${MANY} .s-m3`);
    await clearEvents(page);
    // The last point decides the committed value: 0.4 of the track is reported as 40.
    await drag(o, profile, t.y, t.at(0.1), [t.at(0.2), t.at(0.4)]);
    await expect.poll(() => events(page)).toContain('m3:change:40');
    // A drag on one slider must not make a neighbour report, which would show up here under
    // another name.
    expect((await events(page)).filter((e) => !e.startsWith('m3:'))).toEqual([]);
    if (profile !== 'web') {
      // The popped page's web view is gone; only the open page's is left.
      expect(await page.locator('[data-kit-view-head]').count()).toBe(1);
    }
    expect(o.errors).toEqual([]);
  });

  it('sliders taken away during the handshake and while the script loads, then put back: the new ones work, the old ones send nothing', async () => {
    const o = await open(profile);
    const { page } = o;
    o.slowScript(400);
    await nav(page, 'navigateTo', '/pages/debug');
    await page.waitForSelector(`${MANY} .k-slider`);
    // Gone in the same tick as the handshake starts, then again while the script loads.
    await page.evaluate(() => {
      // The count goes 0, 3, 0, 6 within about 120 ms, while the script takes 400 ms. Each timer
      // is a task of its own, so the page can render between the changes.
      const s = (window as any).__sliders.state;
      s.count = 0;
      setTimeout(() => (s.count = 3), 0);
      setTimeout(() => (s.count = 0), 60);
      setTimeout(() => (s.count = 6), 120);
    });
    await expect.poll(() => made(page, MANY), { timeout: 5000 }).toBe(6);
    await page.waitForTimeout(500);
    await clearEvents(page);
    const t = await track(page, `${MANY} .s-m2`);
    await drag(o, profile, t.y, t.at(0.1), [t.at(0.3), t.at(0.9)]);
    await expect.poll(() => events(page)).toContain('m2:change:90');
    expect((await events(page)).filter((e) => !e.startsWith('m2:'))).toEqual([]);
    // However often the sliders were replaced, the shared view must hold a single script tag.
    if (profile !== 'web') expect(await page.locator(`[data-kit-view-head] script[src="${SCRIPT}"]`).count()).toBe(1);
    expect(o.errors).toEqual([]);
  });

  it('a second page with a slider opened while the first still loads the script: both work, and the first after the second has gone', async () => {
    const o = await open(profile);
    const { page } = o;
    o.slowScript(500);
    await nav(page, 'navigateTo', '/pages/debug');
    await page.waitForSelector(`${MANY} .k-slider`);
    await nav(page, 'navigateTo', '/pages/settings');
    await expect.poll(() => made(page, OTHER), { timeout: 5000 }).toBe(1);
    // Counting needs no visibility, so the six sliders of the covered page are found while the
    // second page lies on top.
    await expect.poll(() => made(page, MANY), { timeout: 5000 }).toBe(6);
    let t = await track(page, OTHER);
    await drag(o, profile, t.y, t.at(0.1), [t.at(0.3), t.at(0.6)]);
    await expect.poll(() => events(page)).toContain('o:change:60');
    await nav(page, 'navigateBack');
    await page.waitForSelector(OTHER, { state: 'detached' });
    await clearEvents(page);
    // Measured anew, because the earlier track belonged to the page that has just been removed.
    t = await track(page, `${MANY} .s-m0`);
    await drag(o, profile, t.y, t.at(0.1), [t.at(0.3), t.at(0.7)]);
    await expect.poll(() => events(page)).toContain('m0:change:70');
    expect(o.errors).toEqual([]);
  });

  it('a slider inside a message box: made in the dialog page, dragged, closed by the back key, opened and dragged again', async () => {
    const o = await open(profile);
    const { page } = o;
    await nav(page, 'navigateTo', '/pages/debug');
    await expect.poll(() => made(page, MANY)).toBe(6);
    // The two rounds end at different places, 50 and 80, so the second cannot pass on a position
    // left from the first.
    for (const to of [0.5, 0.8]) {
      await clearEvents(page);
      await page.click(`${MANY} .open-box`);
      await expect.poll(() => made(page, DIALOG), { timeout: 5000 }).toBe(1);
      // The dialog page's opening animation has ended.
      await page.waitForTimeout(500);
      const t = await track(page, `${DIALOG} .s-box`);
      await drag(o, profile, t.y, t.at(0.1), [t.at(0.3), t.at(to)]);
      await expect.poll(() => events(page)).toContain(`box:change:${to * 100}`);
      // The anchor's style is `translateX(50%)` in the first round; the replacement strips it to
      // `50%` for comparison.
      expect(await page.locator(`${DIALOG} .s-box .k-slider-anchor`).evaluate((el) => (el as HTMLElement).style.transform.replace(/^translateX\((.*)\)$/, '$1'))).toBe(`${to * 100}%`);
      // The phones close it by the back key; the web build has none and cancels.
      await page.click(profile === 'web' ? `${DIALOG} .k-modal-cancel` : '.kit-back-key');
      await page.waitForSelector(DIALOG, { state: 'detached' });
      await expect.poll(() => events(page)).toContain('box:cancel');
      // The dialog is a page of its own, so the stack must be back to these two entries once it
      // closes.
      expect(await routes(page)).toEqual(['pages/index', 'pages/debug']);
    }
    expect(o.errors).toEqual([]);
  });

  it('a range change in the middle of a drag: no value reaches the page before the commit, and the page moves the slider again after it', async () => {
    const o = await open(profile);
    const { page } = o;
    await nav(page, 'navigateTo', '/pages/debug');
    await expect.poll(() => made(page, MANY)).toBe(6);
    const sel = `${MANY} .s-m1`;
    const t = await track(page, sel);
    await clearEvents(page);
    await drag(o, profile, t.y, t.at(0.1), [t.at(0.2), t.at(0.3)], async () => {
      await setState(page, { max: 200 });
      // Gives the new range time to reach the widget while the pointer is still down; the moves
      // that follow are then measured against 200.
      await page.waitForTimeout(100);
      for (const x of [t.at(0.4), t.at(0.5)]) {
        // The gesture must go on with the input kind `drag` started it with, since the lift comes
        // from there.
        if (profile === 'web') await page.mouse.move(x, t.y);
        else await o.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: t.y }] });
      }
    });
    // Halfway along a range of 0 to 200 is 100. Comparing the whole filtered list also proves that
    // the change was sent once.
    await expect.poll(() => events(page).then((e) => e.filter((x) => x.startsWith('m1:change')))).toEqual(['m1:change:100']);
    const seen = (await events(page)).filter((e) => e.startsWith('m1:'));
    expect(seen.slice(-2)).toEqual(['m1:change:100', 'm1:update:100']);
    // A single update, after the change, means the positions passed at 0.2, 0.3 and 0.4 were never
    // written to the page's value.
    expect(seen.filter((e) => e.startsWith('m1:update'))).toEqual(['m1:update:100']);
    await expect.poll(() => page.locator(`${sel} .k-slider-anchor`).evaluate((el) => (el as HTMLElement).style.transform.replace(/^translateX\((.*)\)$/, '$1'))).toBe('50%');
    // Now the page sets the value itself: 150 of 200 puts the anchor at 75%, so the interrupted
    // drag has not left the slider deaf to its page.
    await page.evaluate(() => ((window as any).__sliders.state.values.m1 = 150));
    await expect.poll(() => page.locator(`${sel} .k-slider-anchor`).evaluate((el) => (el as HTMLElement).style.transform.replace(/^translateX\((.*)\)$/, '$1'))).toBe('75%');
    expect(o.errors).toEqual([]);
  });
});
