import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const BASE = `http://127.0.0.1:${process.env.KELPO_E2E_PORT || 8799}`;

function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: install it or set CHROMIUM_PATH');
  }
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export type Profile = 'web' | 'android' | 'ios';

export interface OpenOptions {
  /** Storage values of the profile, set before the app's code runs. */
  storage?: Record<string, string>;
  query?: string;
  /** Where the app is served from, when not from the stand-in's own address. */
  origin?: string;
  /** The screen: a phone's size and pixel ratio (480 × 960 at 1 by default). */
  screen?: { width: number; height: number; pixelRatio: number };
  /** A touch screen and no mouse, as on a phone: controls are tapped, nothing is hovered. */
  touch?: boolean;
}

/** Opens the app in a fresh context; resolves once the first page is drawn and the launch work has run. */
export async function openApp(browser: Browser, profile: Profile, opts: OpenOptions = {}): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const screen = opts.screen ?? { width: 480, height: 960, pixelRatio: 1 };
  const ctx = await browser.newContext({ viewport: { width: screen.width, height: screen.height }, deviceScaleFactor: screen.pixelRatio, hasTouch: !!opts.touch });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (opts.storage) {
    await page.addInitScript(
      ([prefix, values]) => {
        for (const [k, v] of Object.entries(values as Record<string, string>)) localStorage.setItem(prefix + k, v);
      },
      [`kelpo.${profile}.`, opts.storage] as const,
    );
  }
  await page.goto(`${opts.origin ?? BASE}/?platform=${profile}${opts.query ? '&' + opts.query : ''}`);
  await page.waitForSelector('#app .kit-page');
  // The first page drawn before the app's code ran gives way once the app shows its own.
  await page.waitForSelector('#kit-first-page', { state: 'detached' });
  // The launch hook hands the store to the kit a moment after the first page is drawn.
  await page.waitForFunction(() => (window as unknown as { __kelpo?: { kit?: { globalData?: { store?: unknown } } } }).__kelpo?.kit?.globalData?.store !== undefined);
  return { ctx, page, errors };
}

/** A control's box once it is scrolled into view, as a user brings it up before touching it. */
export async function boxInView(control: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('the control has no box on the screen');
  return box;
}

export async function resetServer(): Promise<void> {
  await fetch(`${BASE}/__test/reset`, { method: 'POST' });
}

/** Calls a route of the stand-in: GET, or POST with `body` as JSON. */
export async function control(path: string, body?: unknown): Promise<{ code: number; data: any; message?: string }> {
  const res = await fetch(BASE + path, { method: body === undefined ? 'GET' : 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as { code: number; data: any; message?: string };
}

/** Runs an async function body in the page with the kit as `k` and `arg` passed through JSON. */
export function inPage<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  return page.evaluate(`(async (arg) => { const k = window.__kelpo.kit; ${body} })(${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

/** Reads a value of the running app through its debug handle. */
export function appState<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(`(() => { const k = window.__kelpo.kit; const store = k.globalData.store; return (${fn}); })()`) as Promise<T>;
}

/**
 * One browser for a test file, closed after it; the stand-in server is reset before each test
 * and the browser contexts a test opened are closed after it.
 */
export function useBrowser(set: (b: Browser) => void): void {
  let b: Browser | undefined;
  beforeAll(async () => {
    b = await launch();
    set(b);
  });
  afterAll(async () => {
    await b?.close();
  });
  beforeEach(resetServer);
  afterEach(async () => {
    await Promise.all(b?.contexts().map((ctx) => ctx.close()) ?? []);
  });
}
