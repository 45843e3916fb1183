import { boot } from './kit/browser/boot';

// The app's code and its first page load while the platform layer reads the protected
// store; the store is built, and the app mounted, once that store has been read.
void boot(async () => {
  const { appEntry, preloadEntryPage } = await import('./appEntry');
  await preloadEntryPage();
  return () => appEntry('#app');
});
