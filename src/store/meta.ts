import type { Module } from 'vuex';
import { kit } from '@/kit/kit';
import { getAppVersionCode, isToolId } from '@/lib/util';
import type { DeReverbMode, Metadata, Tool, ToolGroup, VocalRemoverMode } from '@/types/metadata';
import { defaultMetadata, isMetadataShape } from './metadata-default';

/** Storage keys of the fetched metadata document and of the app version that fetched it. */
export const METADATA_KEY = 'metadata';
export const METADATA_VERSION_KEY = 'lastFetchMetadataVersion';

export interface MetaState {
  tools: ToolGroup[];
  vocalRemoverModes: VocalRemoverMode[];
  deReverbModes: DeReverbMode[] | undefined;
}

/**
 * The document to start with: the stored one when the same app version fetched it,
 * else the built-in one. A stored text that is not a document of the right shape counts as none.
 */
export function chooseStartMetadata(): Metadata {
  const storage = kit().storage;
  const stored = storage.getSync(METADATA_KEY);
  if (!stored) return defaultMetadata;
  const storedVersion = storage.getSync(METADATA_VERSION_KEY);
  const installed = getAppVersionCode();
  if (storedVersion && storedVersion === installed) {
    try {
      const doc: unknown = JSON.parse(stored);
      if (isMetadataShape(doc)) return doc;
    } catch {
      // falls through to the built-in document
    }
    console.warn('stored metadata unreadable, use defaultMetadata');
    storage.removeSync(METADATA_KEY);
    return defaultMetadata;
  }
  console.log('lastFetchMetadataVersion not found/match, clear localMetadata, use defaultMetadata', storedVersion, installed);
  storage.removeSync(METADATA_KEY);
  return defaultMetadata;
}

export function createMetaModule(): Module<MetaState, unknown> {
  const doc = chooseStartMetadata();
  return {
    namespaced: true,
    state: () => ({
      tools: doc.tools,
      vocalRemoverModes: doc.vocalRemoverModes,
      deReverbModes: doc.deReverbModes,
    }),
    mutations: {
      setTools(state, tools: ToolGroup[]) {
        state.tools = tools;
      },
      setVocalRemoverModes(state, modes: VocalRemoverMode[]) {
        state.vocalRemoverModes = modes;
      },
      setDeReverbModes(state, modes: DeReverbMode[] | undefined) {
        state.deReverbModes = modes;
      },
    },
    getters: {
      enableTools(state): Tool[] {
        const all: Tool[] = [];
        for (const group of state.tools ?? []) all.push(...(Array.isArray(group?.value) ? group.value : []));
        return all.filter((t) => t && t.disabled !== true && isToolId(t.id));
      },
    },
  };
}
