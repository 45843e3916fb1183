/*
 * Runs the tests of src, server and build in happy-dom, with build settings made from a fixed
 * port, 8787, instead of process.env.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { buildSettings } from './build-settings.ts';
import { vantOnDemand } from './build/vant.ts';

/**
 * With restoreMocks, spies set by vi.spyOn are undone between tests without each file restoring
 * them.
 */
export default defineConfig({
  plugins: [vue(), ...vantOnDemand({ styles: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __KELPO_BUILD__: JSON.stringify(buildSettings({ KELPO_PORT: '8787' })) },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/kit/testing/setup.ts'],
    restoreMocks: true,
  },
});
