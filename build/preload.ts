import type { Plugin } from 'vite';

type Chunk = { type: 'chunk'; fileName: string; facadeModuleId: string | null; imports: string[]; viteMetadata?: { importedCss: Set<string> } };
type Bundle = Record<string, Chunk | { type: 'asset'; fileName: string }>;

/** The modules the first page needs beyond the entry: the app itself, then the home page. */
const FIRST_PAGE = [/\/src\/appEntry\.ts$/, /\/src\/pages\/index(\/index)?\.vue$/];

/** Every chunk and style sheet that `roots` load before they run, each once, in load order. */
export function firstPageFiles(bundle: Bundle, roots: RegExp[] = FIRST_PAGE): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.filter((c) => (c as { isEntry?: boolean }).isEntry).map((c) => c.fileName);
  const js: string[] = [];
  const css: string[] = [];
  const seen = new Set<string>(entry);
  const visit = (name: string) => {
    const c = byName.get(name);
    if (!c || seen.has(name)) return;
    seen.add(name);
    c.imports.forEach(visit);
    js.push(name);
    for (const s of c.viteMetadata?.importedCss ?? []) if (!css.includes(s)) css.push(s);
  };
  for (const root of roots) {
    const c = chunks.find((x) => x.facadeModuleId && root.test(x.facadeModuleId.replace(/\\/g, '/')));
    if (c) visit(c.fileName);
  }
  return { js, css };
}

/**
 * Lets the browser fetch everything the first tab page needs in one round, with the entry:
 * the app's chunk and the home page's chunk are loaded by dynamic imports that would
 * otherwise start only when the code before them has run.
 */
export function firstPagePreload(): Plugin {
  return {
    name: 'kelpo-first-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const base = '/';
        const { js, css } = firstPageFiles(ctx.bundle as unknown as Bundle);
        return [
          ...css.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
          ...js.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
