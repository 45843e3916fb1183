/*
 * Checks when the home tab's drawing is kept again, by counting calls to the kit's firstPage.keep
 * while commits change the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit/kit';
import { createAppStore } from '@/store';
import { HOME_DRAWN_FROM, keepHomeDrawing, watchHomeDrawing } from './firstPage';

describe("the home tab's drawing kept for the next start", () => {
  it('is kept again when the metadata changes or a shared file is put away, not while the tab shows a shared file', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const keep = vi.spyOn(kit().firstPage, 'keep');
    const store = createAppStore();
    watchHomeDrawing(store);
    keepHomeDrawing(store);
    store.commit('meta/setTools', []);
    expect(keep.mock.calls).toEqual([[HOME_DRAWN_FROM], [HOME_DRAWN_FROM]]);
    keep.mockClear();
    store.commit('system/setReceivedFile', { path: '/x.mp3', name: 'x.mp3' });
    // While a shared file is held, neither a direct call nor a metadata change may keep the
    // drawing.
    keepHomeDrawing(store);
    store.commit('meta/setTools', []);
    expect(keep).not.toHaveBeenCalled();
    store.commit('system/removeReceivedFile');
    expect(keep.mock.calls).toEqual([[HOME_DRAWN_FROM]]);
    // A store change unrelated to metadata or the shared file must leave the count at one.
    store.commit('system/setUseMediaQuery', true);
    expect(keep).toHaveBeenCalledTimes(1);
  });
});
