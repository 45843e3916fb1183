import { kit } from '@/kit/kit';
import { FileIO } from '@/lib/io/file';
import { FileSelect, type PickerAnswer, type PickerOptions } from '@/lib/native/fileSelect';
import { isIOS, isWeb } from '@/lib/util';
import { holdPick } from './pickHold';
import { PICKED_EVENT, type PickedFile } from './types';

export type PickKind = 'audio' | 'video' | '*';

export const NOT_IN_WEB = 'Not supported in web';

const TYPES: Record<PickKind, PickerOptions> = {
  audio: { mimeType: 'audio/*', utisType: 'public.audio' },
  video: { mimeType: 'video/*', utisType: 'public.movie' },
  '*': { mimeType: '*/*', utisType: 'public.item' },
};

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The one wait for the file picker page's answer; a newer wait replaces it. */
let pending: { fn: (file: PickedFile) => void; owner: object } | null = null;

function onPicked(file: PickedFile): void {
  const p = pending;
  pending = null;
  kit().events.off(PICKED_EVENT, onPicked);
  p?.fn(file);
}

/** The system file chooser, and shared-in files made into picks. */
export class FilePicker {
  static resolveFileType(kind: string): PickerOptions | undefined {
    return Object.hasOwn(TYPES, kind) ? { ...TYPES[kind as PickKind] } : undefined;
  }

  /** One file from the system chooser; rejects with the chooser's answer when none was chosen. */
  static async pick(kind: PickKind): Promise<PickedFile> {
    if (isWeb()) throw NOT_IN_WEB;
    const answer: PickerAnswer = await FileSelect.showPicker(FilePicker.resolveFileType(kind) ?? TYPES['*']);
    const first = Number(answer?.code) === 0 ? answer.files?.[0] : undefined;
    if (!first) throw answer;
    const path = String(first.filePath);
    // The iOS chooser hands over a copy in "_doc": removed with the cache once the road is done with it.
    holdPick(path, isIOS() ? '_doc/' + lastSegment(path) : undefined);
    return { path, name: String(first.fileName), type: 'path', size: Number(first.fileSize) || 0 };
  }

  /** A shared-in file as a pick; never fails (size 0 when the file cannot be read). */
  static async fileToPickedObject(file: { path: string; name?: string }): Promise<PickedFile> {
    const out: PickedFile = { path: file.path, type: 'path', size: 0, name: file.name ?? '' };
    try {
      const entry = await FileIO.resolve(file.path);
      out.path = entry.toLocalURL();
      if (!file.name) out.name = entry.name;
      out.size = (await FileIO.metadata(entry)).size;
    } catch (e) {
      console.error('shared-in file not read', file.path, e);
    }
    return out;
  }

  /**
   * Waits once for the file picker page's pick. Only the newest wait is served: an earlier
   * one is dropped, and `dropPickWait(owner)` drops the owner's wait when it goes away.
   */
  static waitPickerPick(owner: object, fn: (file: PickedFile) => void): void {
    const events = kit().events;
    events.off(PICKED_EVENT, onPicked);
    pending = { fn, owner };
    events.once(PICKED_EVENT, onPicked);
  }

  static dropPickWait(owner: object): void {
    if (pending?.owner !== owner) return;
    pending = null;
    kit().events.off(PICKED_EVENT, onPicked);
  }

  static hasPickWait(owner?: object): boolean {
    return pending !== null && (owner === undefined || pending.owner === owner);
  }
}
