// Benchmark of the downloaded-files page with 2 000 files in the music folder, on the emulated
// Android phone and iPhone: opening to the first page drawn, one keyword change (the folder is
// listed again), and the next page (cut from the cached listing). Drawn: the second
// animation-frame callback after the DOM change. Run: npx tsx bench/downloaded-files.ts
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { buildServer } from '../server/app';

const PORT = Number(process.env.KELPO_BENCH_PORT || 8796);
process.env.KELPO_E2E_PORT = String(PORT);
/**
 * This import has to be dynamic: static imports are evaluated before any statement of the module,
 * so the port set on the line above would come too late for a helper that reads it while loading.
 */
const { launch, openApp, inPage } = await import('../e2e/browser');
const OUT = 'node_modules/.cache/kelpo-bench-files';
/**
 * round() waits until the first line shows song-1999, so with fewer than 2000 files the keyword
 * step would never resolve.
 */
const FILES = 2000;
const ROUNDS = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. With five runs the median is the value at
 * index 2; an even count takes the upper of the two middle values. An empty array throws.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0].toFixed(1)}  median ${s[Math.floor(s.length / 2)].toFixed(1)}  max ${s[s.length - 1].toFixed(1)} ms`;
};


/**
 * The text runs inside the page, where k is the app's kit. Each time is taken by until(), which
 * starts observing before it triggers the action, so a fast patch is not missed. The line counts
 * serve as the finish signs: 20 for a first page, 40 once the next one is appended. The two
 * presses of back at the end undo the search and the page, so that the following round opens it
 * afresh.
 */
async function round(page: Page) {
  return inPage<{ open: number; keyword: number; next: number; frame: number }>(
    page,
    `
    const lines = () => document.querySelectorAll('.kit-page[data-route="pages/files/downloaded-files"] .file-line');
    // From the action to the frame that shows the lines: the mutation observer sees the patch,
    // and the second frame callback after it runs once that patch is painted.
    const until = (start, test) => new Promise((resolve) => {
      const t0 = performance.now();
      const obs = new MutationObserver(() => {
        if (!test()) return;
        obs.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      });
      obs.observe(document.body, { childList: true, subtree: true, characterData: true });
      start();
    });
    const frame = await new Promise((r) => requestAnimationFrame((a) => requestAnimationFrame((b) => r(b - a))));
    const open = await until(() => k.pages.navigateTo({ url: '/pages/files/downloaded-files' }), () => lines().length === 20);
    document.querySelector('.kit-page[data-route="pages/files/downloaded-files"] .own-bar-search').click();
    await new Promise((r) => setTimeout(r, 50));
    const input = document.querySelector('input[placeholder="搜索文件名称..."]');
    input.value = 'song-1';
    input.dispatchEvent(new Event('input'));
    await new Promise((r) => setTimeout(r, 50));
    const first = () => lines()[0] && lines()[0].textContent.includes('song-1999');
    const keyword = await until(() => input.form ? input.form.requestSubmit() : input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true })), () => first() && lines().length === 20);
    const body = document.querySelector('.kit-page[data-route="pages/files/downloaded-files"] .kit-page-body');
    const next = await until(() => body.scrollTo(0, body.scrollHeight), () => lines().length === 40);
    await k.pages.pressBack();
    await k.pages.pressBack();
    await new Promise((r) => setTimeout(r, 200));
    return { open, keyword, next, frame };`,
  );
}

async function main() {
  console.log('building the app…');
  // The build gets the same port and output folder that the server below uses. The call blocks,
  // and a failed build throws before a server or browser is started.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KELPO_PORT: String(PORT), KELPO_OUT_DIR: OUT } });
  const { app } = await buildServer({ distDir: OUT });
  await app.listen({ host: '127.0.0.1', port: PORT });
  const browser = await launch();
  try {
    // Both phones keep the folder in the real (IndexedDB) file system; the iPhone's gate is open at
    // once, the Android phone's is opened by granting all-files access first.
    for (const profile of ['android', 'ios'] as const) {
      const { page } = await openApp(browser, profile);
      // Modification times lie one second apart and rise with the index: song-0 is 2000 s old and
      // song-1999 is 1 s old. No two files tie, so their order by time is fixed, and song-1999 is
      // the newest of those matching "song-1".
      await inPage(
        page,
        `if (k.plugins.permissions) k.plugins.permissions.allFilesAccess = true;
         const dir = k.isAndroid ? '/storage/emulated/0/Music/kelpo' : k.fs.toAbsolute('_documents/').replace(/\\/+$/, '');
         const now = Date.now();
         for (let i = 0; i < arg; i++) await k.fs.writeFile(dir + '/song-' + i + '.mp3', 'x', { mtime: now - (arg - i) * 1000 });`,
        FILES,
      );
      const runs = [];
      // Rounds run one after another on the same page, so each relies on the previous one having
      // gone back to where it started.
      for (let r = 0; r < ROUNDS; r++) runs.push(await round(page));
      console.log(`${profile}: ${FILES} files, one frame ≈ ${runs[0].frame.toFixed(1)} ms`);
      console.log(`  open → first page drawn   ${stats(runs.map((x) => x.open))}   (against 200 ms)`);
      console.log(`  keyword change → drawn    ${stats(runs.map((x) => x.keyword))}   (against 200 ms)`);
      console.log(`  next page → drawn         ${stats(runs.map((x) => x.next))}   (against two frames: the change and its paint)`);
      // Closing the context drops this phone's page before the next profile opens, so the two are
      // never measured side by side.
      await page.context().close();
    }
  } finally {
    // Runs after a failed round too; a server still listening would keep the process alive.
    await browser.close();
    await app.close();
  }
}

await main();
