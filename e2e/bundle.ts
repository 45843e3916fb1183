/*
 * Turns a fixture into one script and its CSS, using Vite with the Vue and Vant plugins, the
 * source alias and the build constants. A test can inject the script into a running app, or hand
 * the bundle to serveFixture, which answers a route of the page with a whole document made of it.
 */
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { buildSettings } from '../build-settings';
import { vantOnDemand } from '../build/vant';
import { BASE } from './browser';

export interface FixtureBundle {
  js: string;
  /**
   * Empty when the fixture brings no styles.
   */
  css: string;
}

type Output = { output: Array<{ type: string; code?: string; fileName: string; source?: string | Uint8Array }> };

/** Bundles a file of e2e/fixtures as one classic script and its CSS, for injection into the running app. */
export async function bundleFixture(file: string, name: string, port = process.env.KELPO_E2E_PORT || '8799'): Promise<FixtureBundle> {
  // With configFile off no project config is read, so plugins, alias and constants are given here;
  // write false keeps the output in memory for the lookups below.
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), ...vantOnDemand()],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    define: {
      'process.env.NODE_ENV': '"production"',
      __KELPO_BUILD__: JSON.stringify(buildSettings({ KELPO_PORT: String(port) })),
    },
    build: {
      write: false,
      minify: false,
      cssCodeSplit: false,
      lib: { entry: fileURLToPath(new URL(`./fixtures/${file}`, import.meta.url)), formats: ['iife'], name },
    },
  });
  // The build may return one result or a list; one entry and one format are asked for, so the
  // first is enough.
  const result = (Array.isArray(out) ? out[0] : out) as Output;
  const js = result.output.find((o) => o.type === 'chunk')?.code;
  if (!js) throw new Error(`${file}: bundle has no code`);
  const css = result.output
    .filter((o) => o.type === 'asset' && o.fileName.endsWith('.css'))
    .map((o) => (typeof o.source === 'string' ? o.source : new TextDecoder().decode(o.source)))
    .join('\n');
  return { js, css };
}

/** Serves the bundle as the whole page at `path` (and its queries) of the stand-in's address. */
export async function serveFixture(page: Page, path: string, bundle: FixtureBundle): Promise<void> {
  // A closing script tag inside the code would end the inline script early; in a string literal
  // the added backslash changes nothing.
  const script = bundle.js.replace(/<\/script/gi, '<\\/script');
  await page.route(`${BASE}${path}*`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta charset="utf-8"><style>${bundle.css}</style></head><body><div id="app"></div><script>${script}</script></body></html>`,
    }),
  );
}
