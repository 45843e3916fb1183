export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  header?: Record<string, string>;
  /** Sent as JSON text for methods with a body. */
  data?: unknown;
  /** ms; the app-wide 60000 when absent. */
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The body parsed as JSON when it is JSON, else the text ("" for none). */
  data: unknown;
  header: Record<string, string>;
}

/** A transport failure: no answer arrived. */
export interface TransportError {
  errMsg: string;
}

export interface Net {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export type MemoryHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Requests answered by a handler that the test sets; every request is recorded. */
export class MemoryNet implements Net {
  readonly requests: HttpRequest[] = [];
  handler: MemoryHandler = () => ({ statusCode: 404, data: '', header: {} });
  /** Requests answered before every further one fails: a client that loops fails fast instead of filling memory. */
  callCap = 500;

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    if (this.requests.length > this.callCap) throw new Error(`memory network: more than ${this.callCap} requests, the client loops`);
    const res = await this.handler(req);
    // What crosses the wire is text: answers are copied as JSON would copy them.
    return { ...res, data: res.data === undefined ? '' : JSON.parse(JSON.stringify(res.data)) };
  }
}
