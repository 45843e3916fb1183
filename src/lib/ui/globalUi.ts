import type { App } from 'vue';
import { showToast } from 'vant';
import { kit } from '@/kit/kit';
import { globalMixin } from './mixin';

/** A short message: the phone's own toast, or a text toast in the web build. */
export function toast(text: string): void {
  const t = String(text ?? '');
  if (kit().isWeb) {
    showToast({ message: t, icon: '', duration: 800 + (t.length / 12) * 1000 });
  } else {
    kit().runtime.showToast(t, [...t].length >= 7 ? 'long' : 'short');
  }
}

export interface GlobalUi {
  toast: typeof toast;
}

export const globalUi = {
  install(app: App) {
    app.mixin(globalMixin);
    app.config.globalProperties.$toast = toast;
  },
};
