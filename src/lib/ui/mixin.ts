import type { ComponentOptions } from 'vue';
import { kit } from '@/kit/kit';

interface MixinThis {
  disposed: boolean;
  _postPullDown?: () => void;
  _postBottom?: () => void;
}

/**
 * Mixed into every page and component: `back`, `disposed`, and the list pages'
 * optional `_postPullDown` / `_postBottom`.
 */
export const globalMixin: ComponentOptions = {
  data() {
    return { disposed: false };
  },
  beforeUnmount(this: MixinThis) {
    this.disposed = true;
  },
  methods: {
    back() {
      return kit().pages.navigateBack();
    },
  },
  onPullDownRefresh(this: MixinThis) {
    if (typeof this._postPullDown === 'function') this._postPullDown();
  },
  onReachBottom(this: MixinThis) {
    if (typeof this._postBottom === 'function') this._postBottom();
  },
};

/** Upload and preview pages name it; the global mixin already carries the field. */
export const disposedMixin: ComponentOptions = {};
