/*
 * Sets up a Vue app for the page framework: registers a merge strategy for the page and app hooks,
 * then passes the config and page loaders to the kit.
 */
import type { App } from 'vue';
import { APP_HOOKS, PAGE_HOOKS, type PageLoader, type ShellConfig } from './pages/config';
import { kit } from './kit';
import KitShell from './pages/KitShell.vue';
import './kit.css';

/**
 * Keeps `to` before `from`; a lone hook counts as a one-item list, a missing one as empty.
 */
function concatHooks(to: unknown, from: unknown): unknown[] {
  const a = Array.isArray(to) ? to : to ? [to] : [];
  const b = Array.isArray(from) ? from : from ? [from] : [];
  return [...a, ...b];
}

/** Installs the page framework into an application: hooks merge so that every mixin's runs. */
export const kitPlugin = {
  install(app: App, opts: { config: ShellConfig; pages: Record<string, PageLoader> }) {
    for (const name of new Set<string>([...PAGE_HOOKS, ...APP_HOOKS])) {
      app.config.optionMergeStrategies[name] = concatHooks;
    }
    kit().pages.configure(opts.config, opts.pages);
    app.component('KitShell', KitShell);
  },
};
