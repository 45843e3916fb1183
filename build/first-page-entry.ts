// Loaded by the build under its server renderer: draws the shell on its first page for a fresh
// device of each profile, as the app mounts it.
import { createSSRApp, defineComponent, getCurrentInstance, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { buildApp } from '@/appEntry';
import { appConfig } from '@/config';
import { firstPageRecord, type FirstPageRecord } from '@/kit/firstPage';
import { installKit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import KitShell from '@/kit/pages/KitShell.vue';
import type { PlatformName } from '@/kit/profile';
import { HOME_DRAWN_FROM } from '@/lib/firstPage';

export async function renderFirstPage(platform: PlatformName, build: string): Promise<FirstPageRecord> {
  const k = installKit(createMemoryKit({ platform }));
  await k.ready();
  // The shell as the app shows it once launched and in front, without the app's own launch work.
  const Shell = defineComponent({
    setup() {
      const self = getCurrentInstance()?.proxy;
      if (self) k.lifecycle.attach(self);
      k.lifecycle.show();
      return () => h(KitShell);
    },
  });
  const app = buildApp(createSSRApp, Shell);
  await k.pages.reLaunch({ url: '/' + appConfig.entryPagePath });
  return firstPageRecord(build, k.storage, HOME_DRAWN_FROM, await renderToString(app));
}
