// Main-thread cost of the processing animation's 103 dots: animejs 3 against the Web Animations API.
// Run: npx tsx bench/animation.ts
import { createRequire } from 'node:module';
import { launch } from '../e2e/browser';
import { dotLoop } from '../src/webview/compute-music-animate-render/dots';

/**
 * An ES module has no require of its own; this one serves only to find the path of the library's
 * browser build.
 */
const require = createRequire(import.meta.url);
const animePath = require.resolve('animejs/lib/anime.min.js');

const page = `<!doctype html><html><body style="margin:0;background:#111">
<div class="pipe" style="position:relative;overflow:hidden;width:180px;height:14px;margin:20px"></div>
<div class="pipe" style="position:relative;overflow:hidden;width:180px;height:14px;margin:20px"></div>
</body></html>`;

/**
 * Each call launches its own browser, so neither engine inherits the other's heap or timers. The
 * returned shares are fractions of wall time, not percent.
 */
async function run(engine: 'anime' | 'waapi', throttle: number) {
  const browser = await launch();
  const ctx = await browser.newContext({ viewport: { width: 480, height: 300 } });
  const p = await ctx.newPage();
  await p.setContent(page);
  if (engine === 'anime') await p.addScriptTag({ path: animePath });
  // dotLoop enters the page as source text, so its body must not use imports or outer variables.
  // The __name stub must exist before evaluate runs: the TypeScript runner's esbuild step can wrap
  // functions in __name calls, which a page does not define.
  await p.addScriptTag({ content: `window.__name = (f) => f; window.dotLoop = ${dotLoop.toString()};` });
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await p.evaluate((engine) => {
    const pipes = [...document.querySelectorAll<HTMLElement>('.pipe')];
    let n = 0;
    for (const pipe of pipes) {
      const w = pipe.clientWidth;
      // n counts across both pipes: 61 dots go into the first and the remaining 42 into the
      // second.
      for (let i = 0; i < 61 && n < 103; i++, n++) {
        const s = 3 + Math.floor(Math.random() * 6);
        const d = Math.floor(Math.random() * 4001);
        const f = 200 + Math.floor(Math.random() * 301);
        // For a pipe 180 px wide this gives a distance from about 138 px up to 180 px.
        const dx = w / 1.3 + Math.random() * (w - w / 1.3);
        const dot = document.createElement('div');
        Object.assign(dot.style, { position: 'absolute', left: -s + 'px', top: '3px', width: s + 'px', height: s + 'px', borderRadius: '50%', background: '#abff5d', opacity: '0' });
        pipe.appendChild(dot);
        if (engine === 'anime') {
          (window as any).anime({ targets: dot, translateX: { value: dx, duration: Math.max(d, 1000) }, opacity: [{ value: 1, duration: 50 }, { value: 0, delay: d - 300, duration: f }], delay: d, loop: true, easing: 'linear' });
        } else {
          const loop = (window as any).dotLoop({ delay: d, fade: f, distance: dx, moveMs: Math.max(d, 1000) });
          // Both animations of a dot share one period, so its fade and its movement stay in step
          // over endless repeats.
          const timing = { duration: loop.period, iterations: Infinity, easing: 'linear' };
          dot.animate(loop.opacity.map((k: any) => ({ offset: k.offset, opacity: k.value })), timing);
          dot.animate(loop.translateX.map((k: any) => ({ offset: k.offset, transform: `translateX(${k.value}px)` })), timing);
        }
      }
    }
  }, engine);
  // Creating the dots falls into this second, outside the measured window.
  await p.waitForTimeout(1000);
  const metric = async () => Object.fromEntries(((await cdp.send('Performance.getMetrics')) as any).metrics.map((m: any) => [m.name, m.value]));
  const a = await metric();
  const seconds = 5;
  await p.waitForTimeout(seconds * 1000);
  const b = await metric();
  await browser.close();
  // The counters are running totals in seconds: 0.25 s of script within the 5 s gives 0.05,
  // printed as 5.00 %.
  const script = (b.ScriptDuration - a.ScriptDuration) / seconds;
  const task = (b.TaskDuration - a.TaskDuration) / seconds;
  return { script, task };
}

for (const throttle of [1, 4]) {
  for (const engine of ['anime', 'waapi'] as const) {
    const r = await run(engine, throttle);
    console.log(`animation ${engine.padEnd(5)} cpu×${throttle}: scripting ${(r.script * 100).toFixed(2)} % of the main thread, all tasks ${(r.task * 100).toFixed(2)} %`);
  }
}
