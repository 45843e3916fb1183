// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '..');
const KIT = resolve(__dirname);

/**
 * Walks the folder recursively and keeps `.ts` and `.vue` files. Names ending in `.test.ts` are
 * left out, so this test is not a node of its own graph.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) ? [p] : [];
  });
}

/**
 * Tries the path as written, then with each suffix. The `isFile` check makes a folder such as
 * `./fs` fall through to `./fs/index.ts`. Package names give null.
 */
function target(from: string, imported: string): string | null {
  const base = imported.startsWith('@/') ? join(SRC, imported.slice(2)) : imported.startsWith('.') ? resolve(dirname(from), imported) : null;
  if (!base) return null;
  return [base, base + '.ts', base + '.vue', join(base, 'index.ts')].find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

/** Every import of the platform layer's own modules, type imports and `import('…')` types included. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(KIT)) {
    const text = readFileSync(file, 'utf8');
    // Group 1 holds the path of a static import or re-export, group 2 that of an `import('…')`;
    // one match fills only one of them.
    const imports = [...text.matchAll(/(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2]);
    graph.set(file, imports.map((s) => target(file, s)).filter((t): t is string => !!t && t.startsWith(KIT)));
  }
  return graph;
}

describe('the platform layer', () => {
  it('has no import cycle, type imports included', () => {
    const graph = importGraph();
    const cycles: string[] = [];
    // Depth-first search: 'open' marks a file on the current path, so meeting it again closes a
    // cycle.
    const state = new Map<string, 'open' | 'done'>();
    const visit = (file: string, path: string[]) => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        // Drops the lead-in before the cycle: path [a, b, c] meeting b again reports "b → c → b".
        cycles.push([...path.slice(path.indexOf(file)), file].map((f) => relative(KIT, f)).join(' → '));
        return;
      }
      state.set(file, 'open');
      for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
      state.set(file, 'done');
    };
    for (const file of graph.keys()) visit(file, []);
    expect(cycles).toEqual([]);
  });
});
