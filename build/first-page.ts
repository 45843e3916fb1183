import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { build, createServer, type Plugin, type PluginOption, type UserConfig } from 'vite';
import { BUILD_META, type FirstPageRecord } from '../src/kit/firstPage.ts';

const PROFILES = ['web', 'android', 'ios'] as const;
const root = fileURLToPath(new URL('..', import.meta.url));
const alias = { '@': fileURLToPath(new URL('../src', import.meta.url)) };

/** The build's identity: the names of its files, which carry their contents' hashes. */
export function buildIdentity(fileNames: string[]): string {
  return createHash('sha256').update([...fileNames].sort().join('\n')).digest('hex').slice(0, 16);
}

/** The shell on its first page for a fresh device of each profile, drawn by the server renderer from the app's own code. */
async function drawFirstPages(plugins: () => PluginOption[], define: UserConfig['define'], identity: string): Promise<Record<string, FirstPageRecord>> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null, ws: false },
    plugins: plugins(),
    resolve: { alias },
    define,
    ssr: { noExternal: ['vant'] },
  });
  try {
    const { renderFirstPage } = (await server.ssrLoadModule('/build/first-page-entry.ts')) as typeof import('./first-page-entry.ts');
    const out: Record<string, FirstPageRecord> = {};
    // The app's start logs what it reads; that is no news for the build.
    const log = console.log;
    console.log = () => {};
    try {
      for (const p of PROFILES) out[p] = await renderFirstPage(p, identity);
    } finally {
      console.log = log;
    }
    return out;
  } finally {
    await server.close();
  }
}

/** The page's own script that draws the first page before the app's code runs. */
async function earlyScript(): Promise<string> {
  const out = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    resolve: { alias },
    build: {
      write: false,
      minify: true,
      lib: { entry: 'src/kit/browser/firstPageEarly.ts', formats: ['iife'], name: 'kelpoFirstPage' },
    },
  });
  const result = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] };
  const chunk = result.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the first page script was not built');
  return chunk.code;
}

/** JSON that may stand inside a script element. */
const inScript = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/**
 * Draws the first tab page into the built index page: the drawings of a fresh device and the
 * script that shows the right one (or the one the app kept) before the app's code has loaded.
 * `plugins` are the app's own compile plugins, for the server renderer.
 */
export function firstPageDrawing(plugins: () => PluginOption[]): Plugin {
  let define: NonNullable<UserConfig['define']> = {};
  return {
    name: 'kelpo-first-page',
    apply: 'build',
    config(c) {
      define = c.define ?? {};
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const identity = buildIdentity(Object.keys(ctx.bundle));
        const builtPlatform = String((JSON.parse(String(define.__KELPO_BUILD__ ?? '{}')) as { PLATFORM?: string }).PLATFORM ?? '');
        const [pages, script] = await Promise.all([drawFirstPages(plugins, define, identity), earlyScript()]);
        return {
          html,
          tags: [
            { tag: 'meta', attrs: { name: BUILD_META, content: identity }, injectTo: 'head' },
            { tag: 'script', children: `(function(){${script}\nkelpoFirstPage.drawEarly(${inScript(pages)},${inScript(builtPlatform)})})()`, injectTo: 'body' },
          ],
        };
      },
    },
  };
}
