import type { Store } from 'vuex';
import { kit } from '@/kit/kit';
import { METADATA_KEY, METADATA_VERSION_KEY } from '@/store/meta';
import type { RootState } from '@/store/types';

/** The stored values the home tab is drawn from: the start's choice of metadata document reads these. */
export const HOME_DRAWN_FROM = [METADATA_KEY, METADATA_VERSION_KEY] as const;

/** Keeps the home tab's drawing for the next start; not while it shows a file shared into this run. */
export function keepHomeDrawing(store: Store<RootState>): void {
  if (!store.state.system.receivedFile) kit().firstPage.keep(HOME_DRAWN_FROM);
}

/** Keeps it again whenever what the home tab shows changes. */
export function watchHomeDrawing(store: Store<RootState>): void {
  store.subscribe((m) => {
    if (m.type.startsWith('meta/') || m.type === 'system/removeReceivedFile') keepHomeDrawing(store);
  });
}
