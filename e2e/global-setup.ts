import { execFileSync } from 'node:child_process';
import { buildServer } from '../server/app';

export const E2E_PORT = Number(process.env.KELPO_E2E_PORT || 8799);

// Builds the app for the test port and serves it with the stand-in server.
export default async function setup() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, KELPO_PORT: String(E2E_PORT), KELPO_OUT_DIR: 'dist-e2e' },
  });
  const { app } = await buildServer({ distDir: 'dist-e2e' });
  await app.listen({ host: '127.0.0.1', port: E2E_PORT });
  return async () => {
    await app.close();
  };
}
