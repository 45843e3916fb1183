import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** The folder of an installed package, found from its entry file (its exports hide package.json). */
function packageDir(name: string): string {
  let dir = dirname(require.resolve(name));
  while (!existsSync(join(dir, 'package.json')) || JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name !== name) {
    const up = dirname(dir);
    if (up === dir) throw new Error(`package folder of ${name} not found`);
    dir = up;
  }
  return dir;
}

/**
 * soundtouchjs ships only as an ES module; the web view loads it as a classic script. Its
 * text is kept as it is, inside a function scope, with the closing export statement turned
 * into the global `SoundTouchJS`. The library is LGPL: it stays a file of its own, with its
 * licence beside it.
 */
export function soundTouchScript(): string {
  const dir = packageDir('soundtouchjs');
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string };
  const text = readFileSync(join(dir, 'dist/soundtouch.js'), 'utf8');
  const exportLine = /^export \{([^}]*)\};?[ \t]*$/m;
  const m = exportLine.exec(text);
  if (!m) throw new Error('soundtouchjs: export statement not found');
  const names = m[1].split(',').map((s) => s.trim()).filter(Boolean);
  const body = text.replace(exportLine, '').replace(/^\/\/# sourceMappingURL=.*$/m, '');
  return [
    `/* soundtouchjs ${version} (LGPL-2.1, see soundtouch.LICENSE.txt), as a classic script setting window.SoundTouchJS. */`,
    '(function () {',
    body.trimEnd(),
    `window.SoundTouchJS = { ${names.join(', ')} };`,
    '})();',
    '',
  ].join('\n');
}

/** Scripts that the web view loads at run time, made from packages: file name under static/script → text. */
export function webviewScripts(): Record<string, () => string> {
  return {
    'soundtouch.js': soundTouchScript,
    'soundtouch.LICENSE.txt': () => readFileSync(join(packageDir('soundtouchjs'), 'LICENSE'), 'utf8'),
  };
}

/** Serves the generated scripts at /static/script in development and writes them into the build. */
export function webviewScriptsPlugin(): Plugin {
  const scripts = webviewScripts();
  return {
    name: 'kelpo-webview-scripts',
    configureServer(server) {
      server.middlewares.use('/static/script', (req, res, next) => {
        const name = (req.url || '/').split('?')[0].replace(/^\//, '');
        const make = Object.hasOwn(scripts, name) ? scripts[name] : undefined;
        if (!make) return next();
        res.setHeader('Content-Type', name.endsWith('.js') ? 'text/javascript' : 'text/plain; charset=utf-8');
        res.end(make());
      });
    },
    generateBundle() {
      for (const [name, make] of Object.entries(scripts)) {
        this.emitFile({ type: 'asset', fileName: `static/script/${name}`, source: make() });
      }
    },
  };
}
