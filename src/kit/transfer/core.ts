/*
 * Carries files between the device's file system and the network over a `Wire`, and offers a
 * request object on the same wire. An upload starts by itself just after it is created, a download
 * waits for `start`, and a request needs `open` and then `send`. Uploads and downloads each pair
 * an `Idle` timer with an `AbortController`: progress re-arms the timer, and its expiry aborts the
 * wire. Since a caller's abort goes through the same controller, flags record which of the two
 * happened. A download gathers its chunks in memory and writes them in one go under a free name.
 */
import type { FileData, FileSystem } from '../fs';
import type { Timers } from '../timers';
import type {
  DownloadErrorEvent,
  DownloadOptions,
  DownloadState,
  DownloadTask,
  Transfer,
  TransferFailure,
  UploadProgress,
  UploadRequest,
  UploadResult,
  UploadTask,
  Wire,
  WireAnswer,
  XhrLike,
} from '../transfer';

/**
 * Limits silence, not total time: a transfer of ten minutes passes if progress keeps coming within
 * each 60 s.
 */
const DEFAULT_TIMEOUT = 60000;

/** An idle timer: fails the race when no progress comes for `ms`. */
class Idle {
  private id: number | undefined;
  private fail!: (e: unknown) => void;
  /** Set before the transfer is aborted, so that the abort's own failure reads as the time-out. */
  timedOut = false;
  /**
   * Can only reject. One promise serves the whole transfer, so an expiry between two races still
   * fails the next one.
   */
  readonly expired: Promise<never>;
  constructor(
    private timers: Timers,
    private ms: number,
    private onExpire: () => void,
  ) {
    this.expired = new Promise<never>((_, reject) => (this.fail = reject));
    // Without this handler an expiry while no race is waiting would count as an unhandled
    // rejection.
    this.expired.catch(() => {});
  }
  /**
   * Starts the wait afresh: armed at 0 and again at 50000 with a limit of 60000, it expires at
   * 110000.
   */
  arm(): void {
    this.timers.clearTimeout(this.id);
    this.id = this.timers.setTimeout(() => {
      this.timedOut = true;
      // Rejects before `onExpire` aborts the wire, so that a race sees the time-out ahead of the
      // error the abort causes.
      this.fail(new TimeoutSignal());
      this.onExpire();
    }, this.ms);
  }
  stop(): void {
    this.timers.clearTimeout(this.id);
  }
  /**
   * Losing the race does not stop `p`; ending the work behind it is left to the abort in
   * `onExpire`.
   */
  race<T>(p: Promise<T>): Promise<T> {
    return Promise.race([p, this.expired]);
  }
}

/**
 * A class of its own, so that `instanceof` tells the time-out from an error of the wire.
 */
class TimeoutSignal extends Error {
  constructor() {
    super('timeout');
  }
}

/**
 * Failure records are plain objects, which `String` would turn into "[object Object]"; hence the
 * look at `errMsg`.
 */
function message(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e && 'errMsg' in e) return String((e as TransferFailure).errMsg);
  return String(e);
}

async function collect(body: AsyncIterable<Uint8Array>): Promise<Blob> {
  const parts: Uint8Array[] = [];
  for await (const chunk of body) parts.push(chunk);
  return new Blob(parts as BlobPart[]);
}

/** Upload and download tasks over a wire, writing into the device's file system. */
export class WireTransfer implements Transfer {
  constructor(
    readonly wire: Wire,
    private fs: FileSystem,
    private timers: Timers,
    /** The web build: a file path that is no device path is fetched relative to the page, as a web page's upload does. */
    private pageAddress?: () => string,
  ) {}

  upload(req: UploadRequest): UploadTask {
    return new Upload(req, this.wire, this.fs, this.timers, this.pageAddress);
  }

  createDownload(url: string, opts: DownloadOptions): DownloadTask {
    return new Download(url, opts, this.wire, this.fs, this.timers);
  }

  /**
   * The wire's own request object goes first; `WireRequest` steps in when the wire has no such
   * method.
   */
  createRequest(): XhrLike {
    return this.wire.createRequest?.() ?? new WireRequest(this.wire);
  }
}

