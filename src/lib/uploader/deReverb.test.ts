/*
 * Checks which styles get a card and which one the page starts on. Each table row sends a metadata
 * list through shownModes once and feeds that copy to cardModes and startMode, so both answers
 * rest on the same filtered list.
 */
import { describe, expect, it } from 'vitest';
import { defaultMetadata } from '@/store/metadata-default';
import type { DeReverbMode } from '@/types/metadata';
import { cardModes, shownModes, startMode } from './deReverb';

/**
 * Flags are spread last, so an explicit `show: undefined` replaces the default true and hides the
 * style.
 */
const m = (style: number, flags: Partial<DeReverbMode> = {}): DeReverbMode => ({ style, title: `t${style}`, label: `l${style}`, show: true, ...flags });

describe('de-reverb styles of the upload page', () => {
  it.each<[string, DeReverbMode[] | undefined, number[], number | null]>([
    ['built-in: vocal chosen, instrument listed', defaultMetadata.deReverbModes, [0, 1], 0],
    ['no list in the metadata', undefined, [], null],
    ['an empty list', [], [], null],
    ['only a disabled style', [m(1, { disabled: true })], [1], null],
    ['a disabled style first', [m(1, { disabled: true }), m(0)], [0, 1], 0],
    ['hidden styles are never listed nor chosen', [m(0, { show: false }), m(1, { show: undefined }), m(2)], [2], 2],
    ['deprecated and beta get no card and are not chosen', [m(0, { deprecated: true }), m(1, { beta: true }), m(2, { disabled: true }), m(3)], [2, 3], 3],
    ['only deprecated and beta styles', [m(0, { deprecated: true }), m(1, { beta: true })], [], null],
    ['entries that are not styles are left out', [null as never, { title: 'x', show: true } as never, m(4)], [4], 4],
  ])('%s', (_name, modes, cards, start) => {
    const shown = shownModes(modes);
    // Sorted before comparing, so a row's card list says nothing about display order: styles 1, 0
    // are expected as [0, 1].
    expect(cardModes(shown).map((x) => x.style).sort()).toEqual(cards);
    // `??` keeps style 0, which `||` would turn into null.
    expect(startMode(shown)?.style ?? null).toBe(start);
  });

  it('the page works on a copy: changing it leaves the store’s styles alone', () => {
    const store = [m(0)];
    const copy = shownModes(store);
    copy[0].title = 'changed';
    expect(store[0].title).toBe('t0');
  });
});
