import { defineComponent } from 'vue';
import debounce from 'lodash-es/debounce';
import throttle from 'lodash-es/throttle';
import type { ModuleView } from '@/kit/view/types';

export const STEP_MS = 50;
export const FADE_MS = 800;
export const MIN_FRACTION = 0.05;

/** What the thumb needs of a page: its scrolling box, the track and the thumb. */
export interface ScrollPage {
  scroller: HTMLElement;
  track: HTMLElement;
  thumb: HTMLElement;
}

/** The thumb's size fraction for a page of scroll height P in a view of height V; null when nothing scrolls. */
export function thumbFraction(P: number, V: number): number | null {
  if (!(P > V) || V <= 0) return null;
  return Math.max(V / P, MIN_FRACTION);
}

/**
 * A thin scroll thumb: sized to the page, moved with its scrolling, shown while it scrolls
 * and faded 800 ms after. Returns its stop.
 */
export function startScrollbar({ scroller, track, thumb }: ScrollPage): () => void {
  let f = 1;
  let H = track.clientHeight;
  const resize = () => {
    // Read again each time: the view's height changes with rotation and the soft keyboard.
    H = track.clientHeight;
    const got = thumbFraction(scroller.scrollHeight, scroller.clientHeight);
    if (got === null) return;
    f = got;
    thumb.style.height = Math.floor(f * 100) + '%';
  };
  const move = (show = true) => {
    const range = scroller.scrollHeight - scroller.clientHeight;
    // A page that fits (or shrank to fit) shows no thumb.
    if (range <= 0) {
      thumb.style.opacity = '0';
      return;
    }
    const offset = (Math.min(Math.max(scroller.scrollTop, 0), range) / range) * (1 - f);
    if (show) thumb.style.opacity = '1';
    thumb.style.transform = `translateY(${offset * H}px)`;
  };
  const tResize = throttle(resize, STEP_MS, { leading: true, trailing: true });
  const tMove = throttle(() => move(true), STEP_MS, { leading: true, trailing: true });
  const fade = debounce(() => (thumb.style.opacity = '0'), FADE_MS);
  const onScroll = () => {
    tResize();
    tMove();
    fade();
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  resize();
  move(false);
  return () => {
    scroller.removeEventListener('scroll', onScroll);
    tResize.cancel();
    tMove.cancel();
    fade.cancel();
  };
}

/** The page's scrolling box around an element: its page body, else the document's. */
export function scrollerOf(el: Element): HTMLElement | null {
  return (el.closest('.kit-page-body') as HTMLElement | null) ?? (el.ownerDocument.scrollingElement as HTMLElement | null);
}

/**
 * The web-view half of the custom scrollbar: `initScrollbar` observes the page's bound
 * value and starts the thumb once, at the first value of 0 or more.
 */
export const scrollbarMixin = defineComponent({
  data() {
    return { inited: false, stopScrollbar: null as (() => void) | null };
  },
  beforeUnmount() {
    this.stopScrollbar?.();
    this.stopScrollbar = null;
  },
  methods: {
    initScrollbar(value: unknown): void {
      const v = Number(value);
      if (!(v >= 0) || this.inited) return;
      const view = (this as unknown as { $view: ModuleView }).$view;
      const root = view.el;
      const thumb = root.querySelector<HTMLElement>('#scrollbar');
      const track = root.querySelector<HTMLElement>('.scroll-bar');
      const scroller = scrollerOf(root);
      if (!thumb || !track || !scroller) {
        console.error('[scrollbar] the page has no track, thumb or scrolling box');
        return;
      }
      this.inited = true;
      this.stopScrollbar = startScrollbar({ scroller, track, thumb });
    },
  },
});
