import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs';
import { join, normalize, extname } from 'node:path';
import { buildSettings } from './build-settings.ts';
import { webviewScriptsPlugin } from './build/webview-scripts.ts';
import { sliderStaticPlugin } from './build/nouislider-static.ts';

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url));

const mime: Record<string, string> = {
  '.png': 'image/png', '.svg': 'image/svg+xml', '.js': 'text/javascript', '.css': 'text/css',
  '.jpg': 'image/jpeg', '.mp3': 'audio/mpeg', '.woff2': 'font/woff2', '.json': 'application/json',
};

// src/static is served at /static in development and copied to <out>/static by the build.
function staticFolder(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kelpo-static',
    configResolved(c) { outDir = c.build.outDir; },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url || '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
        const file = join(staticDir, rel);
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', mime[extname(file)] || 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, join(outDir, 'static'), { recursive: true });
    },
  };
}

export default defineConfig(() => {
  const settings = buildSettings(process.env);
  return {
    plugins: [vue(), staticFolder(), webviewScriptsPlugin(), sliderStaticPlugin()],
    publicDir: false as const,
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: { __KELPO_BUILD__: JSON.stringify(settings) },
    build: { outDir: process.env.KELPO_OUT_DIR || 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  };
});
