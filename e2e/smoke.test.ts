/*
 * Walks through the tabs and the listed pages under each profile, signed in and signed out, and
 * fails if anything went wrong on the way. `watch` gathers faults into one array and labels each
 * with the current value of `where`, which the test updates before every step. The array is
 * checked only at the end, so one run names all the pages with faults, though a page that draws
 * nothing stops it at once.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BASE, appState, control, inPage, openApp, useBrowser, type Profile } from './browser';

let browser!: Browser;
useBrowser((b) => (browser = b));

const TOOLS = ['vocal-remover', 'stem-separator', 'lossless-pitch', 'de-reverb'];

const TABS = ['功能', '文件', '我的'];

/**
 * Pages opened on top of the tabs, with the query each needs; `signedIn` pages need an account;
 * `tap` is a text tapped on the page to show what it keeps behind a tap.
 */
const PAGES: Array<{ url: string; signedIn?: boolean; tap?: string }> = [
  { url: '/pages/files/downloaded-files' },
  { url: '/pages/files/points-record', signedIn: true },
  { url: '/pages/payment/create', signedIn: true, tap: '60点数包' },
  { url: '/pages/payment/payment-info' },
  { url: '/pages/payment/recover', signedIn: true },
  { url: '/pages/contact' },
  { url: '/pages/settings' },
  { url: '/pages/my/user', signedIn: true },
  { url: '/pages/my/change-nickname', signedIn: true },
  { url: '/pages/my/change-phone', signedIn: true },
  { url: '/pages/my/change-email', signedIn: true },
  { url: '/pages/my/change-password', signedIn: true },
  { url: '/pages/my/remove-account', signedIn: true },
  { url: '/pages/login' },
  { url: `/pages/browser?url=${encodeURIComponent(`${BASE}/static/loading.svg`)}` },
  { url: '/pages/debug' },
  { url: '/pages/open-tutorial' },
  { url: '/pages/file-picker' },
  { url: '/pages/vocal-remover/upload' },
  { url: '/pages/stem-separator/upload' },
  { url: '/pages/lossless-pitch/upload' },
  { url: '/pages/de-reverb/upload' },
  { url: '/pages/vocal-remover/fee' },
  { url: '/pages/stem-separator/fee' },
  { url: '/pages/lossless-pitch/fee' },
  { url: '/pages/de-reverb/fee' },
];

/**
 * Drops the leading slash and the query: `/pages/browser?url=x` becomes `pages/browser`, the form
 * `data-route` holds.
 */
const routeOf = (url: string) => url.slice(1).split('?')[0];
const at = (route: string) => `.kit-page[data-route="${route}"]`;

/** Everything that went wrong in the page: thrown errors, console errors, the app's own files not found. */
function watch(page: Page, where: () => string): string[] {
  // `where` is a function so that the label is read when a fault happens, not when the listeners
  // are attached.
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(`${where()}: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push(`${where()}: console: ${m.text()} @ ${m.location().url}`);
  });
  page.on('response', (r) => {
    const u = new URL(r.url());
    // Statuses under `/api/` and `/front/` and those of other origins are left out; a 404 for a
    // file under `/static/` is recorded.
    if (u.origin === BASE && !u.pathname.startsWith('/api/') && !u.pathname.startsWith('/front/') && r.status() >= 400) {
      faults.push(`${where()}: ${r.status()} ${u.pathname}`);
    }
  });
  return faults;
}

async function signIn(page: Page) {
  // This request is sent by the test process, not the page, so the app learns of the login only
  // through the commit below.
  const res = await fetch(`${BASE}/api/login`, {
    method: 'POST',
    body: JSON.stringify({ loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true, from: 'app' }),
  });
  const answer = (await res.json()) as { code: number; data: unknown };
  expect(answer.code).toBe(0);
  await appState(page, `store.commit('user/setTokenRich', ${JSON.stringify(answer.data)})`);
}

/** The page drew something a user can see. */
async function drawn(page: Page, route: string) {
  // The same route can be in the document more than once; the last one is taken as the page just
  // opened.
  const box = page.locator(at(route)).last();
  await box.waitFor({ state: 'visible' });
  // Text length and graphics are added up, so a page with no text but one image counts 1 and
  // passes. Polling allows for content that arrives late.
  await expect.poll(async () => (await box.innerText()).trim().length + (await box.locator('img, canvas, svg, iframe').count())).toBeGreaterThan(0);
}

describe('smoke road over every built page', () => {
  it.each([
    ['web', false], ['android', false], ['ios', false],
    ['web', true], ['android', true], ['ios', true],
  ] as Array<[Profile, boolean]>)('%s (signed in: %s): every tab and page opens without a fault', async (profile, signedIn) => {
    const { page, errors } = await openApp(browser, profile);
    let where = 'launch';
    const faults = watch(page, () => where);
    // `openApp` has already collected errors from before `watch` was attached; they are carried
    // over so that launch faults count too.
    faults.push(...errors.map((e) => `launch: ${e}`));
    if (signedIn) await signIn(page);
    const previews: typeof PAGES = [];
    for (const tool of TOOLS) {
      // A preview needs an existing task, so one is made for each tool and its id goes into the
      // address. Signed-out runs make the tasks as well but skip the pages.
      const task = (await control('/__test/tasks', { tool, userFileName: '晴天.flac' })).data as { id: number };
      previews.push({ url: `/pages/${tool}/preview?id=${task.id}`, signedIn: true });
    }

    for (const tab of TABS) {
      where = tab;
      await page.locator('.kit-tab', { hasText: tab }).click();
      await page.waitForTimeout(300);
    }
    await page.locator('.kit-tab', { hasText: '功能' }).click();

    const pages = [...PAGES, ...previews];
    // Signed-out runs keep only the pages without `signedIn`; signed-in runs open the whole list.
    for (const { url, tap } of pages.filter((p) => signedIn || !p.signedIn)) {
      const route = routeOf(url);
      where = url;
      await inPage(page, 'await k.pages.navigateTo({ url: arg });', url);
      await drawn(page, route);
      if (tap) await page.locator(at(route)).getByText(tap, { exact: true }).click();
      // Leaves time for late errors to arrive while `where` still names this page.
      await page.waitForTimeout(300);
      // Starting over from the index page keeps the stack from growing and gives each page the
      // same starting point.
      await inPage(page, 'await k.pages.reLaunch({ url: "/pages/index" });');
      await page.waitForSelector(at('pages/index'));
    }
    expect(faults).toEqual([]);
  });
});
