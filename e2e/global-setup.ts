import { execFileSync } from 'node:child_process';
import { buildServer } from '../server/app';

export const E2E_PORT = Number(process.env.KELPO_E2E_PORT || 8799);
// One build folder per port, so that two runs on one machine do not overwrite each other.
export const E2E_BUILD_DIR = E2E_PORT === 8799 ? 'dist-e2e' : `dist-e2e-${E2E_PORT}`;
const OUT_DIR = E2E_BUILD_DIR;

// Builds the app for the test port and serves it with the stand-in server.
export default async function setup() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, KELPO_PORT: String(E2E_PORT), KELPO_OUT_DIR: OUT_DIR },
  });
  const { app } = await buildServer({ distDir: OUT_DIR });
  await app.listen({ host: '127.0.0.1', port: E2E_PORT });
  return async () => {
    await app.close();
  };
}
