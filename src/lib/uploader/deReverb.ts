import { deepCopy, isRecord } from '@/lib/util';
import type { DeReverbMode } from '@/types/metadata';

// The de-reverb upload page's styles: which the metadata lists, which get a card, which one
// the page starts on.

export const COMING_SOON_BADGE = '近期上线';
export const COMING_SOON = '该功能即将上线，敬请期待';
export const NO_STYLE = '暂时无法使用该功能：没有可用的混响移除类型，请稍后再试';

/** A copy of the store's styles whose `show` is true, in the metadata's order; none without a list. */
export function shownModes(storeModes: readonly DeReverbMode[] | undefined | null): DeReverbMode[] {
  if (!Array.isArray(storeModes)) return [];
  return deepCopy(storeModes.filter((m) => isRecord(m) && m.show === true && typeof m.style === 'number'));
}

/** The styles that get a card: neither deprecated nor experimental. */
export function cardModes(modes: readonly DeReverbMode[]): DeReverbMode[] {
  return modes.filter((m) => m.deprecated !== true && m.beta !== true);
}

/** The style the page starts on: the first card that is enabled; null when there is none. */
export function startMode(modes: readonly DeReverbMode[]): DeReverbMode | null {
  return cardModes(modes).find((m) => m.disabled !== true) ?? null;
}

/** The picture of a style's card. */
export function modePicture(style: number): string {
  return `/static/de-reverb/upload/func-${style}.png`;
}