class Upload implements UploadTask {
  readonly result: Promise<UploadResult>;
  private listeners: ((p: UploadProgress) => void)[] = [];
  private ctrl = new AbortController();
  /**
   * Below 0, so that a first report of 0 percent still gets through.
   */
  private lastPercent = -1;
  private aborted = false;

  constructor(
    private req: UploadRequest,
    private wire: Wire,
    private fs: FileSystem,
    private timers: Timers,
    private pageAddress?: () => string,
  ) {
    this.result = this.run();
    // A caller may use the task for progress alone; this keeps a failure from surfacing as an
    // unhandled rejection. `result` itself still rejects for those who await it.
    this.result.catch(() => {});
  }

  onProgressUpdate(fn: (p: UploadProgress) => void): void {
    this.listeners.push(fn);
  }

  abort(): void {
    // Set before the signal fires, so that the failure it causes is told as an abort.
    this.aborted = true;
    this.ctrl.abort();
  }

  /**
   * Rounds down and drops repeats: 333 of 1000 bytes gives 33, and 339 of 1000 is then not
   * reported. An unknown total counts as 0 percent.
   */
  private report(sent: number, total: number): void {
    const percent = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0;
    if (percent <= this.lastPercent) return;
    this.lastPercent = percent;
    const p: UploadProgress = { progress: percent, totalBytesSent: sent, totalBytesExpectedToSend: total };
    for (const fn of [...this.listeners]) fn(p);
  }

  private async fetchBlob(url: string): Promise<Blob> {
    const answer = await this.wire.get(url, this.ctrl.signal);
    if (answer.status !== 200) throw { errMsg: `uploadFile:fail file not readable (${answer.status})` };
    return collect(answer.body);
  }

  private async fileBlob(): Promise<Blob> {
    const path = this.req.filePath;
    if (/^(https?:|blob:)/i.test(path)) return this.fetchBlob(path);
    try {
      const entry = await this.fs.resolve(path);
      return (await entry.file()).blob;
    } catch (e) {
      // `a.png` and `./a.png` count as relative; `_doc/a.mp3` and `file:` addresses do not, as
      // they open with letters or underscores followed by a slash or colon.
      const relative = !path.startsWith('/') && !/^[a-z_]+[:/]/i.test(path);
      if (this.pageAddress && relative && (e as { code?: string }).code === 'INVALID_PATH') {
        return this.fetchBlob(new URL(path, this.pageAddress()).href);
      }
      throw { errMsg: `uploadFile:fail file not found: ${message(e)}` };
    }
  }

