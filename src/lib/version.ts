import { config } from '@/config';
import { kit } from '@/kit/kit';
import { writeStored } from '@/lib/storageWrite';
import { getAppVersionCode } from '@/lib/util';
import { isMetadataShape } from '@/store/metadata-default';
import { appStore } from '@/store/holder';
import { METADATA_KEY, METADATA_VERSION_KEY } from '@/store/meta';
import type { NetworkState } from '@/kit/runtime';

let started = false;

function connected(s: NetworkState): boolean {
  return s.isConnected && s.networkType !== 'none';
}

/** Update check and tool metadata refresh. */
export class Version {
  /** Once per run, as soon as a network is up: refresh the metadata (and check for an update). */
  static init(): Promise<void> {
    return new Promise((resolve) => {
      const run = () => {
        if (started) return resolve();
        started = true;
        console.log('version.init logic start');
        Version.updateMetadata().catch((e) => console.error('updateMetadata', e));
        // The update check (checkForUpdate with show false) starts here, side by side, not awaited.
        resolve();
      };
      const runtime = kit().runtime;
      if (connected(runtime.getNetwork())) return run();
      const stop = runtime.onNetworkChange((s) => {
        if (!connected(s)) return;
        stop();
        run();
      });
    });
  }

  /**
   * Fetches the metadata document from the web front end. A document of the shape the app
   * reads replaces the store's and is kept for this app version; anything else changes nothing.
   */
  static async updateMetadata(): Promise<void> {
    let res;
    try {
      res = await kit().net.request({ url: config.FRONT_URL + '/metadata', method: 'GET', timeout: config.REQUEST_TIMEOUT });
    } catch {
      return;
    }
    const doc = res.data;
    if (res.statusCode !== 200 || !isMetadataShape(doc)) return;
    // Kept for the next start when storage takes it; this run uses the document either way.
    if (writeStored(METADATA_KEY, JSON.stringify(doc))) writeStored(METADATA_VERSION_KEY, getAppVersionCode());
    const store = appStore();
    store.commit('meta/setTools', doc.tools);
    store.commit('meta/setVocalRemoverModes', doc.vocalRemoverModes);
    store.commit('meta/setDeReverbModes', doc.deReverbModes);
  }
}

/** Test seam: let init run again. */
export function resetVersionState(): void {
  started = false;
}
