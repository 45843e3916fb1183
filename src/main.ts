import { boot } from './kit/browser/boot';

// The platform layer first (the protected store must be read), then the app's code,
// whose loading builds the store.
void boot(async () => {
  const { appEntry } = await import('./appEntry');
  appEntry('#app');
});
