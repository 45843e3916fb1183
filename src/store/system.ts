/*
 * Holds the app-wide interface state: modal contents by message id, five stored switches and a few
 * values that live in memory only. The SWITCHES table drives the stored part: each row is read
 * through getOr when the module is created and gets a generated mutation that changes the state
 * and writes the text 'true' or 'false'. The kit must therefore be ready before createSystemModule
 * is called.
 */
import { markRaw } from 'vue';
import type { Module } from 'vuex';
import { kit } from '@/kit/kit';
import { writeStored } from '@/lib/storageWrite';
import type { ModalContent, ModalOptions, ReceivedFile, VersionRecord } from '@/types/system';

/**
 * Storage key and default of each switch. The key is also the state field and, with a capital
 * first letter, the mutation name, so renaming one loses the stored choice. A new row needs a
 * matching boolean field in SystemState.
 */
export const SWITCHES = [
  ['useMediaQuery', false],
  ['playOnBackground', false],
  ['checkUpdateOnStartup', true],
  ['forceCompatPlayer', false],
  ['ignoreIOSSilentMode', true],
] as const;
export type SwitchName = (typeof SWITCHES)[number][0];

export interface SystemState {
  modalContents: Record<string, ModalContent>;
  requireQuery: boolean;
  useMediaQuery: boolean;
  playOnBackground: boolean;
  checkUpdateOnStartup: boolean;
  forceCompatPlayer: boolean;
  ignoreIOSSilentMode: boolean;
  receivedFile: ReceivedFile | null;
  newVersion: VersionRecord | null;
  debug: boolean;
}

/** A stored switch: the default is written when nothing is stored; only "true" is true. */
export function getOr(key: string, def: boolean): boolean {
  const storage = kit().storage;
  const stored = storage.getSync(key);
  console.log('getOr', key, def, stored);
  if (stored === undefined || stored === null || stored === '') {
    writeStored(key, def ? 'true' : 'false');
    return def;
  }
  return stored === 'true';
}

/**
 * Finds the record of a message id or creates an empty one, so nodes, styles and options can be
 * set in any order.
 */
function entry(state: SystemState, msgId: string): ModalContent {
  let e = state.modalContents[msgId];
  if (!e) {
    e = { msgId, nodes: null, styles: null, options: null };
    state.modalContents[msgId] = e;
  }
  return e;
}

function capital(name: string): string {
  return name[0].toUpperCase() + name.slice(1);
}

export function createSystemModule(): Module<SystemState, unknown> {
  const switches = {} as Record<SwitchName, boolean>;
  // Storage is read here, once per created module, and not when the state function runs.
  for (const [name, def] of SWITCHES) switches[name] = getOr(name, def);

  const switchMutations: Record<string, (state: SystemState, v: boolean) => void> = {};
  for (const [name] of SWITCHES) {
    // 'playOnBackground' becomes 'setPlayOnBackground'. Each pass has its own name, so the
    // mutations do not share one.
    switchMutations['set' + capital(name)] = (state, v) => {
      // The state changes before the write, so a refused write still leaves the new value in force
      // for this session.
      state[name] = !!v;
      writeStored(name, v ? 'true' : 'false');
    };
  }

  return {
    namespaced: true,
    state: () => ({
      modalContents: {},
      requireQuery: false,
      ...switches,
      receivedFile: null,
      newVersion: null,
      debug: false,
    }),
    mutations: {
      setModalContent(state, { msgId, nodes }: { msgId: string; nodes: ModalContent['nodes'] }) {
        // View nodes must not become reactive.
        entry(state, msgId).nodes = nodes ? markRaw(nodes) : null;
      },
      setModalStyles(state, { msgId, styles }: { msgId: string; styles: string[] | null }) {
        entry(state, msgId).styles = styles;
      },
      setModalOptions(state, { msgId, options }: { msgId: string; options: ModalOptions | null }) {
        entry(state, msgId).options = options;
      },
      // Drops nodes, styles and options together; a later setter for the same id starts again from
      // nulls.
      removeModalContent(state, msgId: string) {
        delete state.modalContents[msgId];
      },
      setRequireQuery(state, v: boolean) {
        state.requireQuery = v;
      },
      ...switchMutations,
      setReceivedFile(state, file: ReceivedFile) {
        state.receivedFile = file;
      },
      removeReceivedFile(state) {
        state.receivedFile = null;
      },
      setNewVersion(state, v: VersionRecord | null) {
        state.newVersion = v;
      },
      setDebug(state, v: boolean) {
        state.debug = v;
      },
    },
  };
}
