import { createApp, type App as VueApp, type Component } from 'vue';
import App from './App.vue';
import { appConfig } from './config';
import { kit } from './kit/kit';
import { kitPlugin } from './kit/plugin';
import { watchHomeDrawing } from './lib/firstPage';
import { globalUi } from './lib/ui/globalUi';
import { pageLoaders } from './pages/registry';
import { sharedWidgets } from './pages/components/register';
import { createAppStore } from './store';

/** Loads the entry page's code ahead, so that the first frame of the app draws it. Needs no store. */
export function preloadEntryPage(): Promise<void> {
  kit().pages.configure(appConfig, pageLoaders);
  return kit().pages.preload('/' + appConfig.entryPagePath);
}

/** Builds the store and an application of `root` with the store, the page framework, the controls and globalUi. */
export function buildApp(create: (root: Component) => VueApp = createApp, root: Component = App): VueApp {
  const store = createAppStore();
  watchHomeDrawing(store);
  const app = create(root);
  app.use(kitPlugin, { config: appConfig, pages: pageLoaders });
  app.use(store);
  app.use(globalUi);
  app.use(sharedWidgets);
  return app;
}

/** Builds the app and mounts it. */
export function appEntry(selector = '#app') {
  const app = buildApp();
  app.mount(selector);
  return app;
}
