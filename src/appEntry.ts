import { createApp } from 'vue';
import App from './App.vue';
import { appConfig } from './config';
import { kitPlugin } from './kit/plugin';
import { globalUi } from './lib/ui/globalUi';
import { pageLoaders } from './pages/registry';
import { sharedWidgets } from './pages/components/register';
import { store } from './store';

/** Creates the application, installs the store, the controls and globalUi, and mounts it. */
export function appEntry(selector = '#app') {
  const app = createApp(App);
  app.use(kitPlugin, { config: appConfig, pages: pageLoaders });
  app.use(store);
  app.use(globalUi);
  app.use(sharedWidgets);
  app.mount(selector);
  return app;
}
