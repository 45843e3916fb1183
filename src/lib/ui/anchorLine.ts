import type { Directive } from 'vue';
import { kit } from '@/kit/kit';

/**
 * Where a position line stands (percent of its box) and how fast it moves there (percent per
 * second; 0 while it stands still).
 */
export interface AnchorMotion {
  position: number;
  rate: number;
  /** When the line was set going from `position` (any clock): a new value starts its run again from there. */
  since?: number;
}

interface Placed extends AnchorMotion {
  el: HTMLElement;
  animation: Animation | null;
  /** The document timeline's time when the run started (ms). */
  startedAt: number;
  /** The line is on the screen (so taken until told otherwise). */
  inView: boolean;
  /** Ends the watch of its visibility. */
  unwatch: () => void;
}

const placed = new WeakMap<Element, Placed>();

function clampPercent(v: number): number {
  return Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0;
}

function timelineNow(el: Element): number {
  const t = el.ownerDocument.timeline?.currentTime;
  return typeof t === 'number' ? t : 0;
}

/**
 * A running line off the screen is held still and set on where its run has got to once it
 * comes into view: each running animation costs the page a style update at every frame it
 * draws and a task from the compositor at every frame of its own, and a page holds up to
 * eleven lines, mostly scrolled out of view while its slider is in it.
 */
function follow(p: Placed): void {
  const a = p.animation;
  if (!a) return;
  if (!p.inView) {
    if (a.playState === 'running') a.pause();
  } else if (a.playState === 'paused') {
    a.currentTime = Math.max(0, timelineNow(p.el) - p.startedAt);
    a.play();
  }
}

/**
 * Moves `el` (a box as wide as the line's track) by `translateX` to `position`. While `rate` is
 * above 0 the line runs on from there to the end as a linear animation of the transform, which
 * the compositor draws: playing costs the page no frame until the next position it is given.
 */
function place(el: HTMLElement, motion: AnchorMotion): void {
  const position = clampPercent(motion.position);
  const rate = Number.isFinite(motion.rate) && motion.rate > 0 ? motion.rate : 0;
  const since = rate > 0 ? (motion.since ?? 0) : 0;
  const last = placed.get(el);
  if (last && last.position === position && last.rate === rate && last.since === since) return;
  last?.animation?.cancel();
  const at = `translateX(${position}%)`;
  el.style.transform = at;
  let animation: Animation | null = null;
  if (rate > 0 && position < 100 && typeof el.animate === 'function') {
    animation = el.animate([{ transform: at }, { transform: 'translateX(100%)' }], {
      duration: ((100 - position) / rate) * 1000,
      easing: 'linear',
      fill: 'forwards',
    });
  }
  const p: Placed = { el, position, rate, since, animation, startedAt: timelineNow(el), inView: last?.inView ?? true, unwatch: last?.unwatch ?? (() => {}) };
  placed.set(el, p);
  if (!last) {
    p.unwatch = kit().visibility.watch(el, (inView) => {
      const now = placed.get(el);
      if (!now) return;
      now.inView = inView;
      follow(now);
    });
  }
  follow(p);
}

/** `v-anchor-line="{ position, rate, since }"`: a position line that runs on by itself while it plays. */
export const vAnchorLine: Directive<HTMLElement, AnchorMotion> = {
  mounted: (el, binding) => place(el, binding.value),
  updated: (el, binding) => place(el, binding.value),
  beforeUnmount(el) {
    const p = placed.get(el);
    p?.unwatch();
    p?.animation?.cancel();
    placed.delete(el);
  },
};
