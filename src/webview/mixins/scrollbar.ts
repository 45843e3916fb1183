import { defineComponent } from 'vue';
import throttle from 'lodash-es/throttle';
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
 * scrolls and fades 800 ms after the last scroll. `initScrollbar` (the page's bound value)
 * starts it at the first value of 0 or more; a module may start it itself with `startScrollbar`.
 */
export const scrollbarMixin = defineComponent({
  data: () => ({ inited: false, fraction: 1 }),
  beforeUnmount() {
    (this as unknown as { stopScrollbar?: () => void }).stopScrollbar?.();
  },
  methods: {
    initScrollbar(value: string | number | null): void {
      const v = Number(value);
      if (value === null || !Number.isFinite(v) || v < 0) return;
      this.startScrollbar();
    },
    startScrollbar(): void {
      if (this.inited) return;
      const view = (this as unknown as { $view: ModuleView }).$view;
      const scroller = scrollerOf(view);
      const thumb = view.el.querySelector<HTMLElement>('#scrollbar');
      const track = view.el.querySelector<HTMLElement>('.scroll-bar');
      if (!thumb) return;
      this.inited = true;
      let fade: number | undefined;
      const resize = () => {
        const f = thumbFraction(scroller.clientHeight, scroller.scrollHeight);
        if (f === null) return;
        this.fraction = f;
        thumb.style.height = Math.floor(f * 100) + '%';
      };
      const move = (show: boolean) => {
        // A page that fits, or shrank to fit (search, filters, collapse), shows no thumb.
        if (scroller.scrollHeight <= scroller.clientHeight) {
          thumb.style.opacity = '0';
          return;
        }
        if (show) thumb.style.opacity = '1';
        // Read each time: the track follows the view's height (rotation, soft keyboard).
        const trackHeight = track?.clientHeight || scroller.clientHeight;
        thumb.style.transform = `translateY(${thumbOffset(scroller.scrollTop, scroller.clientHeight, scroller.scrollHeight, this.fraction, trackHeight)}px)`;
      };
      // Leading and trailing: the last scroll of a fling still lands the thumb.
      const step = throttle(
        () => {
          resize();
          move(true);
        },
        SCROLL_RATE_MS,
        { leading: true, trailing: true },
      );
      const onScroll = () => {
        step();
        view.timers.clearTimeout(fade);
        fade = view.timers.setTimeout(() => (thumb.style.opacity = '0'), FADE_AFTER_MS);
      };
      scroller.addEventListener('scroll', onScroll, { passive: true });
      (this as unknown as { stopScrollbar: () => void }).stopScrollbar = () => {
        scroller.removeEventListener('scroll', onScroll);
        step.cancel();
        view.timers.clearTimeout(fade);
      };
      resize();
      move(false);
    },
  },
});
