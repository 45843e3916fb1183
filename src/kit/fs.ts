/**
 * The device's file system as the app sees it. Paths come in the platform's forms:
 * "file://" + an absolute path, an absolute path, or a path under one of the roots
 * "_doc/" (the app's private documents) and "_documents/" (its public documents).
 */
export type FsErrorCode =
  | 'NOT_FOUND'
  | 'EXISTS'
  | 'NOT_A_DIRECTORY'
  | 'IS_A_DIRECTORY'
  | 'INVALID_PATH'
  | 'INVALID_NAME'
  | 'NAME_TOO_LONG'
  | 'NOT_EMPTY'
  | 'IO';

export class FsError extends Error {
  constructor(
    readonly code: FsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FsError';
  }
}

export interface FsMetadata {
  size: number;
  /** ms since the epoch. */
  modificationTime: number;
}

/** A file's content, as a reader takes it. */
export interface FsFile {
  readonly name: string;
  readonly size: number;
  /** Media type by extension ("" when unknown). */
  readonly type: string;
  readonly lastModified: number;
  readonly fullPath: string;
  readonly blob: Blob;
}

export interface FsDirectoryReader {
  /** Every entry of the folder, in one read. */
  readEntries(): Promise<FsEntry[]>;
}

export interface FsEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;
  /** Absolute path, without a trailing "/". */
  readonly fullPath: string;
  /** The "file://" form of the path. */
  toLocalURL(): string;
  getMetadata(): Promise<FsMetadata>;
  file(): Promise<FsFile>;
  getParent(): Promise<FsEntry>;
  /** Moves into `parent` under `newName` (default: the same name); an existing target is refused. */
  moveTo(parent: FsEntry, newName?: string): Promise<FsEntry>;
  /** Removes a file or an empty folder. */
  remove(): Promise<void>;
  removeRecursively(): Promise<void>;
  createReader(): FsDirectoryReader;
}

export type FileData = Blob | string | Uint8Array | ArrayBuffer;

export interface FsRoots {
  /** Absolute path of "_doc". */
  readonly doc: string;
  /** Absolute path of "_documents". */
  readonly documents: string;
  /** The app's cache folder (what "clear cache" empties). */
  readonly cache: string;
  /** External storage volumes, main volume first (Android); empty elsewhere. */
  readonly volumes: readonly string[];
}

export type FsFaultOp = 'resolve' | 'read' | 'write' | 'move' | 'remove' | 'list' | 'metadata';

/** A failure that a test sets on an operation of a path (or of every path under a prefix ending "/*"). */
export interface FsFault {
  op: FsFaultOp;
  path: string;
  code?: FsErrorCode;
  /** Calls left; absent means until cleared. */
  times?: number;
}

export interface FileSystem {
  readonly roots: FsRoots;
  /** Converts a root-relative or "file://" path to an absolute path, at once. Throws INVALID_PATH. */
  toAbsolute(path: string): string;
  resolve(path: string): Promise<FsEntry>;
  getFileInfo(path: string): Promise<{ size: number }>;
  readAsText(file: FsFile): Promise<string>;
  readAsDataURL(file: FsFile): Promise<string>;
  /** The file's bytes, as they are stored. */
  readAsArrayBuffer(file: FsFile): Promise<ArrayBuffer>;
  /** Writes a file, making its folders; replaces an existing file. */
  writeFile(path: string, data: FileData, opts?: { mtime?: number }): Promise<FsEntry>;
  mkdirs(path: string): Promise<FsEntry>;
  calculateCacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  /** Hands a file (or a remote address) to another app; rejects when the file is missing. */
  openWithOtherApp(path: string): Promise<void>;
  /** What was handed to other apps, for the device frame and tests. */
  readonly opened: string[];
  readonly faults: { add(f: FsFault): void; clear(): void };
}
