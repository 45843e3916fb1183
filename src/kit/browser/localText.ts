import type { PlatformName } from '../profile';
import { PrefixedStorage, type TextBackend } from '../storage';

/** The page's localStorage as the text store under the app's storage and its protected store. */
export const localBackend: TextBackend = {
  getItem: (k) => localStorage.getItem(k),
  setItem: (k, v) => localStorage.setItem(k, v),
  removeItem: (k) => localStorage.removeItem(k),
  keys: () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  },
};

/** The app's storage of one profile: each profile keeps its own, so the emulated phones and the web build do not mix. */
export function profileStorage(platform: PlatformName): PrefixedStorage {
  return new PrefixedStorage(localBackend, `kelpo.${platform}.`);
}
