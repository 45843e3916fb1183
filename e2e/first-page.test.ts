import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appState, BASE, control, type Profile, useBrowser } from './browser';

let browser!: Browser;
useBrowser((b) => (browser = b));

const EARLY = '#kit-first-page';

interface Cards {
  tools: string[];
  boxes: { x: number; y: number; width: number; height: number }[];
}

const cardsIn = (page: Page, scope: string): Promise<Cards> =>
  page.evaluate((scope) => {
    const cards = [...document.querySelectorAll<HTMLElement>(`${scope} .index-tool`)];
    return {
      tools: cards.map((c) => c.dataset.tool ?? ''),
      boxes: cards.map((c) => {
        const r = c.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    };
  }, scope);

/**
 * Pixels of two screenshots of one size that differ by more than a few levels in a channel (the
 * device frame's shadow is blended a level or two apart over the page and over the early drawing).
 */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ([a, b]) => {
        const images = [a, b].map(
          (src) =>
            new Promise<HTMLImageElement>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(img);
              img.src = 'data:image/png;base64,' + src;
            }),
        );
        const [ia, ib] = await Promise.all(images);
        const canvas = document.createElement('canvas');
        canvas.width = ia.width;
        canvas.height = ia.height;
        const g = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
        const pixels = [ia, ib].map((img) => {
          g.clearRect(0, 0, canvas.width, canvas.height);
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, canvas.width, canvas.height).data;
        });
        let n = 0;
        for (let i = 0; i < pixels[0].length; i += 4) {
          for (let c = 0; c < 3; c++) {
            if (Math.abs(pixels[0][i + c] - pixels[1][i + c]) > 4) {
              n++;
              break;
            }
          }
        }
        return n;
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await page.close();
  }
}

/** The screen's pages above the tab bar (the rounded corners of the emulated screen are smoothed apart on a layer of their own). */
async function pagesShot(page: Page, scope: string): Promise<Buffer> {
  const box = await page.locator(`${scope} .kit-pages`).boundingBox();
  if (!box) throw new Error('no pages on the screen');
  return page.screenshot({ clip: box });
}

/**
 * Starts the app with its code held back: resolves with what the page shows before any of the
 * app's code has run (the early drawing, if there is one), then lets the code load and resolves
 * again once the app shows its own first page.
 */
async function startHeld(ctx: BrowserContext, profile: Profile) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await ctx.route('**/assets/*.js', async (route) => {
    await gate;
    await route.continue();
  });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // What the app's own page holds at the moment the early drawing is taken away.
  await page.addInitScript(() => {
    const w = window as unknown as { __leftWith?: number };
    new MutationObserver((changes) => {
      for (const c of changes) {
        for (const n of c.removedNodes) if ((n as Element).id === 'kit-first-page') w.__leftWith = document.querySelectorAll('#app .index-tool').length;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${BASE}/?platform=${profile}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  const early = (await page.$(EARLY)) !== null;
  let before: { cards: Cards; shot: Buffer } | null = null;
  if (early) {
    await page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((i) => i.complete), EARLY);
    before = { cards: await cardsIn(page, EARLY), shot: await pagesShot(page, EARLY) };
    expect(await page.$$('#app > *')).toHaveLength(0);
  }
  const mounted = async () => {
    release();
    await page.waitForFunction(() => (window as unknown as { __kelpo?: { kit?: { globalData?: { store?: unknown } } } }).__kelpo?.kit?.globalData?.store !== undefined);
    await page.waitForSelector(EARLY, { state: 'detached' });
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#app img')].every((i) => i.complete));
    return {
      cards: await cardsIn(page, '#app'),
      shot: await pagesShot(page, '#app'),
      leftWith: await page.evaluate(() => (window as unknown as { __leftWith?: number }).__leftWith),
    };
  };
  return { page, before, mounted, errors };
}

describe('the first page before the app has loaded', () => {
  it.each<Profile>(['android', 'ios', 'web'])('a fresh %s device sees the home tab drawn by the build, as the app then mounts it', async (profile) => {
    const ctx = await browser.newContext({ viewport: { width: 480, height: 960 } });
    const { before, mounted, errors } = await startHeld(ctx, profile);
    expect(before?.cards.tools).toEqual(['vocal-remover', 'stem-separator', 'lossless-pitch', 'de-reverb']);
    const after = await mounted();
    expect(after.cards).toEqual(before?.cards);
    expect(after.leftWith).toBe(4);
    expect(await differingPixels(after.shot, before!.shot)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a returning device is drawn from the page the app kept, while the stored document is the one it was drawn from', async () => {
    // The front end serves a document with one tool switched off; the first start keeps it.
    await control('/__test/metadata', { variant: 'disabled-tool' });
    const ctx = await browser.newContext({ viewport: { width: 480, height: 960 } });
    const first = await startHeld(ctx, 'android');
    await first.mounted();
    await expect.poll(() => first.page.evaluate(() => JSON.parse(localStorage.getItem('kelpo.android.firstPage') ?? 'null')?.from?.metadata ?? '')).not.toBe('');
    await expect.poll(() => cardsIn(first.page, '#app').then((c) => c.tools)).toEqual(['stem-separator', 'lossless-pitch', 'de-reverb']);
    await first.page.close();
    await ctx.unroute('**/assets/*.js');

    // The stored document differs from the built-in one: the kept drawing shows it.
    const second = await startHeld(ctx, 'android');
    expect(second.before?.cards.tools).toEqual(['stem-separator', 'lossless-pitch', 'de-reverb']);
    const secondMounted = await second.mounted();
    expect(secondMounted.cards).toEqual(second.before?.cards);
    expect(secondMounted.leftWith).toBe(3);
    expect(await differingPixels(secondMounted.shot, second.before!.shot)).toBe(0);
    await second.page.close();
    await ctx.unroute('**/assets/*.js');

    // Storage now holds another document than the kept drawing's: nothing is drawn early.
    await control('/__test/reset', {});
    const third = await startHeld(ctx, 'android');
    await third.page.evaluate(() => {
      const doc = JSON.parse(localStorage.getItem('kelpo.android.metadata') as string);
      doc.tools[0].value = doc.tools[0].value.slice(1);
      localStorage.setItem('kelpo.android.metadata', JSON.stringify(doc));
    });
    await third.page.close();
    await ctx.unroute('**/assets/*.js');
    const fourth = await startHeld(ctx, 'android');
    expect(fourth.before).toBeNull();
    const fourthMounted = await fourth.mounted();
    expect(fourthMounted.cards.tools.length).toBeGreaterThan(0);
    expect(await appState(fourth.page, 'store.getters["meta/enableTools"].length')).toBe(fourthMounted.cards.tools.length);
    expect([...first.errors, ...second.errors, ...fourth.errors]).toEqual([]);
  });
});
