import { buildInfo } from '@/config';
import { installKit } from '../kit';
import { createBrowserKit } from './index';

/** Installs the browser platform layer, waits for it, then runs the app. */
export async function boot(start: () => Promise<void>): Promise<void> {
  const k = installKit(createBrowserKit(buildInfo));
  await k.ready();
  await start();
  // A handle for the end-to-end tests and the debug console.
  (window as unknown as { __kelpo: unknown }).__kelpo = { kit: k };
}
