import { kit } from '@/kit/kit';
import { Cache } from '@/lib/io/cache';
import { Http } from '@/lib/network/http';
import type { ToolId } from '@/lib/util';
import { appStore } from '@/store/holder';
import { STATUS_PROCESSING, taskPath, type PreviewSong } from './entries';

// The follow of a task while the server works on it: one chain of GETs per task, one pass
// 5000 ms after each answer while the status is 0. It outlives the pages that follow it, so
// that a status change still reaches the files tab, and ends when the task leaves
// processing or a request fails. A page that opens meanwhile joins the running chain.

export const POLL_MS = 5000;

export interface TaskFollower {
  onRecord(song: PreviewSong): void;
  onError(error: unknown): void;
}

interface Chain {
  listeners: Set<TaskFollower>;
  lastStatus: number | null;
  /** Passes that found the task processing. */
  processingPasses: number;
}

const chains = new Map<string, Chain>();

const chainKey = (method: ToolId, id: number) => `${method}/${id}`;

/** Whether a chain follows the task now. */
export function isFollowing(method: ToolId, id: number): boolean {
  return chains.has(chainKey(method, id));
}

function pass(key: string, chain: Chain, method: ToolId, id: number): void {
  Http.get<PreviewSong>(taskPath(method, id), undefined, { silent: true }).then(
    (song) => {
      if (chain.lastStatus !== null && song.status !== chain.lastStatus) appStore().commit('system/setRequireQuery', true);
      chain.lastStatus = song.status;
      for (const l of [...chain.listeners]) safely(() => l.onRecord(song));
      if (song.status !== STATUS_PROCESSING) {
        chains.delete(key);
        return;
      }
      // Only the first processing pass clears: a chain of an older page must not delete the
      // copy that a newer upload has just made.
      if (chain.processingPasses++ === 0) Cache.silentClear();
      kit().timers.setTimeout(() => {
        if (chains.get(key) === chain) pass(key, chain, method, id);
      }, POLL_MS);
    },
    (error) => {
      chains.delete(key);
      console.error('task poll failed', method, id, error);
      for (const l of [...chain.listeners]) safely(() => l.onError(error));
    },
  );
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('task follower failed', e);
  }
}

/**
 * Follows a task: a new chain starts with a pass at once, or the running one is joined.
 * `seenStatus` is the status of the record the page already holds (a change from it counts).
 * Returns the follower's unsubscribe; the chain itself runs on to its end.
 */
export function followTask(method: ToolId, id: number, seenStatus: number | null, follower: TaskFollower): () => void {
  const key = chainKey(method, id);
  let chain = chains.get(key);
  if (chain) {
    chain.listeners.add(follower);
  } else {
    chain = { listeners: new Set([follower]), lastStatus: seenStatus, processingPasses: 0 };
    chains.set(key, chain);
    pass(key, chain, method, id);
  }
  const own = chain;
  return () => {
    own.listeners.delete(follower);
  };
}

/** Forgets every chain (tests). Running timers find their chain gone and stop. */
export function resetTaskPolls(): void {
  chains.clear();
}
