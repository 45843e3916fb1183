import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { appConfig } from '@/config';
import { kit } from '@/kit/kit';
import type { PageLoader } from '@/kit/pages/config';
import KitShell from '@/kit/pages/KitShell.vue';
import { kitPlugin } from '@/kit/plugin';
import { globalUi } from '@/lib/ui/globalUi';
import { sharedWidgets } from '@/pages/components/register';
import { pageLoaders } from '@/pages/registry';
import { createAppStore } from '@/store';

/** Lets navigation, hooks and renders run to their end. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await nextTick();
  }
}

const Home = defineComponent({ name: 'TestHome', render: () => h('div', { class: 'test-home' }, 'home') });

/** The app shell with the store, globalUi, the shared widgets and the built pages, on a plain home page. */
export async function mountShell(pages: Record<string, PageLoader> = {}) {
  // Page modules load before the test starts, so navigation settles within a few ticks.
  await Promise.all(['pages/modal/modal', 'pages/modal/captcha-modal', 'pages/modal/version-modal'].map((r) => (pages[r] ?? pageLoaders[r])?.().catch(() => {})));
  const store = createAppStore();
  const App = defineComponent({ name: 'TestApp', render: () => h(KitShell) });
  const wrapper = mount(App, {
    global: {
      plugins: [[kitPlugin, { config: appConfig, pages: { ...pageLoaders, 'pages/index': async () => Home, ...pages } }], store, globalUi, sharedWidgets],
    },
  });
  await settle();
  const k = kit();
  const routes = () => k.pages.getCurrentPages().map((p) => p.route);
  return { k, store, wrapper, routes };
}
