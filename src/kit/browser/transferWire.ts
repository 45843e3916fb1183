/*
 * Carries uploads over XMLHttpRequest and downloads over fetch. An upload turns the request's
 * events into one promise; a download resolves once status and headers are in and leaves the bytes
 * to a generator that the caller pulls. The caller's AbortSignal ends either one.
 */
import type { Wire, WireAnswer, WireUpload, XhrLike } from '../transfer';

/** Transfers over the browser's network: XHR for uploads (it reports progress), fetch for downloads. */
export class BrowserWire implements Wire {
  upload(req: WireUpload, onSent: (sent: number, total: number) => void, signal: AbortSignal): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      for (const [k, v] of Object.entries(req.header)) xhr.setRequestHeader(k, v);
      const form = new FormData();
      for (const [k, v] of req.fields) form.append(k, v);
      form.append(req.fileField, req.file, req.fileName);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) onSent(e.loaded, e.total);
      };
      // This fires for any HTTP status, so a 404 or 500 resolves too; callers must look at
      // `status`.
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      xhr.onerror = () => reject(new Error('network error'));
      xhr.onabort = () => reject(new Error('aborted'));
      // A signal that is already aborted fires no further abort event, so without this check the
      // upload would be sent in full.
      if (signal.aborted) return reject(new Error('aborted'));
      signal.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(form);
    });
  }

  async get(url: string, signal: AbortSignal): Promise<WireAnswer> {
    const res = await fetch(url, { signal });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    const reader = res.body?.getReader();
    // Reads one chunk per pull; the `finally` also runs when the consumer leaves its loop early.
    async function* body(): AsyncGenerator<Uint8Array> {
      if (!reader) return;
      try {
        for (;;) {
          const r = await reader.read();
          if (r.done) return;
          yield r.value;
        }
      } finally {
        reader.releaseLock();
      }
    }
    return { status: res.status, headers, body: body() };
  }

  createRequest(): XhrLike {
    return new XMLHttpRequest() as unknown as XhrLike;
  }
}
