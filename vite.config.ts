/*
 * Configures the Vite development server and the build. Its own plugin, staticFolder, handles the
 * static files in both modes: middlewares answer requests during development, while build hooks
 * emit the generated files and copy the folder. The build settings are read from the environment
 * once per evaluation and put into the code as a constant.
 */
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs';
import { join, normalize, extname } from 'node:path';
import { buildSettings } from './build-settings.ts';
import { webviewScripts, type PackageFile } from './build/webview-scripts.ts';
import { vantOnDemand } from './build/vant.ts';
import { firstPagePreload } from './build/preload.ts';
import { firstPageDrawing } from './build/first-page.ts';
import { LOCAL_SERVER_SW, localServerStub } from './build/local-server-sw.ts';
import { WEB_TEST_FILE_NAME, webTestFile } from './build/web-test-file.ts';

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url));

const mime: Record<string, string> = {
  '.png': 'image/png', '.svg': 'image/svg+xml', '.js': 'text/javascript', '.css': 'text/css',
  '.jpg': 'image/jpeg', '.mp3': 'audio/mpeg', '.woff2': 'font/woff2', '.json': 'application/json',
};

// src/static, with the files made from packages, is served at /static in development;
// the build copies the folder to <out>/static and writes the made files beside it.
function staticFolder(made: Record<string, PackageFile>): Plugin {
  // Replaced in configResolved, which runs before the build hooks, so closeBundle copies into the
  // folder actually configured.
  let outDir = 'dist';
  return {
    name: 'kelpo-static',
    configResolved(c) { outDir = c.build.outDir; },
    configureServer(server) {
      server.middlewares.use('/' + WEB_TEST_FILE_NAME, (_req, res) => {
        res.setHeader('Content-Type', 'audio/wav');
        res.end(webTestFile());
      });
      server.middlewares.use('/static', (req, res, next) => {
        // Drops the query, decodes, then folds dot segments: /a/../img/x.png?v=1 becomes
        // /img/x.png. The name below also loses its leading slash, to match the keys of made.
        const rel = normalize(decodeURIComponent((req.url || '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
        const name = rel.replace(/^[/\\]+/, '');
        // Generated files win over files on disk here. An own-property test keeps inherited names
        // such as constructor from matching.
        if (Object.hasOwn(made, name)) {
          res.setHeader('Content-Type', made[name].type);
          res.end(made[name].make());
          return;
        }
        const file = join(staticDir, rel);
        // Directories and missing files are passed on to the next middleware.
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', mime[extname(file)] || 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [name, file] of Object.entries(made)) {
        this.emitFile({ type: 'asset', fileName: `static/${name}`, source: file.make() });
      }
      // The iOS local file server registers its worker from the site root, so that it may
      // control the app's pages: the build carries that root script itself.
      this.emitFile({ type: 'asset', fileName: LOCAL_SERVER_SW.slice(1), source: localServerStub() });
      // The web build's fixed pick, fetched from the site.
      this.emitFile({ type: 'asset', fileName: WEB_TEST_FILE_NAME, source: webTestFile() });
    },
    closeBundle() {
      // Copying waits until the bundle is written, because emptyOutDir clears the output folder
      // before that and would delete an earlier copy.
      if (existsSync(staticDir)) cpSync(staticDir, join(outDir, 'static'), { recursive: true });
    },
  };
}

/**
 * The public folder is turned off because staticFolder does that work. The first-page plugin
 * receives a function, so it can create its own Vue and Vant plugins apart from those in the main
 * list.
 */
export default defineConfig(() => {
  const settings = buildSettings(process.env);
  return {
    plugins: [vue(), ...vantOnDemand(), staticFolder(webviewScripts()), firstPagePreload(), firstPageDrawing(() => [vue(), ...vantOnDemand()])],
    publicDir: false as const,
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: { __KELPO_BUILD__: JSON.stringify(settings) },
    build: { outDir: process.env.KELPO_OUT_DIR || 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  };
});
