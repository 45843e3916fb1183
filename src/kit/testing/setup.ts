import { beforeEach } from 'vitest';
import { installKit } from '../kit';
import { createMemoryKit } from '../memory';

// Modules that build state when loaded (the store) find a device at once;
// every test then starts on a fresh emulated Android device held in memory.
installKit(createMemoryKit());

beforeEach(async () => {
  const k = installKit(createMemoryKit());
  await k.ready();
});
