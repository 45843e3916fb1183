import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { buildServer } from '../server/app';

/** A loopback port that nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The build folder of a test port: one per port, so two runs on one machine never share one. */
export const buildDirOf = (port: string | number) => `dist-e2e-${port}`;
export const E2E_BUILD_DIR = buildDirOf(process.env.KELPO_E2E_PORT || 8799);

// Builds the app for the test port and serves it with the stand-in server. Without a set
// KELPO_E2E_PORT the run takes a free port, which the test workers inherit through the environment.
export default async function setup() {
  const chosen = !process.env.KELPO_E2E_PORT;
  const port = chosen ? await freePort() : Number(process.env.KELPO_E2E_PORT);
  process.env.KELPO_E2E_PORT = String(port);
  const outDir = buildDirOf(port);
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, KELPO_PORT: String(port), KELPO_OUT_DIR: outDir },
  });
  const { app } = await buildServer({ distDir: outDir });
  await app.listen({ host: '127.0.0.1', port });
  return async () => {
    await app.close();
    if (chosen) rmSync(outDir, { recursive: true, force: true });
  };
}
