/** The native plugins' own shapes, as the app reaches them by name. */

export const PLUGIN_NAMES = {
  /** The app maker's Android plugin. */
  kelpoTools: 'kelpo-tools',
  /** The app maker's iOS plugin (through the native-plugin proxy). */
  kelpoToolsIOS: 'kelpo-toolsuts',
  fileSelect: 'lemonjk-FileSelect',
  httpServer: 'wrs-httpserver',
} as const;

export type Callback<T> = (answer: T) => void;

/** An audio file the media store knows; any value may come as text. */
export interface ScannedAudio {
  path: string;
  size: number | string;
  /** Seconds since the epoch. */
  date: number | string;
  /** ms; -1, "-1", null or absent when unknown. */
  duration?: number | string | null;
}

export interface ExtAudioQuery {
  /** Folders relative to the main volume. */
  paths: string[];
  exts: string[];
}

/** Both values URI-encoded; `filePath` absent or null when no file came in. */
export interface ReceivedFileAnswer {
  filePath?: string | null;
  fileName?: string;
}

export interface KelpoToolsNative {
  removeFile(absPath: string, cb: Callback<unknown>): void;
  addFileToMediaScan(absPath: string): void;
  clearCache(cb: Callback<unknown>): void;
  shareFile(opts: { path: string; title: string }): void;
  queryFileReceived(cb: Callback<ReceivedFileAnswer>): void;
  hasPermission(name: string): boolean;
  gotoStorageSetting(): void;
  queryAudios(cb: Callback<ScannedAudio[]>): void;
  queryExtAudios(query: ExtAudioQuery, cb: Callback<ScannedAudio[]>): void;
  rename(opts: { oldPath: string; newPath: string }): boolean;
}

export interface LastOpenFile {
  /** "kelpo:waiting" while the file is being prepared; empty or null when there is none. */
  path?: string | null;
  name?: string;
}

export interface KelpoToolsIOSNative {
  getLastOpenFileByJs(): LastOpenFile;
  shareFileByJs(path: string): void;
}

export interface StorageListAnswer {
  code: number | string;
  storages?: string[];
}

export interface PickerOptions {
  mimeType: string;
  utisType: string;
  pathScope?: string;
}

export interface PickedNativeFile {
  filePath: string;
  fileName: string;
  fileSize: number | string;
}

export interface PickerAnswer {
  /** Read as a number, 0 when a file was chosen. */
  code: number | string;
  files?: PickedNativeFile[];
  msg?: string;
}

export interface GrantAnswer {
  result?: string;
}

export interface FileSelectNative {
  getAllExternalStorage(opts: Record<string, never>, cb: Callback<StorageListAnswer>): void;
  /** Android. */
  showNativePicker?(opts: PickerOptions, cb: Callback<PickerAnswer>): void;
  /** iOS. */
  showPicker?(opts: PickerOptions, cb: Callback<PickerAnswer>): void;
  isHaveSecurityScopeGrant(opts: Record<string, never>, cb: Callback<GrantAnswer>): void;
  gotoAllowReadAllFilesSetting(opts: Record<string, never>, cb: Callback<GrantAnswer>): void;
}

export interface StartServerAnswer {
  /** 0 when started. */
  code: number;
  ip?: string;
  msg?: string;
}

export interface HttpServerNative {
  stopServer(): void;
  setCommonResponseHeader(headers: Record<string, string>): void;
  startServer(opts: { port: number; staticWebs: { urlPath: string; directoryPath: string }[] }, cb: Callback<StartServerAnswer>): void;
}
