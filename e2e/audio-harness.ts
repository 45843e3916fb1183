import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { buildSettings } from '../build-settings';
import { openApp, type Profile } from './browser';

export interface HarnessBundle {
  js: string;
  css: string;
}

/** Bundles e2e/fixtures/audioHarness.ts (track players, taps on the page's output) for the browser. */
export async function bundleAudioHarness(port = process.env.KELPO_E2E_PORT || '8799'): Promise<HarnessBundle> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    define: { 'process.env.NODE_ENV': '"production"', __KELPO_BUILD__: JSON.stringify(buildSettings({ KELPO_PORT: String(port) })) },
    build: {
      write: false,
      minify: false,
      cssCodeSplit: false,
      lib: { entry: fileURLToPath(new URL('./fixtures/audioHarness.ts', import.meta.url)), formats: ['iife'], name: 'audioHarness' },
    },
  });
  const result = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string; fileName: string; source?: string | Uint8Array }> };
  const js = result.output.find((o) => o.type === 'chunk')?.code;
  if (!js) throw new Error('audio harness bundle has no code');
  const css = result.output
    .filter((o) => o.type === 'asset' && o.fileName.endsWith('.css'))
    .map((o) => (typeof o.source === 'string' ? o.source : new TextDecoder().decode(o.source)))
    .join('\n');
  return { js, css };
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
