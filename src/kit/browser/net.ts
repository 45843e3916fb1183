/*
 * Sends a request through fetch and answers with status, parsed body and headers. An HTTP error
 * status such as 500 is still an answer; only a failed or timed out exchange rejects, with a
 * TransportError.
 */
import { parseBody, type HttpRequest, type HttpResponse, type Net, type TransportError } from '../net';

export class FetchNet implements Net {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const ctrl = new AbortController();
    const ms = req.timeout ?? 60000;
    // Tells the timer's own abort from other failures, since both arrive in the same catch.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, ms);
    try {
      const hasBody = req.method !== 'GET' && req.data !== undefined;
      const res = await fetch(req.url, {
        method: req.method,
        headers: { ...(hasBody ? { 'Content-Type': 'application/json' } : {}), ...(req.header ?? {}) },
        body: hasBody ? JSON.stringify(req.data) : undefined,
        signal: ctrl.signal,
      });
      // The timer is still running here, so the limit covers reading the body too.
      const text = await res.text();
      const header: Record<string, string> = {};
      res.headers.forEach((v, k) => (header[k] = v));
      return { statusCode: res.status, data: parseBody(text), header };
    } catch (e) {
      const err: TransportError = { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${String(e)}` };
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }
}
