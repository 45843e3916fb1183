import { defineComponent } from 'vue';
import type { ModuleView } from '@/kit/view/types';

export const SCROLL_RATE_MS = 50;
export const FADE_AFTER_MS = 800;
export const MIN_THUMB = 0.05;

/** Thumb height as a fraction of the track: viewport over content, at least 5 %; null when nothing scrolls. */
export function thumbFraction(viewport: number, content: number): number | null {
  if (viewport >= content || content <= 0) return null;
  const f = viewport / content;
  return f >= 1 ? null : Math.max(MIN_THUMB, f);
}

/** The thumb's top in px: the scrolled share of the scrollable range, over the track's free part. */
export function thumbOffset(scrollTop: number, viewport: number, content: number, f: number, track: number): number {
  const range = content - viewport;
  if (range <= 0) return 0;
  return (Math.min(Math.max(scrollTop, 0), range) / range) * (1 - f) * track;
}

/** The element that scrolls the page: the page body around the module's element, else the document. */
export function scrollerOf(view: ModuleView): HTMLElement {
  return (view.el.closest('.kit-page-body') as HTMLElement | null) ?? view.document.documentElement;
}

/**
 * A thin scroll thumb ("#scrollbar" inside ".scroll-bar") that follows the page while it
 * scrolls and fades 800 ms after the last scroll.
 */
export const scrollbarMixin = defineComponent({
  data: () => ({ inited: false, fraction: 1 }),
  beforeUnmount() {
    (this as unknown as { stopScrollbar?: () => void }).stopScrollbar?.();
  },
  methods: {
    startScrollbar(): void {
      if (this.inited) return;
      this.inited = true;
      const view = (this as unknown as { $view: ModuleView }).$view;
      const scroller = scrollerOf(view);
      const thumb = view.el.querySelector<HTMLElement>('#scrollbar');
      const trackHeight = (view.el.querySelector<HTMLElement>('.scroll-bar')?.clientHeight ?? 0) || scroller.clientHeight;
      if (!thumb) return;
      let last = 0;
      let fade: number | undefined;
      const resize = () => {
        const f = thumbFraction(scroller.clientHeight, scroller.scrollHeight);
        if (f === null) return;
        this.fraction = f;
        thumb.style.height = Math.floor(f * 100) + '%';
      };
      const move = (show: boolean) => {
        if (show) thumb.style.opacity = '1';
        thumb.style.transform = `translateY(${thumbOffset(scroller.scrollTop, scroller.clientHeight, scroller.scrollHeight, this.fraction, trackHeight)}px)`;
      };
      const onScroll = () => {
        const now = Date.now();
        if (now - last >= SCROLL_RATE_MS) {
          last = now;
          resize();
          move(true);
        }
        view.timers.clearTimeout(fade);
        fade = view.timers.setTimeout(() => (thumb.style.opacity = '0'), FADE_AFTER_MS);
      };
      scroller.addEventListener('scroll', onScroll, { passive: true });
      (this as unknown as { stopScrollbar: () => void }).stopScrollbar = () => scroller.removeEventListener('scroll', onScroll);
      resize();
      move(false);
    },
  },
});
