// Start-up cost of the protected store of an emulated phone: a returning device with a sign-in
// sealed, each start a fresh store (and fresh IndexedDB connections) over the same device, at
// CPU ×1 and ×4. Run: npx tsx bench/secrets.ts
import { buildServer } from '../server/app';

const PORT = Number(process.env.KELPO_BENCH_PORT || 8796);
process.env.KELPO_E2E_PORT = String(PORT);
const { launch, BASE } = await import('../e2e/browser');
const { bundleFixture } = await import('../e2e/bundle');
const ROUNDS = 15;

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0].toFixed(1)}  median ${s[Math.floor(s.length / 2)].toFixed(1)}  max ${s[s.length - 1].toFixed(1)} ms`;
};

const { app } = await buildServer();
await app.listen({ host: '127.0.0.1', port: PORT });
const fixture = await bundleFixture('secretLoad.ts', 'secretLoad', String(PORT));
const browser = await launch();
try {
  for (const rate of [1, 4]) {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    await page.goto(`${BASE}/front/metadata`);
    await page.addScriptTag({ content: fixture.js });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(() => (window as any).__secretLoad.prepare('bench'));
    const runs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const r = await page.evaluate(() => (window as any).__secretLoad.load('bench'));
      if (!r.found) throw new Error('the sealed sign-in was not found');
      runs.push(r.ms);
    }
    console.log(`protected store start, CPU ×${rate}, ${ROUNDS} starts: ${stats(runs)}`);
    await ctx.close();
  }
} finally {
  await browser.close();
  await app.close();
}
