/*
 * Answers uploads and downloads from scripts held in memory, so no real connection is opened. Both
 * kinds of request are recorded first, then wait for the handler's script. A download looks in the
 * loopback map before that, and either source ends in the same step that cuts the body into
 * chunks. That body is produced lazily, so a scripted drop or stall shows up while the caller
 * reads, after `get` has already resolved. Waits for handlers, timers and hangs end when the
 * caller's signal aborts.
 */
import type { FileData } from '../fs';
import { toBlob } from '../fs/vfs';
import { LOOPBACK_HOSTS, type LocalRequest, type LocalResponse } from '../plugins/localServer';
import { globalTimers, type Timers } from '../timers';
import type { Wire, WireAnswer, WireUpload } from '../transfer';

/** How the scripted network answers one request. */
export interface WireScript {
  status?: number;
  headers?: Record<string, string>;
  body?: FileData;
  /** Bytes per chunk of the body (default: four chunks). */
  chunkSize?: number;
  /** Wait before each chunk (and each upload progress step). */
  chunkDelayMs?: number;
  /** Leave out Content-Length. */
  noLength?: boolean;
  /** The connection is lost after this many body bytes. */
  dropAfterBytes?: number;
  /** Nothing more comes after this many body bytes (until the client gives up). */
  stallAfterBytes?: number;
  /** No answer at all. */
  hang?: boolean;
  /** Connection refused. */
  refuse?: boolean;
}

export interface WireCall {
  method: 'GET' | 'POST';
  url: string;
  upload?: WireUpload;
}

export type LoopbackHandler = (req: LocalRequest, signal: AbortSignal) => Promise<LocalResponse | null>;

class WireError extends Error {}

/**
 * Races a promise against the signal. The promise itself is not cancelled; its late result is just
 * ignored. Removing the listener on settling matters because one signal serves many waits, one or
 * more per chunk.
 */
function abortable<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  // A signal that has already aborted fires no further event, so the listener below would wait
  // forever.
  if (signal.aborted) return Promise.reject(new WireError('aborted'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new WireError('aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

const never = () => new Promise<never>(() => {});

/**
 * An address that cannot be parsed counts as not loopback and goes on to the handler.
 */
function isLoopback(url: string): boolean {
  try {
    return LOOPBACK_HOSTS.includes(new URL(url).hostname);
  } catch {
    return false;
  }
}

/**
 * The network of unit tests: a handler that the test sets answers every request; every
 * request is recorded. Loopback servers of the device (the local file server) answer
 * their own addresses.
 */
export class MemoryWire implements Wire {
  readonly calls: WireCall[] = [];
  handler: (call: WireCall) => WireScript | Promise<WireScript> = () => ({ status: 404, body: 'Not Found' });
  /** "host:port" → a server on the device. */
  readonly loopback = new Map<string, LoopbackHandler>();
  /** Progress reports of one upload. */
  uploadSteps = 4;

  constructor(private timers: Timers = globalTimers) {}

  async upload(req: WireUpload, onSent: (sent: number, total: number) => void, signal: AbortSignal): Promise<{ status: number; body: string }> {
    this.calls.push({ method: 'POST', url: req.url, upload: req });
    const script = await abortable(Promise.resolve(this.handler({ method: 'POST', url: req.url, upload: req })), signal);
    if (script.refuse) throw new WireError('connection refused');
    if (script.hang) return abortable(never(), signal);
    // Field names and values count by string length, not encoded bytes: a 100-byte file with the
    // field a=bc gives 103.
    const total = req.file.size + req.fields.reduce((n, [k, v]) => n + k.length + v.length, 0);
    for (let i = 1; i <= this.uploadSteps; i++) {
      if (script.chunkDelayMs) await abortable(this.timers.sleep(script.chunkDelayMs), signal);
      const sent = Math.round((total * i) / this.uploadSteps);
      // Checked before reporting, so a step past the limit is never announced. With a total of
      // 103, four steps and a limit of 60, 26 and 52 are reported and 77 fails.
      if (script.dropAfterBytes !== undefined && sent > script.dropAfterBytes) throw new WireError('connection reset');
      onSent(sent, total);
    }
    const body = script.body === undefined ? '' : await toBlob(script.body).text();
    return { status: script.status ?? 200, body };
  }

  async get(url: string, signal: AbortSignal): Promise<WireAnswer> {
    this.calls.push({ method: 'GET', url });
    const local = this.loopbackFor(url);
    if (local) {
      const res = await abortable(local({ method: 'GET', url, headers: {} }, signal), signal);
      if (!res) throw new WireError('connection refused');
      return this.answer(
        {
          status: res.status,
          headers: res.headers,
          body: res.body ?? '',
          noLength: !('Content-Length' in res.headers),
          chunkSize: Number.MAX_SAFE_INTEGER,
        },
        signal,
      );
    }
    // Nothing listens on the device's own loopback addresses but its servers.
    if (isLoopback(url)) throw new WireError('connection refused');
    const script = await abortable(Promise.resolve(this.handler({ method: 'GET', url })), signal);
    if (script.refuse) throw new WireError('connection refused');
    if (script.hang) return abortable(never(), signal);
    return this.answer(script, signal);
  }

  private loopbackFor(url: string): LoopbackHandler | undefined {
    try {
      const u = new URL(url);
      // URL leaves out the default port of an http address, so such a server must be registered
      // with ":80" in its key.
      return this.loopback.get(`${u.hostname}:${u.port || '80'}`);
    } catch {
      return undefined;
    }
  }

  private async answer(script: WireScript, signal: AbortSignal): Promise<WireAnswer> {
    const bytes = new Uint8Array(await toBlob(script.body ?? '').arrayBuffer());
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(script.headers ?? {})) headers[k.toLowerCase()] = v;
    // The real byte count replaces a length given by the script; with `noLength` the script's own
    // header stays.
    if (!script.noLength) headers['content-length'] = String(bytes.length);
    // Ten bytes give a size of 3 and chunks of 3, 3, 3 and 1. The minimum of 1 covers an empty
    // body.
    const size = script.chunkSize ?? Math.max(1, Math.ceil(bytes.length / 4));
    const timers = this.timers;
    async function* body(): AsyncGenerator<Uint8Array> {
      let sent = 0;
      while (sent < bytes.length) {
        if (script.chunkDelayMs) await abortable(timers.sleep(script.chunkDelayMs), signal);
        if (script.stallAfterBytes !== undefined && sent >= script.stallAfterBytes) await abortable(never(), signal);
        if (script.dropAfterBytes !== undefined && sent >= script.dropAfterBytes) throw new WireError('connection reset');
        // The chunk is cut at a drop or stall limit so that `sent` lands exactly on it: ten bytes
        // in threes with a drop at 5 yield 3, then 2, then the error. A limit at or beyond the
        // body's length has no effect, as the loop ends first.
        let end = Math.min(bytes.length, sent + size);
        if (script.dropAfterBytes !== undefined && sent < script.dropAfterBytes) end = Math.min(end, script.dropAfterBytes);
        if (script.stallAfterBytes !== undefined && sent < script.stallAfterBytes) end = Math.min(end, script.stallAfterBytes);
        // Without a delay nothing above notices an abort, so it is checked before each chunk.
        if (signal.aborted) throw new WireError('aborted');
        yield bytes.subarray(sent, end);
        sent = end;
      }
    }
    return { status: script.status ?? 200, headers, body: body() };
  }
}
