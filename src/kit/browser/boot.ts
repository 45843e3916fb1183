import { buildInfo } from '@/config';
import { installKit } from '../kit';
import { createBrowserKit } from './index';

/**
 * Installs the browser platform layer and runs the app. `load` brings the app's code (and
 * whatever it can load before it starts) while the platform reads what must be read first;
 * the start it answers runs once both are done.
 */
export async function boot(load: () => Promise<() => void>): Promise<void> {
  const k = installKit(createBrowserKit(buildInfo));
  const [, start] = await Promise.all([k.ready(), load()]);
  start();
  // A handle for the end-to-end tests and the debug console.
  (window as unknown as { __kelpo: unknown }).__kelpo = { kit: k };
}
