import { kit } from '@/kit/kit';

/**
 * Calls a native function that answers through a callback. Settles once: with the answer,
 * or with `fallback()` when the call throws or no answer comes within `ms` (when given).
 * An answer that comes after the time-out goes to `late`, when given.
 */
export function callNative<T>(
  name: string,
  invoke: (cb: (answer: T) => void) => void,
  fallback: () => T,
  ms?: number,
  late?: (answer: T) => void,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    let answered = false;
    let timer: number | undefined;
    const answer = (v: T) => {
      if (answered) return;
      answered = true;
      if (!settled) settle(v);
      else if (late) late(v);
    };
    const settle = (v: T) => {
      if (settled) return;
      settled = true;
      kit().timers.clearTimeout(timer);
      resolve(v);
    };
    if (ms !== undefined) {
      timer = kit().timers.setTimeout(() => {
        if (!settled) console.error(`[native] ${name}: no answer in ${ms} ms`);
        settle(fallback());
      }, ms);
    }
    try {
      invoke(answer);
    } catch (e) {
      console.error(`[native] ${name} failed`, e);
      settle(fallback());
    }
  });
}

/** A native function that answers at once; `fallback` when it throws. */
export function callNativeSync<T>(name: string, invoke: () => T, fallback: T): T {
  try {
    return invoke();
  } catch (e) {
    console.error(`[native] ${name} failed`, e);
    return fallback;
  }
}
