import { createApp } from 'vue';
import App from './App.vue';
import { appConfig } from './config';
import { kit } from './kit/kit';
import { kitPlugin } from './kit/plugin';
import { globalUi } from './lib/ui/globalUi';
import { pageLoaders } from './pages/registry';
import { sharedWidgets } from './pages/components/register';
import { createAppStore } from './store';

/** Loads the entry page's code ahead, so that the first frame of the app draws it. Needs no store. */
export function preloadEntryPage(): Promise<void> {
  kit().pages.configure(appConfig, pageLoaders);
  return kit().pages.preload('/' + appConfig.entryPagePath);
}

/** Builds the store, creates the application, installs the store, the controls and globalUi, and mounts it. */
export function appEntry(selector = '#app') {
  const store = createAppStore();
  const app = createApp(App);
  app.use(kitPlugin, { config: appConfig, pages: pageLoaders });
  app.use(store);
  app.use(globalUi);
  app.use(sharedWidgets);
  app.mount(selector);
  return app;
}
