import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** The range-slider widget's files that the web view loads from static/script, by file name. */
export function sliderFiles(): Record<string, { type: string; path: string }> {
  const dir = dirname(require.resolve('nouislider/package.json'));
  return {
    'nouislider.min.js': { type: 'text/javascript', path: join(dir, 'dist/nouislider.min.js') },
    'nouislider.min.css': { type: 'text/css', path: join(dir, 'dist/nouislider.min.css') },
    'nouislider.LICENSE.md': { type: 'text/plain; charset=utf-8', path: join(dir, 'LICENSE.md') },
  };
}

/** Serves the widget's script and CSS at /static/script in development and copies them into the build. */
export function sliderStaticPlugin(): Plugin {
  const files = sliderFiles();
  return {
    name: 'kelpo-nouislider-static',
    configureServer(server) {
      server.middlewares.use('/static/script', (req, res, next) => {
        const name = (req.url || '/').split('?')[0].replace(/^\//, '');
        const file = Object.hasOwn(files, name) ? files[name] : undefined;
        if (!file) return next();
        res.setHeader('Content-Type', file.type);
        res.end(readFileSync(file.path));
      });
    },
    generateBundle() {
      for (const [name, file] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName: `static/script/${name}`, source: readFileSync(file.path) });
      }
    },
  };
}
