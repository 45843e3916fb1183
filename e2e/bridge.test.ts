/*
 * Checks in a real browser how demo components, each paired with a module, import a script and are
 * torn down. The demo is bundled once for all the tests; openWithDemo then opens the app, takes
 * over the two script addresses and injects the bundle. After that the tests mount and unmount
 * demos by label and read an event log the demo keeps on the window, mostly by polling, because
 * loading and unmounting finish later than the call that starts them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, type Profile, useBrowser } from './browser';
import { bundleFixture } from './bundle';

// The demo component and module pair, bundled for the browser and run inside the app.
async function bundleDemo(): Promise<string> {
  return (await bundleFixture('bridgeDemo.ts', 'bridgeDemo')).js;
}

const PROBE = '/static/script/bridge-probe.js';
const MISSING = '/static/script/bridge-missing.js';

let browser!: Browser;
let demo: string;
useBrowser((b) => (browser = b));
beforeAll(async () => {
  demo = await bundleDemo();
});

/** Opens the app with the demo loaded; the probe script answers slowly, the missing one fails. */
async function openWithDemo(profile: Profile) {
  const opened = await openApp(browser, profile);
  const requests: string[] = [];
  // Set before the demo is injected, so none of its imports can slip past; the pattern covers both
  // PROBE and MISSING.
  await opened.page.route('**/static/script/bridge-*.js', async (route) => {
    const url = new URL(route.request().url());
    requests.push(url.pathname);
    // The wait keeps the first load pending while the second module asks, so both meet one load in
    // progress instead of a finished one.
    await new Promise((r) => setTimeout(r, 300));
    if (url.pathname === PROBE) {
      // The script counts its own runs, so running it twice would read 2.
      await route.fulfill({ contentType: 'text/javascript', body: 'window.__probeRuns = (window.__probeRuns || 0) + 1;' });
    } else {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  await opened.page.addScriptTag({ content: demo });
  return { ...opened, requests };
}

function events(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __bridgeDemo: { events: string[] } }).__bridgeDemo.events.slice());
}

function mountDemos(page: Page, label: string, names: string[], src: string, unload = false) {
  return page.evaluate(
    ([l, n, s, u]) => (window as any).__bridgeDemo.mountDemos(l, n, s, u),
    [label, names, src, unload] as const,
  );
}

describe.each<Profile>(['android', 'web'])('importScript in the %s profile', (profile) => {
  it('two modules importing one script at once make one script element and both resolve; a failure rejects every later import at once', async () => {
    const { page, requests, errors } = await openWithDemo(profile);
    await mountDemos(page, 'first', ['a', 'b'], PROBE);
    await expect.poll(() => events(page)).toEqual(expect.arrayContaining([`a:ok:${PROBE}`, `b:ok:${PROBE}`]));
    expect(await page.locator(`script[src="${PROBE}"]`).count()).toBe(1);
    expect(await page.evaluate(() => (window as any).__probeRuns)).toBe(1);
    // The element sits in the page's own head on the emulated devices, in the document's on the web.
    const inPageHead = await page.locator(`[data-kit-view-head] script[src="${PROBE}"]`).count();
    expect(inPageHead).toBe(profile === 'web' ? 0 : 1);
    // A module that asks later finds it loaded.
    await mountDemos(page, 'later', ['c'], PROBE);
    await expect.poll(() => events(page)).toContain(`c:ok:${PROBE}`);

    await mountDemos(page, 'bad', ['d', 'e'], MISSING);
    await expect.poll(() => events(page)).toEqual(expect.arrayContaining([`d:failed:${MISSING}`, `e:failed:${MISSING}`]));
    const before = (await events(page)).length;
    await mountDemos(page, 'bad-later', ['f'], MISSING);
    // The limit is shorter than the 300 ms each answer is held back, so a new request could hardly
    // settle in time: the rejection has to come from the failure already known.
    await expect.poll(() => events(page), { timeout: 250 }).toContain(`f:failed:${MISSING}`);
    expect((await events(page)).length).toBeGreaterThan(before);
    expect(await page.locator(`script[src="${MISSING}"]`).count()).toBe(1);
    // Six modules asked, a to f, yet each address was fetched once.
    expect(requests).toEqual([PROBE, MISSING]);
    expect(errors).toEqual([]);
  });
});

describe('teardown in a real document', () => {
  it('the emulated device runs the module’s unload hook in its page’s web view, and the hook deletes itself', async () => {
    const { page } = await openWithDemo('android');
    await mountDemos(page, 'player', ['w'], PROBE, true);
    await expect.poll(async () => (await events(page)).find((e) => e.startsWith('ready:w:'))).toBeTruthy();
    // An event such as ready:w:7 splits into ready, w and 7, so index 2 is the id that the hook's
    // name is built from.
    const id = (await events(page)).find((e) => e.startsWith('ready:w:'))!.split(':')[2];
    const hookThere = () =>
      page.evaluate((name) => {
        const k = (window as any).__kelpo.kit;
        return typeof k.view.contextOf(k.pages.top()).global[name] === 'function';
      }, `_viewModule_${id}_unload`);
    await expect.poll(hookThere).toBe(true);
    // The name is absent from the app's own window, so the hook found above lives in the page's
    // separate global.
    expect(await page.evaluate((name) => name in window, `_viewModule_${id}_unload`)).toBe(false);
    await page.evaluate(() => (window as any).__bridgeDemo.unmount('player'));
    await expect.poll(() => events(page)).toContain('destroyed:w');
    expect(await hookThere()).toBe(false);
  });

  it('the web build disposes the module through _destroy when the component unmounts', async () => {
    const { page } = await openWithDemo('web');
    await mountDemos(page, 'slider', ['s'], PROBE);
    await expect.poll(() => events(page)).toContain(`s:ok:${PROBE}`);
    // Unmounting and reading happen in one call with just a microtask between them, so a disposal
    // left to a timer would miss this snapshot and fail the test.
    const sync = await page.evaluate(() => {
      const demo = (window as any).__bridgeDemo;
      demo.unmount('slider');
      return new Promise<string[]>((resolve) => queueMicrotask(() => resolve(demo.events.slice())));
    });
    expect(sync).toContain('destroyed:s');
  });
});
