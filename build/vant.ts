import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Vant on demand: only the components a page uses are bundled, each with its own styles.
// A page may use a component by tag (<van-button>, resolved at compile time) or import it
// (import { Button, showToast } from 'vant'); both bring the component's styles along.

const require = createRequire(import.meta.url);
const vantEs = join(dirname(require.resolve('vant/package.json')), 'es');
const resolver = VantResolver();

/** The style module of one named export of 'vant', or null for an export without styles (types, helpers). */
export function vantStyleOf(name: string): string | null {
  const found = resolver.resolve(name) ?? resolver.resolve('Van' + name);
  const side = found && typeof found === 'object' && 'sideEffects' in found ? found.sideEffects : null;
  if (typeof side !== 'string') return null;
  const dir = side.replace(/^vant\/es\//, '').replace(/\/style\/index$/, '');
  return existsSync(join(vantEs, dir, 'style', 'index.mjs')) ? side : null;
}

const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** The style imports that the named imports from 'vant' in `code` need. */
export function vantStyleImports(code: string): string[] {
  const styles = new Set<string>();
  for (const m of code.matchAll(NAMED_IMPORT)) {
    for (const part of m[1].split(',')) {
      const specifier = part.trim();
      if (!specifier || specifier.startsWith('type ')) continue;
      const style = vantStyleOf(specifier.split(/\s+as\s+/)[0].trim());
      if (style) styles.add(style);
    }
  }
  return [...styles];
}

/** Adds the styles of components imported by name from 'vant'. */
function vantImportStyles(): Plugin {
  return {
    name: 'kelpo-vant-import-styles',
    transform(code, id) {
      if (id.includes('/node_modules/') || id.includes('?') || !/\.(vue|[cm]?[jt]sx?)$/.test(id)) return null;
      if (!code.includes('vant')) return null;
      const styles = vantStyleImports(code);
      if (styles.length === 0) return null;
      return { code: code + '\n' + styles.map((s) => `import '${s}';`).join('\n') + '\n', map: null };
    },
  };
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const EMBEDDED_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/**
 * Vant's icon styles carry their font inline (28 KB gzip in every style sheet that holds an
 * icon). As a file of its own, the font loads only when a page draws an icon.
 */
function vantIconFontFile(): Plugin {
  const cache = join(process.cwd(), 'node_modules', '.cache', 'kelpo-vant');
  return {
    name: 'kelpo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const m = EMBEDDED_FONT.exec(code);
      if (!m) return null;
      mkdirSync(cache, { recursive: true });
      const file = join(cache, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(m[1], 'base64'));
      return { code: code.replace(EMBEDDED_FONT, `url("${file.replace(/\\/g, '/')}")`), map: null };
    },
  };
}

/**
 * The plugins of Vant on demand, for the app's build, the unit tests and the test bundles.
 * Unit tests take the components without their styles (Node cannot load style sheets).
 */
export function vantOnDemand(opts: { styles?: boolean } = {}): Plugin[] {
  const styles = opts.styles ?? true;
  const components = Components({ resolvers: [VantResolver({ importStyle: styles })], dts: false, dirs: [], globs: [] }) as Plugin;
  return styles ? [components, vantImportStyles(), vantIconFontFile()] : [components];
}
