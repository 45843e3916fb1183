/*
 * Assembles the app's Vuex store from its four modules and registers it with the holder, so that
 * code outside components can reach it through appStore.
 */
import { createStore, type Store } from 'vuex';
import { createDownloadModule } from './download';
import { appStore, setStore } from './holder';
import { createMetaModule } from './meta';
import { createSystemModule } from './system';
import type { RootState } from './types';
import { createUserModule } from './user';

/** Builds the store from what storage holds: meta, then system, then user, then download. */
export function createAppStore(): Store<RootState> {
  const meta = createMetaModule();
  const system = createSystemModule();
  const user = createUserModule();
  const download = createDownloadModule();
  const s = createStore<RootState>({ modules: { meta, system, user, download } as never });
  // Building another store replaces the one appStore returns.
  setStore(s);
  return s;
}

/**
 * Needs a built store: appStore throws before createAppStore has run.
 */
export function notifyRequireQuery(): void {
  appStore().commit('system/setRequireQuery', true);
}

export type { RootState };
