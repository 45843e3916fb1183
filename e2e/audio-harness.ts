import type { Browser, Page } from 'playwright-core';
import { openApp, type Profile } from './browser';
import { bundleFixture } from './bundle';

export type { FixtureBundle as HarnessBundle } from './bundle';
import type { FixtureBundle as HarnessBundle } from './bundle';

/** Bundles e2e/fixtures/audioHarness.ts (track players, taps on the page's output) for the browser. */
export function bundleAudioHarness(port?: string): Promise<HarnessBundle> {
  return bundleFixture('audioHarness.ts', 'audioHarness', port);
}

/** Opens the app and loads the harness into it; `window.__audio` is then there. */
export async function openWithHarness(browser: Browser, profile: Profile, bundle: HarnessBundle, query?: string) {
  const opened = await openApp(browser, profile, { query });
  // Start-up publishes the store a little after the first page shows; the players read its switches.
  await opened.page.waitForFunction(() => !!(window as any).__kelpo.kit.globalData.store);
  await opened.page.addStyleTag({ content: bundle.css });
  await opened.page.addScriptTag({ content: bundle.js });
  return opened;
}

/** Runs a harness function in the page. */
export function audio<T = unknown>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([f, a]) => (window as any).__audio[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
}