  private async run(): Promise<UploadResult> {
    // The task starts after the caller has had the chance to listen to it.
    await Promise.resolve();
    // Armed before the file is read, so fetching a remote source falls under the limit too.
    const idle = new Idle(this.timers, this.req.timeout ?? DEFAULT_TIMEOUT, () => this.ctrl.abort());
    try {
      idle.arm();
      const file = await idle.race(this.fileBlob());
      // `_doc/a%20b.mp3?x=1` gives `a%20b.mp3`, which `decodeName` turns into `a b.mp3`; a path
      // ending in a slash gives `file`.
      const name = this.req.filePath.split(/[?#]/)[0].split('/').pop() || 'file';
      const answer = await idle.race(
        this.wire.upload(
          {
            url: this.req.url,
            header: this.req.header ?? {},
            fields: Object.entries(this.req.formData ?? {}).map(([k, v]) => [k, String(v)]),
            fileField: this.req.name,
            fileName: decodeName(name),
            file,
          },
          (sent, total) => {
            // Re-arms on each call, even when the whole percent has not changed and `report` stays
            // silent.
            idle.arm();
            this.report(sent, total);
          },
          this.ctrl.signal,
        ),
      );
      // Brings listeners to 100 if the wire stopped short of it; otherwise it is dropped as a
      // repeat.
      this.report(1, 1);
      return { statusCode: answer.status, data: answer.body };
    } catch (e) {
      // The time-out is asked first, because it aborts the wire as well and the error in hand may
      // be the wire's.
      if (e instanceof TimeoutSignal || idle.timedOut) throw { errMsg: 'uploadFile:fail timeout' } satisfies TransferFailure;
      if (this.aborted) throw { errMsg: 'uploadFile:fail abort' } satisfies TransferFailure;
      if (typeof e === 'object' && e && 'errMsg' in e) throw e;
      throw { errMsg: `uploadFile:fail ${message(e)}` } satisfies TransferFailure;
    } finally {
      idle.stop();
    }
  }
}

/**
 * A stray percent sign, as in `100%.mp3`, makes decoding throw; the name is then kept as it is.
 */
function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

type Listener = (...args: any[]) => void;

/** The name for the n-th try of a taken target: "a.mp3", "a(1).mp3", "a(2).mp3"… */
export function numberedPath(path: string, n: number): string {
  if (n === 0) return path;
  const slash = path.lastIndexOf('/');
  const dir = path.slice(0, slash + 1);
  const name = path.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  // A leading dot starts no extension: `.cover` becomes `.cover(1)`, while `a.tar.gz` becomes
  // `a.tar(1).gz`.
  return dot > 0 ? `${dir}${name.slice(0, dot)}(${n})${name.slice(dot)}` : `${dir}${name}(${n})`;
}

/** Writes under `target`, or the first numbered name that is free, never over a file; answers the path used. */
export async function writeUnderFreeName(fs: FileSystem, target: string, data: FileData): Promise<string> {
  for (let n = 0; n < 10000; n++) {
    const candidate = numberedPath(target, n);
    try {
      await fs.resolve(candidate);
      continue;
    } catch (e) {
      // `NOT_FOUND` means the name is free. Any other error is about the path or the storage, and
      // trying further numbers would hide it.
      if ((e as { code?: string }).code !== 'NOT_FOUND') throw e;
    }
    await fs.writeFile(candidate, data);
    return candidate;
  }
  throw new Error('no free file name');
}

class Download implements DownloadTask {
  state: DownloadState = 0;
  downloadedSize = 0;
  totalSize = 0;
  filename: string;
  status = 0;
  private listeners: Record<string, Listener[]> = { statechanged: [], completed: [], error: [] };
  private ctrl = new AbortController();
  private started = false;
  private aborted = false;

  constructor(
    readonly url: string,
    private opts: DownloadOptions,
    private wire: Wire,
    private fs: FileSystem,
    private timers: Timers,
  ) {
    this.filename = opts.filename;
  }

  addEventListener(type: 'statechanged' | 'completed' | 'error', fn: Listener): void {
    this.listeners[type].push(fn);
  }

  /**
   * Runs as far as the first wait before returning, so listeners for state 1 must be added
   * earlier. A second call does nothing.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.run();
  }

  abort(): void {
    if (this.state === 4 || this.aborted) return;
    this.aborted = true;
    // Assigned directly and not through `setState`, so the caller's own abort sends no event.
    this.state = 5;
    this.ctrl.abort();
  }

  /**
   * Catches per listener: an exception let through would skip the remaining listeners and land in
   * the `catch` of `run`, which reports a failed download. The copy lets listeners be added
   * meanwhile.
   */
  private emit(type: string, ...args: unknown[]): void {
    for (const fn of [...this.listeners[type]]) {
      try {
        fn(...args);
      } catch (e) {
        console.error('[download] listener failed', e);
      }
    }
  }

  private setState(s: DownloadState): void {
    this.state = s;
    this.emit('statechanged', this);
  }

  private async run(): Promise<void> {
    const idle = new Idle(this.timers, this.opts.timeout ?? DEFAULT_TIMEOUT, () => this.ctrl.abort());
    const chunks: Uint8Array[] = [];
    let answer: WireAnswer | null = null;
    try {
      this.setState(1);
      idle.arm();
      answer = await idle.race(this.wire.get(this.url, this.ctrl.signal));
      const length = Number(answer.headers['content-length']);
      // A missing header gives NaN and so 0, the mark for an unknown length.
      this.totalSize = Number.isFinite(length) && length > 0 ? length : 0;
      this.setState(2);
      idle.arm();
      // Stepped by hand instead of with `for await`, so that each wait for a chunk can be raced
      // against the idle timer.
      const it = answer.body[Symbol.asyncIterator]();
      for (;;) {
        const r = await idle.race(it.next());
        if (r.done) break;
        if (this.aborted) return;
        chunks.push(r.value);
        this.downloadedSize += r.value.length;
        idle.arm();
        this.setState(3);
      }
      // The network part is over; a slow write must not expire the timer.
      idle.stop();
      if (this.aborted) return;
      // Has its own `try`, so that a failed save is told as `WRITE` and not as `NETWORK`.
      try {
        this.filename = await this.save(chunks);
      } catch (e) {
        this.fail({ type: 'error', code: 'WRITE', message: message(e) });
        return;
      }
      this.status = answer.status;
      this.setState(4);
      this.emit('completed', this, answer.status);
    } catch (e) {
      idle.stop();
      // The wire's error after a caller's abort is expected and stays silent. A time-out leaves
      // `aborted` false and goes on to be reported.
      if (this.aborted) return;
      // What came before the connection was lost stays on the device, as it does on a phone.
      if (answer && chunks.length) {
        try {
          this.filename = await this.save(chunks);
        } catch {}
      }
      const timeout = e instanceof TimeoutSignal || idle.timedOut;
      this.fail({ type: 'error', code: timeout ? 'TIMEOUT' : 'NETWORK', message: timeout ? 'download timeout' : message(e) });
    }
  }

  /**
   * Leaves `state` at the last value reached, as no state stands for failure; listeners learn of
   * it from this event alone.
   */
  private fail(event: DownloadErrorEvent): void {
    this.emit('error', event);
  }

  /**
   * A target ending in a slash is a folder, named into from the address: `_doc/` with an address
   * ending in `/My%20Song.mp3?t=1` gives `_doc/My Song.mp3`.
   */
  private targetPath(): string {
    const t = this.opts.filename;
    if (!t.endsWith('/')) return t;
    const last = this.url.split(/[?#]/)[0].split('/').pop() || 'download';
    return t + decodeName(last);
  }

  private save(chunks: Uint8Array[]): Promise<string> {
    return writeUnderFreeName(this.fs, this.targetPath(), new Blob(chunks as BlobPart[]));
  }
}

/** The request object over a wire, for platforms that have no native one. */
export class WireRequest implements XhrLike {
  readyState = 0;
  status = 0;
  onreadystatechange: (() => void) | null = null;
  private url = '';
  private ctrl = new AbortController();
  private aborted = false;

  constructor(private wire: Wire) {}

  open(_method: string, url: string): void {
    this.url = url;
    this.set(1);
  }

  send(): void {
    void this.run();
  }

  /**
   * A request under way reports state 4 with status 0, then falls back to 0 without an event, as
   * XMLHttpRequest does.
   */
  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.ctrl.abort();
    if (this.readyState >= 1 && this.readyState < 4) {
      this.status = 0;
      this.set(4);
    }
    this.readyState = 0;
  }

  private set(s: number): void {
    this.readyState = s;
    this.onreadystatechange?.();
  }

  private async run(): Promise<void> {
    try {
      const answer = await this.wire.get(this.url, this.ctrl.signal);
      if (this.aborted) return;
      this.status = answer.status;
      this.set(2);
      // The chunks are not kept, but the body is read to its end because state 4 must wait for it.
      for await (const chunk of answer.body) {
        if (this.aborted) return;
        // Reported once, at the first chunk that holds bytes; an empty body goes from 2 straight
        // to 4.
        if (chunk.length && this.readyState !== 3) this.set(3);
        // The handler called for state 3 may itself have aborted the request.
        if (this.aborted) return;
      }
      this.set(4);
    } catch {
      if (this.aborted) return;
      // Takes back a status already received: a 200 whose body breaks off ends as 0.
      this.status = 0;
      this.set(4);
    }
  }
}
