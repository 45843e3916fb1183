/** A chosen local file. */
export interface PickedFile {
  /** Local path or local file URL. */
  path: string;
  /** File name with its extension. */
  name: string;
  type: 'path';
  /** Bytes; 0 when not read. */
  size: number;
  /** The lossless-pitch page on iOS. */
  fixedPath?: string;
  /** A custom-track sample after its upload. */
  meta?: unknown;
}

export const PICKED_EVENT = 'file-picker-picked';
