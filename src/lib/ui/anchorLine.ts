import type { Directive } from 'vue';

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
  animation: Animation | null;
}

const placed = new WeakMap<HTMLElement, Placed>();

function clampPercent(v: number): number {
  return Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0;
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
  placed.set(el, { position, rate, since, animation });
}

/** `v-anchor-line="{ position, rate, since }"`: a position line that runs on by itself while it plays. */
export const vAnchorLine: Directive<HTMLElement, AnchorMotion> = {
  mounted: (el, binding) => place(el, binding.value),
  updated: (el, binding) => place(el, binding.value),
  beforeUnmount(el) {
    placed.get(el)?.animation?.cancel();
    placed.delete(el);
  },
};
