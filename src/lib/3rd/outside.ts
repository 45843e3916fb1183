import type { Store } from 'vuex';

/** Files shared into the app and out of it. */
export class Outside {
  static async queryHasFileReceived(_store: Store<unknown>): Promise<void> {}
}
