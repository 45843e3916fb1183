/*
 * Keeps the list of running downloads as a namespaced Vuex module. Callers name a download by a
 * list of identifiers, which is joined into one key; the mutations and the getter find the entry
 * by that key. An entry is added first, then updated with progress or an error, and stays until it
 * is removed.
 */
import type { Module } from 'vuex';

/** Stands as the name of a server job's entry while the server prepares the file. */
export interface DownloadJobToken {
  type: 'token';
  token: string;
}

export interface DownloadingFile {
  key: string;
  /** The file name, or the job's token while a server job prepares the file. */
  name: string | DownloadJobToken;
  progress: number;
  /**
   * False means no error; a string is the error itself.
   */
  error: false | string;
}

export interface DownloadState {
  downloadingFiles: DownloadingFile[];
}

export type Identifiers = (string | number)[];

/**
 * Numbers and strings join alike, so [9, 'inst'] and ['9', 'inst'] both give "9-inst".
 */
export function downloadKey(identifiers: Identifiers): string {
  return identifiers.join('-');
}

function find(state: DownloadState, identifiers: Identifiers): DownloadingFile | undefined {
  const key = downloadKey(identifiers);
  return state.downloadingFiles.find((f) => f.key === key);
}

export function createDownloadModule(): Module<DownloadState, unknown> {
  return {
    namespaced: true,
    state: () => ({ downloadingFiles: [] }),
    mutations: {
      add(state, { identifiers, name }: { identifiers: Identifiers; name: string | DownloadJobToken }) {
        const key = downloadKey(identifiers);
        // Adding a key again drops its old entry, so keys stay unique and a retry starts at the
        // end of the list with progress 0 and no error.
        state.downloadingFiles = state.downloadingFiles.filter((f) => f.key !== key);
        state.downloadingFiles.push({ key, name, progress: 0, error: false });
      },
      setProgress(state, { identifiers, progress }: { identifiers: Identifiers; progress: number }) {
        const f = find(state, identifiers);
        // A report for a removed download is ignored, and an unchanged value is not written.
        if (f && f.progress !== progress) f.progress = progress;
      },
      remove(state, identifiers: Identifiers) {
        const key = downloadKey(identifiers);
        state.downloadingFiles = state.downloadingFiles.filter((f) => f.key !== key);
      },
      setError(state, { identifiers, error }: { identifiers: Identifiers; error: false | string }) {
        const f = find(state, identifiers);
        if (f) f.error = error;
      },
    },
    getters: {
      get: (state) => (identifiers: Identifiers) => find(state, identifiers),
    },
  };
}
