import { defineComponent } from 'vue';
import type { ModuleView } from '@/kit/view/types';
import { scrollbarMixin, scrollerOf } from '../mixins/scrollbar';

/** The files tab's module: the tool switch sticks under the title bar past the threshold, then the thumb starts. */
export default defineComponent({
  name: 'FilesScrollbarRender',
  mixins: [scrollbarMixin],
  data: () => ({ stickyStarted: false }),
  methods: {
    /** The bound value: the threshold in px as text; negative means not yet. */
    initScrollbar(value: string | number | null): void {
      const threshold = Number(value);
      if (!Number.isFinite(threshold) || threshold < 0 || this.stickyStarted) return;
      this.stickyStarted = true;
      const view = (this as unknown as { $view: ModuleView }).$view;
      const scroller = scrollerOf(view);
      const onScroll = () => {
        const el = view.el.querySelector('#tool-switch');
        if (el) el.classList.toggle('sticky', scroller.scrollTop > threshold);
      };
      scroller.addEventListener('scroll', onScroll, { passive: true });
      this.startScrollbar();
    },
  },
});
