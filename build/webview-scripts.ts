import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** The folder of an installed package, found from its entry file (its exports may hide package.json). */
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

/** A file that the build makes from an installed package. */
export interface PackageFile {
  type: string;
  make: () => string | Buffer;
}

/** Files that the web view loads at run time, made from packages: path under static/ → file. */
export function webviewScripts(): Record<string, PackageFile> {
  const slider = (file: string) => () => readFileSync(join(packageDir('nouislider'), file));
  const text = 'text/plain; charset=utf-8';
  return {
    'script/soundtouch.js': { type: 'text/javascript', make: soundTouchScript },
    'script/soundtouch.LICENSE.txt': { type: text, make: () => readFileSync(join(packageDir('soundtouchjs'), 'LICENSE'), 'utf8') },
    'script/nouislider.min.js': { type: 'text/javascript', make: slider('dist/nouislider.min.js') },
    'script/nouislider.min.css': { type: 'text/css', make: slider('dist/nouislider.min.css') },
    'script/nouislider.LICENSE.md': { type: text, make: slider('LICENSE.md') },
  };
}
