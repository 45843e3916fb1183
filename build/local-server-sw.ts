/** Where the emulated iOS device registers its local file server worker: the site root. */
export const LOCAL_SERVER_SW = '/kit-local-server-sw.js';

/**
 * The root script: it loads the worker that the build wrote under /assets/, named in its
 * query, and nothing else.
 */
export function localServerStub(): string {
  return `// Loads the local file server worker of the emulated iOS device from this site's own build.
const src = new URL(self.location.href).searchParams.get('src');
if (src && /^\\/assets\\/[\\w.-]+\\.js$/.test(src)) importScripts(src);
`;
}
