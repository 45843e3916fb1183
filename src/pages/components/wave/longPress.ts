import { kit } from '@/kit/kit';

export const LONG_PRESS_MS = 500;

/**
 * Tap and long-press on one element, as `v-on` handlers: `onTap` on a short press, `onLong` once the finger has
 * stayed LONG_PRESS_MS; the click that follows a long press is swallowed.
 */
export function pressHandlers(onTap: (() => void) | null, onLong: () => void) {
  let timer: number | undefined;
  let fired = false;
  const cancel = () => {
    if (timer !== undefined) kit().timers.clearTimeout(timer);
    timer = undefined;
  };
  const start = () => {
    cancel();
    fired = false;
    timer = kit().timers.setTimeout(() => {
      timer = undefined;
      fired = true;
      onLong();
    }, LONG_PRESS_MS);
  };
  return {
    touchstart: start,
    mousedown: start,
    touchmove: cancel,
    touchend: cancel,
    touchcancel: cancel,
    mouseup: cancel,
    mouseleave: cancel,
    click: (e: Event) => {
      if (fired) {
        fired = false;
        e.stopPropagation();
        return;
      }
      onTap?.();
    },
  };
}
