/** Multipart form upload with progress, download tasks, and an XHR-like request object. */

export interface UploadRequest {
  url: string;
  /** A local path in any of the platform's forms, or a remote address (fetched first). */
  filePath: string;
  /** Name of the file part. */
  name: string;
  /** Further text fields, sent in this order before the file. */
  formData?: Record<string, string>;
  header?: Record<string, string>;
  /** ms without progress before the upload fails; 60000 when absent. */
  timeout?: number;
}

export interface UploadProgress {
  /** Whole percent, 0-100, never decreasing. */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadResult {
  statusCode: number;
  data: string;
}

/** A failure without an HTTP answer: time-out, connection lost, file missing. */
export interface TransferFailure {
  errMsg: string;
}

export interface UploadTask {
  /** Completes with any HTTP answer; rejects with a TransferFailure. */
  readonly result: Promise<UploadResult>;
  onProgressUpdate(fn: (p: UploadProgress) => void): void;
  abort(): void;
}

/** 0 scheduled, 1 connecting, 2 answer received, 3 receiving, 4 done, 5 aborted. */
export type DownloadState = 0 | 1 | 2 | 3 | 4 | 5;

export interface DownloadErrorEvent {
  type: 'error';
  code: 'TIMEOUT' | 'NETWORK' | 'WRITE';
  message: string;
}

export interface DownloadTask {
  readonly url: string;
  readonly state: DownloadState;
  readonly downloadedSize: number;
  /** 0 while the length is not known (no Content-Length). */
  readonly totalSize: number;
  /** The target; once done, the name the file was saved under (same path form). */
  readonly filename: string;
  /** HTTP status once done; 0 before. */
  readonly status: number;
  addEventListener(type: 'statechanged', fn: (task: DownloadTask) => void): void;
  addEventListener(type: 'completed', fn: (task: DownloadTask, status: number) => void): void;
  addEventListener(type: 'error', fn: (event: DownloadErrorEvent) => void): void;
  start(): void;
  abort(): void;
}

export interface DownloadOptions {
  /** Target path in any local form; a taken name gets "(1)", "(2)"… before its extension. */
  filename: string;
  /** ms without data before the task fails; 60000 when absent. */
  timeout?: number;
}

/** The platform's request object, shaped as XMLHttpRequest is. */
export interface XhrLike {
  readonly readyState: number;
  /** 0 while no answer has come (and for a failed request). */
  readonly status: number;
  onreadystatechange: (() => void) | null;
  open(method: string, url: string): void;
  send(): void;
  abort(): void;
}

export interface Transfer {
  upload(req: UploadRequest): UploadTask;
  createDownload(url: string, opts: DownloadOptions): DownloadTask;
  createRequest(): XhrLike;
}

/** How bytes travel: the browser's network, or a scripted one in unit tests. */
export interface WireUpload {
  url: string;
  header: Record<string, string>;
  fields: [string, string][];
  fileField: string;
  fileName: string;
  file: Blob;
}

export interface WireAnswer {
  status: number;
  headers: Record<string, string>;
  body: AsyncIterable<Uint8Array>;
}

export interface Wire {
  /** Sends the form; `onSent` reports bytes sent. Rejects on a transport failure. */
  upload(req: WireUpload, onSent: (sent: number, total: number) => void, signal: AbortSignal): Promise<{ status: number; body: string }>;
  /** Starts a GET; resolves when the answer's head arrives. Rejects on a transport failure. */
  get(url: string, signal: AbortSignal): Promise<WireAnswer>;
  /** The platform's own request object, where it has one. */
  createRequest?(): XhrLike;
}
