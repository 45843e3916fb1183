import type { Store } from 'vuex';
import type { RootState } from './types';

let current: Store<RootState> | null = null;

export function setStore(s: Store<RootState>): void {
  current = s;
}

/** The app's one store, for library code that is not a component. */
export function appStore(): Store<RootState> {
  if (!current) throw new Error('store not built');
  return current;
}
