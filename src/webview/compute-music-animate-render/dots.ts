/** One dot of a pipe and its endless loop, all values drawn once. */
export interface DotPlan {
  /** px, width and height. */
  size: number;
  /** px from the pipe's top. */
  top: number;
  /** A large dot's colour; null takes the pipe's colour from the stylesheet. */
  color: string | null;
  /** ms before each loop's fade-in and move. */
  delay: number;
  /** ms of the fade-out. */
  fade: number;
  /** px moved to the right. */
  distance: number;
  /** ms of the move: max(delay, 1000). */
  moveMs: number;
}

export const LARGE_COLORS = ['#abff5d', '#ffd15d'] as const;
export const LARGE_DOTS = 61;
export const SMALL_DOTS = 21;

export type Random = () => number;

/** A whole number from min to max, both included. */
export function randInt(rnd: Random, min: number, max: number): number {
  return min + Math.floor(rnd() * (max - min + 1));
}

/**
 * The dots of one pipe `width` × `height` px. Large dots are 3–8 px and green or yellow;
 * small ones 1–4 px in the pipe's colour. A pipe thinner than the dot plus 4 px puts the
 * dot at 2 px from the top.
 */
export function planDot(rnd: Random, small: boolean, width: number, height: number): DotPlan {
  const size = small ? randInt(rnd, 1, 4) : randInt(rnd, 3, 8);
  const top = randInt(rnd, 2, Math.max(2, height - size - 2));
  const color = small ? null : LARGE_COLORS[rnd() < 0.5 ? 0 : 1];
  const delay = randInt(rnd, 0, 4000);
  const fade = randInt(rnd, 200, 500);
  const distance = width / 1.3 + rnd() * (width - width / 1.3);
  return { size, top, color, delay, fade, distance, moveMs: Math.max(delay, 1000) };
}

export function planPipe(rnd: Random, small: boolean, width: number, height: number): DotPlan[] {
  return Array.from({ length: small ? SMALL_DOTS : LARGE_DOTS }, () => planDot(rnd, small, width, height));
}

export interface Keyframe {
  /** 0..1 of the loop. */
  offset: number;
  value: number;
}

/** One loop of a dot: its length and the opacity and move keyframes within it. */
export interface DotLoop {
  period: number;
  opacity: Keyframe[];
  translateX: Keyframe[];
}

/**
 * A dot's loop as a timeline: after `delay`, the opacity rises to 1 in 50 ms; from 50 ms
 * plus (delay − 300) ms it falls to 0 over `fade` (that start lies before the rise's end
 * when the delay is under 250 ms; the fall is then partly done when the rise ends); the move
 * runs from `delay` for `moveMs`. The loop lasts until the last of these has ended.
 */
export function dotLoop(d: Pick<DotPlan, 'delay' | 'fade' | 'distance' | 'moveMs'>): DotLoop {
  const riseEnd = d.delay + 50;
  const fallStart = riseEnd + d.delay - 300;
  const fallEnd = fallStart + d.fade;
  const moveEnd = d.delay + d.moveMs;
  const period = Math.max(riseEnd, fallEnd, moveEnd);
  const at = (ms: number) => ms / period;
  const opacity: Keyframe[] = [
    { offset: 0, value: 0 },
    { offset: at(d.delay), value: 0 },
    { offset: at(riseEnd), value: 1 },
  ];
  if (fallStart >= riseEnd) {
    opacity.push({ offset: at(fallStart), value: 1 }, { offset: at(fallEnd), value: 0 });
  } else {
    // The fall has run (riseEnd − fallStart) ms of its course when the rise ends.
    const left = Math.max(0, 1 - (riseEnd - fallStart) / d.fade);
    opacity.push({ offset: at(riseEnd), value: left });
    if (fallEnd > riseEnd) opacity.push({ offset: at(fallEnd), value: 0 });
  }
  if (opacity[opacity.length - 1].offset < 1) opacity.push({ offset: 1, value: 0 });
  const translateX: Keyframe[] = [
    { offset: 0, value: 0 },
    { offset: at(d.delay), value: 0 },
    { offset: at(moveEnd), value: d.distance },
  ];
  if (moveEnd < period) translateX.push({ offset: 1, value: d.distance });
  return { period, opacity, translateX };
}
